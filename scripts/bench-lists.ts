// Whether every list and figure costs the same at any size of data: each list route is loaded on the
// demo data, then again after its askers' own histories and the platform's trades have grown, and
// the two rates are compared.
//   npm run bench:lists [-- --seconds 3 --runs 1 --engine postgres --database postgres://... --plans --keep --only TEXT]
// The database is built fresh (a SQLite file in a temporary folder, or with --engine postgres a
// database on a throw-away PostgreSQL server, or on the one --database names) with the demo data, then
// copied, and the copy grown (--keep leaves SQLite's two files in place, for a closer look; --plans prints
// how PostgreSQL reads the searches and sorts on the grown data; --only measures just the routes whose
// names contain TEXT). The backend serves each as its own process, as `npm start` runs it; the
// load comes from autocannon in another process, 10 keep-alive connections, each route for --seconds
// after a second of warm-up, on the demo and the grown database in turns, route by route, the best of
// --runs rounds kept, so that a busy moment of a shared machine falls on both figures of a route
// alike. Where taskset exists the servers and the client keep to CPUs of their own. The growth, written
// through the backend's own recording of each kind of row:
//   - 1 000 000 trades of the storefront's merchant;
//   - 100 000 earnings of the demo partner;
//   - 1 000 000 trades of merchants of partners outside the demo partner's team;
//   - 10 000 partners in the demo partner's team, below its direct partners, joined over two years;
//   - 100 000 system messages and 10 000 merchants of the demo partner, with trades that set each
//     merchant's totals apart: "M86980" is in every one of their numbers and "增长商户12" in a hundred
//     of their names;
//   - 200 000 terminals of the first product, a quarter of them bound, with SNs of a batch number
//     of 64 (four digits) and 12 random digits: the keywords "0001" (a batch) and "520" match a few
//     thousand of them and "7" most; "TS0001" (a batch's first six characters) matches thousands and
//     "TS0001520" a few, though each of its four-character pieces is in hundreds or more; one SN in
//     49 holds a letter K among its digits: "K" is in one in 49, "K7" in about one in five hundred;
//   - a session of each of the 10 000 new partners (the tokens the session lookup reads among).
// On PostgreSQL, which plans by its statistics, both databases are analysed (VACUUM ANALYZE) before
// they are measured; SQLite's queries keep to the indexes they name and need none.
// Prints, for every route, requests per second and p99 latency on the demo data and grown, and the
// ratio of the rates (grown / demo); the goal is a ratio of 0.5 or more everywhere.
//   npm run bench:lists -- --session [--runs 7 --seconds 3 --nice -10 --cpus 5:6-7]
// Measures instead the session lookup alone: the CPU time per request of GET user/info on the demo
// and the grown SQLite database and of a bare Fastify route that sends the same body (its own
// process, bench-bare.mjs), loaded by wrk in turns; --nice gives them that scheduling priority.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { migrate } from '../server/src/db/migrations'
import { immediate, openDatabase } from '../server/src/db/open'
import { engineOf } from '../server/src/db/portable'
import type { DB } from '../server/src/db/schema'
import { DEMO_IDS, seedDemo } from '../server/src/db/seed'
import { earningRow, recordEarnings, type EarningKind } from '../server/src/domain/earnings'
import { countMerchants, countMessages, countStock, indexForSearch } from '../server/src/domain/listTotals'
import { recordTrades, type NewTrade } from '../server/src/domain/platformTotals'
import { DAY_MS, MINUTE_MS } from '../server/src/domain/time'
import { createPartner } from '../server/src/domain/users'
import { DEFAULT_TOKEN_TTL_MS, issueToken } from '../server/src/domain/tokens'
import { call, startServer, type ServerProcess } from '../server/test/serverProcess'
import { startPostgres } from './postgres.mjs'
import { cpuMs, favour, parseCpuList, waitedMs, wrkLoad } from './bench-cpus'
import { ensureWrk } from './wrk.mjs'

const CONNECTIONS = 10
const AUTOCANNON = join(import.meta.dirname, '..', 'node_modules', 'autocannon', 'autocannon.js')
const PARTNER = '13800000001'
const STOREFRONT = '13900000001'
const TRADES = 1_000_000
const OUTSIDE_TRADES = 1_000_000
const EARNINGS = 100_000
const TEAM = 10_000
const MESSAGES = 100_000
const TERMINALS = 200_000
/** keywords that match a few thousand of the grown SNs, and one that matches most */
const BATCH = '0001'
const MANY = '520'
const MOST = '7'
/** short keywords rarer than most: one SN in 49, and one in about five hundred */
const RARE = 'K'
const RARER = 'K7'
/** keywords longer than the pieces counted ahead: one that matches thousands, one that matches a few */
const LONG_MANY = 'TS0001'
const LONG_FEW = 'TS0001520'
const MERCHANTS_LONG_MANY = 'M86980'
const MERCHANTS_LONG_FEW = '增长商户12'
const MERCHANTS = 10_000

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : undefined
}

interface Route {
  name: string
  who: string
  path: string
}

const q = (path: string, query: Record<string, string | number>) => `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
const stock = { categoryId: 1, materialId: 101 }
const month = (now: number) => {
  const d = new Date(now + 8 * 3600_000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The routes measured: those whose cost grew with data, first, then every other list and figure. */
function routes(now: number): Route[] {
  const m = month(now)
  const p = (name: string, path: string): Route => ({ name, who: PARTNER, path })
  return [
    { name: 'storefront trades (front/data/list)', who: STOREFRONT, path: q('/front/data/list', { size: 10 }) },
    p('earnings total (user/earnings/total)', '/user/earnings/total'),
    p('team list (user/partner/childs/list)', '/user/partner/childs/list'),
    p('team list, last month, by amount', q('/user/partner/childs/list', { monthType: 1, sort: 1, order: 2 })),
    p('messages (sys/msg/list)', q('/sys/msg/list', { size: 20 })),
    p('SN list, limit 20', q('/material/sn/category/list', { page: 1, limit: 20, keyWord: '', ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p('SN list with a keyword', q('/material/sn/category/list', { page: 1, limit: 20, keyWord: 'TS1000200', ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN list, keyword "${MANY}" (thousands)`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: MANY, ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN list, keyword "${BATCH}" (thousands)`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: BATCH, ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN totals, keyword "${BATCH}"`, q('/material/sn/total', { keyWord: BATCH, ...stock })),
    p(`SN list, keyword "${MANY}", bound`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: MANY, ccategoryId: 1, materialId: 101, bindingStatus: 1 })),
    p(`SN list, keyword "${BATCH}", unbound, limit 60`, q('/material/sn/category/list', { page: 1, limit: 60, keyWord: BATCH, ccategoryId: 1, materialId: 101, bindingStatus: 0 })),
    p(`SN list, keyword "${MOST}" (most)`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: MOST, ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN totals, keyword "${MANY}"`, q('/material/sn/total', { keyWord: MANY, ...stock })),
    p(`SN totals, keyword "${MOST}"`, q('/material/sn/total', { keyWord: MOST, ...stock })),
    p(`SN totals, keyword "${MANY}", every product`, q('/material/sn/total', { keyWord: MANY, categoryId: '', materialId: '' })),
    p(`SN list, keyword "${RARE}" (one in 49)`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: RARE, ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN list, keyword "${RARER}" (one in five hundred)`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: RARER, ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN list, keyword "${LONG_MANY}" (long, thousands)`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: LONG_MANY, ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN list, keyword "${LONG_MANY}", bound, limit 60`, q('/material/sn/category/list', { page: 1, limit: 60, keyWord: LONG_MANY, ccategoryId: 1, materialId: 101, bindingStatus: 1 })),
    p(`SN totals, keyword "${LONG_MANY}"`, q('/material/sn/total', { keyWord: LONG_MANY, ...stock })),
    p(`SN totals, keyword "${LONG_MANY}", every product`, q('/material/sn/total', { keyWord: LONG_MANY, categoryId: '', materialId: '' })),
    p(`SN list, keyword "${LONG_FEW}" (long, a few)`, q('/material/sn/category/list', { page: 1, limit: 20, keyWord: LONG_FEW, ccategoryId: 1, materialId: 101, bindingStatus: '' })),
    p(`SN totals, keyword "${LONG_FEW}"`, q('/material/sn/total', { keyWord: LONG_FEW, ...stock })),
    p('SN totals (material/sn/total)', q('/material/sn/total', { keyWord: '', ...stock })),
    p('merchants (merchant/list)', q('/merchant/list', { pageNo: 1, pageSize: 10, sort: 'total_deal_money', order: 'desc', type: 2 })),
    ...(['total_deal_money', 'total_deal_count'] as const).flatMap((sort) =>
      (['asc', 'desc'] as const).flatMap((order) =>
        [2, 1].map((type) => p(`merchants by ${sort === 'total_deal_money' ? 'amount' : 'count'} ${order}, ${type === 2 ? 'all' : 'direct'}, page 3`, q('/merchant/list', { pageNo: 3, pageSize: 10, sort, order, type }))),
      ),
    ),
    ...([1, 2, 3] as const).flatMap((sort) => [1, 2].map((order) => p(`team list by ${['', 'amount', 'openings', 'new partners'][sort]} ${order === 1 ? 'asc' : 'desc'}`, q('/user/partner/childs/list', { sort, order })))),
    p('merchants, keyword matching thousands', q('/merchant/list', { pageNo: 1, pageSize: 10, keyword: '增长', sort: 'total_deal_money', order: 'desc', type: 2 })),
    p('rebates, keyword matching thousands', q('/merchant/return/list', { keyword: '增长' })),
    p(`merchants, keyword "${MERCHANTS_LONG_MANY}" (long, thousands)`, q('/merchant/list', { pageNo: 1, pageSize: 10, keyword: MERCHANTS_LONG_MANY, sort: 'total_deal_money', order: 'desc', type: 2 })),
    p(`merchants, keyword "${MERCHANTS_LONG_MANY}", by count asc, direct, page 3`, q('/merchant/list', { pageNo: 3, pageSize: 10, keyword: MERCHANTS_LONG_MANY, sort: 'total_deal_count', order: 'asc', type: 1 })),
    p(`rebates, keyword "${MERCHANTS_LONG_MANY}"`, q('/merchant/return/list', { keyword: MERCHANTS_LONG_MANY })),
    p(`merchants, keyword "${MERCHANTS_LONG_FEW}" (long, a hundred)`, q('/merchant/list', { pageNo: 1, pageSize: 10, keyword: MERCHANTS_LONG_FEW, sort: 'total_deal_money', order: 'desc', type: 2 })),
    p('session only (user/info)', '/user/info'),
    // every other list and figure
    { name: 'storefront figures (front/index/data)', who: STOREFRONT, path: '/front/index/data' },
    { name: 'storefront orders (ios/order/list)', who: STOREFRONT, path: '/ios/order/list' },
    p('earnings of the day (user/earnings/profit)', q('/user/earnings/profit', { timeType: 1, year: m.year, month: m.month, day: m.day })),
    p('earnings of the month', q('/user/earnings/profit', { timeType: 2, year: m.year, month: m.month, day: '' })),
    p('credits of the month (profitDetail)', q('/user/earnings/profitDetail', { type: 1, timeType: 2, year: m.year, month: m.month, day: '', limit: 20 })),
    p('balance (account/remain)', '/account/remain'),
    p('withdrawals (account/out/list)', '/account/out/list'),
    p('unread messages (sys/msg/unread/count)', '/sys/msg/unread/count'),
    p('SN list, bound only', q('/material/sn/category/list', { page: 1, limit: 20, keyWord: '', ccategoryId: 1, materialId: 101, bindingStatus: 1 })),
    p('SN totals with a keyword', q('/material/sn/total', { keyWord: 'TS1000200', ...stock })),
    p('transfer types (material/all)', '/material/all'),
    p('transferable SNs (material/sn/material/list)', q('/material/sn/material/list', { materialId: 201 })),
    p('merchants with a keyword', q('/merchant/list', { pageNo: 1, pageSize: 10, keyword: '张记' })),
    p('rebates (merchant/return/list)', '/merchant/return/list'),
    p('registrations (merchant/merchant/record)', '/merchant/merchant/record'),
    p('targets (merchant/reach)', q('/merchant/reach', { reachStatus: 1 })),
    p('ranking (rankings/user/reach)', q('/rankings/user/reach', { type: 2 })),
    p('public figures (index/indexdata/public)', '/index/indexdata/public'),
    p('leads (sys/user/order/list)', q('/sys/user/order/list', { type: 1, size: 15 })),
    p('waiting leads (sys/user/order/count)', '/sys/user/order/count'),
    p('shop orders (order/list)', '/order/list'),
    p('addresses (address/list)', '/address/list'),
    p('college (college/contents/list)', q('/college/contents/list', { size: 10 })),
    p('tasks (task/list)', q('/task/list', { type: 1 })),
    p('pool winners (task/awardRank)', q('/task/awardRank', { type: 1 })),
    p('draws (task/award/list)', q('/task/award/list', { type: 1 })),
    p('reached tasks (task/taskReachRecord)', q('/task/taskReachRecord', { type: 1 })),
    p('awards (task/myAward)', '/task/myAward'),
    p('invitations (task/myInvite)', '/task/myInvite'),
    p('month trend (user/data/line/data)', q('/user/data/line/data', { type: 1, year: m.year, month: m.month, categoryId: '' })),
    p('period figures (user/data/total/data/1)', q('/user/data/total/data/1', { timeType: 2, year: m.year, month: m.month })),
    p('day rows (user/data/total/data/detail)', q('/user/data/total/data/detail', { timeType: 2, year: m.year, month: m.month, page: 1, limit: 20 })),
  ]
}

interface Load {
  perSecond: number
  p99: number
  failures: number
}

/**
 * CPUs for the server and for the load client, apart, where taskset can keep them there: the last
 * but one for the servers and the two before it for the client, unless --cpus SERVER:CLIENT names
 * others (such as 5:6-7, where another benchmark holds the usual ones).
 */
function cpuPlan(): { server: string; client: string } | null {
  const cpus = availableParallelism()
  if (process.platform !== 'linux' || cpus < 4 || spawnSync('taskset', ['-c', '0', 'true']).status !== 0) return null
  const given = option('cpus')
  if (given !== undefined) {
    const [server, client] = given.split(':')
    if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(server ?? '') || !/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(client ?? '')) throw new Error('--cpus is SERVER:CLIENT, each a CPU list such as 5 or 6-7')
    return { server, client }
  }
  return { server: `${cpus - 2}`, client: `${cpus - 4}-${cpus - 3}` }
}

function pin(pids: number[], cpus: string): void {
  for (const pid of pids) spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' })
}

function load(url: string, token: string, seconds: number, cpus: string | undefined): Promise<Load> {
  const args = [AUTOCANNON, '--json', '-c', String(CONNECTIONS), '-d', String(seconds), '--warmup', '[', '-c', String(CONNECTIONS), '-d', '1', ']', '-H', `X-Dts-Token=${token}`, url]
  const [command, ...rest] = cpus ? ['taskset', '-c', cpus, process.execPath, ...args] : [process.execPath, ...args]
  return new Promise((resolve, reject) => {
    const child = spawn(command, rest, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`))
      const r = JSON.parse(out.trim().split('\n').at(-1)!) as { requests: { average: number }; latency: { p99: number }; errors: number; timeouts: number; non2xx: number }
      resolve({ perSecond: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx })
    })
  })
}

async function signIn(server: ServerProcess, mobile: string): Promise<string> {
  const sent = await call(server.port, 'POST', `/sms/auth?phoneNumber=${mobile}`)
  if (sent.code !== 0) throw new Error(`no SMS code for ${mobile}: ${sent.msg}`)
  const login = await call(server.port, 'POST', '/auth/codeLogin', { body: { mobile, code: server.codes(mobile).at(-1) } })
  if (login.code !== 0) throw new Error(`login of ${mobile} refused: ${login.msg}`)
  return (login.data as { token: string }).token
}

/**
 * Loads every route on both servers in turns (demo, then grown, route by route), `runs` rounds, and
 * keeps the best rate of each: the two figures of a route are taken moments apart, so that the load of
 * a shared machine falls on both alike.
 */
async function measureAll(servers: ServerProcess[], list: Route[], tokens: Map<string, string>, seconds: number, runs: number, cpus: string | undefined): Promise<Map<string, Load>[]> {
  const results = servers.map(() => new Map<string, Load>())
  for (let run = 0; run < runs; run++) {
    for (const route of list) {
      for (const [i, server] of servers.entries()) {
        const url = `http://127.0.0.1:${server.port}/mobileApi/mobile${route.path}`
        const token = tokens.get(route.who)!
        const body = (await (await fetch(url, { headers: { 'X-Dts-Token': token } })).json()) as { code: number; msg: string }
        if (body.code !== 0) throw new Error(`${route.name} answered ${body.code} ${body.msg}`)
        const result = await load(url, token, seconds, cpus)
        const best = results[i].get(route.name)
        if (!best || result.perSecond > best.perSecond) results[i].set(route.name, { ...result, failures: result.failures + (best?.failures ?? 0) })
        else best.failures += result.failures
      }
    }
  }
  return results
}

interface SessionTarget {
  name: string
  port: number
  /** the process that answers */
  pid: number
}

interface SessionLoad {
  perSecond: number
  /** CPU time of the answering process per request, in µs */
  cpuUs: number
  /** the share of the run the answering process waited for its CPU */
  waited: number
  failures: number
}

/**
 * With --session: the CPU time per request of the session lookup alone (GET user/info), on the demo
 * and the grown database and on a bare Fastify route that sends the same body, loaded by wrk from
 * CPUs of its own, the three in turns, `runs` rounds. Prints every round with the machine's load and
 * then the median of each, and the ratios.
 */
async function sessionCost(targets: SessionTarget[], token: string, seconds: number, runs: number, clientCpus: number[], nice: number): Promise<boolean> {
  const loads = new Map<string, SessionLoad[]>(targets.map((t) => [t.name, []]))
  for (const target of targets) if (nice && !favour(target.pid, nice)) console.log(`${target.name}: could not be given priority ${nice}`)
  const order = { paths: ['/mobileApi/mobile/user/info'], headers: { 'X-Dts-Token': token }, expect: '"name":"李明"', connections: CONNECTIONS, requests: 0, nice }
  for (const target of targets) await wrkLoad({ ...order, port: target.port, ms: 1_000 }, clientCpus)
  for (let run = 0; run < runs; run++) {
    const figures: string[] = []
    for (const target of targets) {
      const before = { cpu: cpuMs([target.pid]), waited: waitedMs([target.pid]) }
      const r = await wrkLoad({ ...order, port: target.port, ms: seconds * 1000 }, clientCpus)
      const load = { perSecond: r.perSecond, cpuUs: ((cpuMs([target.pid]) - before.cpu) * 1000) / Math.max(1, r.requests), waited: (waitedMs([target.pid]) - before.waited) / (r.seconds * 1000), failures: r.failures }
      loads.get(target.name)!.push(load)
      figures.push(`${target.name} ${load.cpuUs.toFixed(1)} µs ${load.perSecond.toFixed(0)} req/s (waited ${(load.waited * 100).toFixed(0)} %)`)
    }
    console.log(`  round ${run + 1}, load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs: ${figures.join('; ')}`)
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const cpu = new Map(targets.map((t) => [t.name, middle(loads.get(t.name)!.map((l) => l.cpuUs))]))
  console.log(`GET user/info, CPU per request of the answering process, median of ${runs} round${runs > 1 ? 's' : ''}:`)
  for (const t of targets) console.log(`  ${t.name.padEnd(28)} ${cpu.get(t.name)!.toFixed(1).padStart(6)} µs  ${middle(loads.get(t.name)!.map((l) => l.perSecond)).toFixed(0).padStart(6)} req/s`)
  // the ratios of each round, its three figures taken moments apart, and their median
  const [demo, grown, bare] = targets.map((t) => loads.get(t.name)!.map((l) => l.cpuUs))
  const ratio = (a: number[], b: number[]) => middle(a.map((x, i) => x / b[i])).toFixed(2)
  console.log(`CPU per request, median of the rounds' ratios: grown : demo = ${ratio(grown, demo)}, demo : bare = ${ratio(demo, bare)}, grown : bare = ${ratio(grown, bare)}`)
  return [...loads.values()].some((l) => l.some((x) => x.failures > 0))
}

/** The same digits at every run: a small generator of its own (mulberry32). */
let state = 0x9e3779b9
function randomDigits(count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5) | 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    out += String(((t ^ (t >>> 14)) >>> 0) % 10)
  }
  return out
}

/** Runs `work` in transactions of `batch` steps. */
async function inBatches(db: DB, count: number, batch: number, work: (trx: DB, from: number, to: number) => Promise<void>): Promise<void> {
  for (let from = 0; from < count; from += batch) await immediate(db, (trx) => work(trx, from, Math.min(count, from + batch)))
}

async function timed(what: string, work: () => Promise<void>): Promise<void> {
  const started = Date.now()
  await work()
  console.log(`  ${what} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

/** Grows the askers' histories and the platform's trades, each through the backend's recording of it. */
async function grow(db: DB, now: number): Promise<void> {
  const partner = DEMO_IDS.partner
  await timed(`${TRADES} trades of the storefront's merchant`, () =>
    inBatches(db, TRADES, 100_000, async (trx, from, to) => {
      const trades: NewTrade[] = []
      // a trade a minute, back from now: about two years
      for (let i = from; i < to; i++) trades.push({ merchantId: DEMO_IDS.storefrontMerchant, amountCents: 100 + ((i * 7919) % 50_000), tradedAt: now - 1000 - i * MINUTE_MS })
      await recordTrades(trx, trades)
    }),
  )
  await timed(`${OUTSIDE_TRADES} trades of 100 merchants of a partner outside the team`, async () => {
    const outsider = await immediate(db, (trx) => createPartner(trx, { mobile: '13600000001', name: '外部伙伴', upline: { id: DEMO_IDS.platform, center_id: 1 } as never, now: now - 400 * DAY_MS }))
    const merchants = await immediate(db, async (trx) => {
      const rows = Array.from({ length: 100 }, (_, i) => ({ name: `外部商户${i}`, merchant_no: `M8699${String(i).padStart(8, '0')}`, partner_id: outsider.id, front_user_id: null, created_at: now - 400 * DAY_MS }))
      const ids = (await trx.insertInto('merchants').values(rows).returning('id').execute()).map((r) => Number(r.id))
      await countMerchants(trx, outsider.id, rows.length, 0)
      await indexForSearch(trx, 'merchants', ids)
      return ids
    })
    await inBatches(db, OUTSIDE_TRADES, 100_000, async (trx, from, to) => {
      const trades: NewTrade[] = []
      for (let i = from; i < to; i++) trades.push({ merchantId: merchants[i % merchants.length], amountCents: 500 + ((i * 104_729) % 90_000), tradedAt: now - 1000 - i * 20_000 })
      await recordTrades(trx, trades)
    })
  })
  await timed(`${EARNINGS} earnings of the demo partner`, () =>
    inBatches(db, EARNINGS, 20_000, async (trx, from, to) => {
      const kinds: [EarningKind, string][] = [[1, '交易分润'], [1, '激活返现'], [2, '伙伴分红'], [3, '开户达标奖励']]
      const rows = []
      // one every ten minutes, back from now: about two years
      for (let i = from; i < to; i++) {
        const [kind, item] = kinds[i % kinds.length]
        rows.push(earningRow(partner, kind, item, `${item}（增长）`, 100 + (i % 5000), now - 2000 - i * 10 * MINUTE_MS))
      }
      await recordEarnings(trx, rows)
    }),
  )
  await timed(`${TEAM} partners below the demo partner's direct partners`, async () => {
    const direct = (await db.selectFrom('users').select(['id', 'center_id']).where('parent_id', '=', partner).where('gender', '=', 1).orderBy('id').execute()).map((r) => ({ id: Number(r.id), center_id: r.center_id }))
    const members = [...direct]
    await inBatches(db, TEAM, 1000, async (trx, from, to) => {
      for (let i = from; i < to; i++) {
        // a tree: each new partner under a direct partner or under one who joined before
        const upline = members[(i * 7919) % members.length]
        const joinedAt = now - 1000 - Math.floor(((TEAM - i) * 730 * DAY_MS) / TEAM)
        const user = await createPartner(trx, { mobile: `135${String(i).padStart(8, '0')}`, name: `伙伴${i}`, upline: upline as never, now: joinedAt })
        members.push({ id: Number(user.id), center_id: user.center_id })
        await issueToken(trx, Number(user.id), joinedAt, DEFAULT_TOKEN_TTL_MS * 100)
      }
    })
  })
  await timed(`${MESSAGES} messages, ${TERMINALS} terminals with random SNs and ${MERCHANTS} merchants of the demo partner`, async () => {
    await inBatches(db, MESSAGES, 20_000, async (trx, from, to) => {
      const rows = []
      for (let i = from; i < to; i++) rows.push({ user_id: partner, title: `通知${i}`, content: '系统通知', img_url: '', link: '', status: i % 3 === 0 ? 0 : 1, created_at: now - 400 * DAY_MS + i * MINUTE_MS })
      for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('sys_messages').values(rows.slice(i, i + 1000)).execute()
      await countMessages(trx, partner, rows.length, rows.filter((r) => r.status === 0).length)
    })
    await inBatches(db, TERMINALS, 20_000, async (trx, from, to) => {
      const rows = []
      for (let i = from; i < to; i++) rows.push({ sn: `TS${String(1 + (i % 64)).padStart(4, '0')}${i % 49 === 7 ? `${randomDigits(5)}K${randomDigits(6)}` : randomDigits(12)}`, material_id: 101, category_id: 1, owner_id: partner, binding_status: i % 4 === 0 ? 1 : 0, reach_status: 0, img_url: '', updated_at: now })
      for (let i = 0; i < rows.length; i += 1000) {
        const ids = await trx.insertInto('terminals').values(rows.slice(i, i + 1000)).returning('id').execute()
        await indexForSearch(trx, 'terminals', ids.map((r) => Number(r.id)))
      }
      await countStock(trx, partner, 101, 1, rows.length, rows.filter((r) => r.binding_status === 1).length)
    })
    const ids = await immediate(db, async (trx) => {
      const rows = Array.from({ length: MERCHANTS }, (_, i) => ({ name: `增长商户${i}`, merchant_no: `M8698${String(i).padStart(8, '0')}`, partner_id: partner, front_user_id: null, created_at: now - 300 * DAY_MS, direct: i % 2 }))
      const out: number[] = []
      for (let i = 0; i < rows.length; i += 1000) out.push(...(await trx.insertInto('merchants').values(rows.slice(i, i + 1000)).returning('id').execute()).map((r) => Number(r.id)))
      await countMerchants(trx, partner, rows.length, rows.filter((r) => r.direct === 1).length)
      await indexForSearch(trx, 'merchants', out)
      return out
    })
    // a few trades of each, through the trade recording, so that they sort by their totals
    await immediate(db, (trx) => recordTrades(trx, ids.flatMap((id, i) => Array.from({ length: 1 + (i % 3) }, (_, k) => ({ merchantId: id, amountCents: 1000 + ((i * 31 + k * 17) % 9000) * 10, tradedAt: now - (i % 300) * DAY_MS - k * 1000 })))))
  })
}

/** How PostgreSQL, with the statistics of the grown data, reads the searches and sorts (with --plans). */
async function printPlans(db: DB): Promise<void> {
  const owner = DEMO_IDS.partner
  // the four-character piece of each long keyword that the fewest of the partner's rows contain, as the search picks it
  const pieceCounts = async (table: 'sn_gram_counts' | 'merchant_gram_counts', column: string, keywords: string[]) => {
    const grams = keywords.flatMap((k) => Array.from({ length: k.length - 3 }, (_, i) => k.toLowerCase().slice(i, i + 4)))
    const owned = table === 'sn_gram_counts' ? 'owner_id' : 'partner_id'
    const { rows } = await sql
      .raw<{ gram: string; n: number }>(`select gram, sum(${column}) as n from ${table} where ${owned} = ${owner} and gram in (${grams.map((g) => `'${g}'`).join(', ')}) group by gram`)
      .execute(db)
    return new Map(rows.map((r) => [r.gram, Number(r.n)]))
  }
  const snPieces = await pieceCounts('sn_gram_counts', 'terminals', [LONG_MANY, LONG_FEW])
  const merchantPieces = await pieceCounts('merchant_gram_counts', 'merchants', [MERCHANTS_LONG_MANY, MERCHANTS_LONG_FEW])
  const rarestOf = (counts: Map<string, number>, keyword: string) => {
    const grams = Array.from({ length: keyword.length - 3 }, (_, i) => keyword.toLowerCase().slice(i, i + 4))
    const gram = grams.reduce((best, g) => ((counts.get(g) ?? 0) < (counts.get(best) ?? 0) ? g : best))
    console.log(`  pieces of "${keyword}": ${grams.map((g) => `${g} ${counts.get(g) ?? 0}`).join(', ')}`)
    return gram
  }
  // a long keyword is read from its endings when they are fewer than a quarter of its rarest piece's rows
  const endingsOf = async (table: 'sn_suffixes' | 'merchant_suffixes', keyword: string) => {
    const owned = table === 'sn_suffixes' ? 'owner_id' : 'partner_id'
    const key = keyword.toLowerCase()
    const { rows } = await sql.raw<{ n: number }>(`select count(*) as n from ${table} where ${owned} = ${owner} and suffix >= '${key}' and suffix < '${key}' || chr(1114111)`).execute(db)
    console.log(`  endings that start with "${keyword}": ${Number(rows[0].n)}`)
  }
  for (const keyword of [LONG_MANY, LONG_FEW]) await endingsOf('sn_suffixes', keyword)
  for (const keyword of [MERCHANTS_LONG_MANY, MERCHANTS_LONG_FEW]) await endingsOf('merchant_suffixes', keyword)
  const plans: [string, string][] = [
    [`SN page, keyword "${MANY}"`, `select sn from sn_grams where owner_id = ${owner} and material_id = 101 and binding_status = 0 and gram = '${MANY}' order by sn limit 20`],
    [`SN page, keyword "${BATCH}"`, `select sn from sn_grams where owner_id = ${owner} and material_id = 101 and binding_status = 0 and gram = '${BATCH}' order by sn limit 20`],
    [`SN page, keyword "${MOST}"`, `select sn from terminals where owner_id = ${owner} and material_id = 101 and category_id = 1 and lower(sn) like '%${MOST}%' order by sn limit 20`],
    [`SN page, keyword "${RARE}"`, `select sn from terminals where owner_id = ${owner} and material_id = 101 and category_id = 1 and lower(sn) like '%${RARE.toLowerCase()}%' order by sn limit 20`],
    [
      `SN page, keyword "${RARER}"`,
      `select sn from terminals where owner_id = ${owner} and material_id = 101 and category_id = 1
        and id in (select terminal_id from sn_suffixes where owner_id = ${owner} and suffix >= '${RARER.toLowerCase()}' and suffix < '${RARER.toLowerCase()}' || chr(1114111)) order by sn limit 20`,
    ],
    ...[LONG_MANY, LONG_FEW].flatMap((keyword): [string, string][] => {
      const gram = rarestOf(snPieces, keyword)
      const like = `lower(sn) like '%${keyword.toLowerCase()}%' escape '\\'`
      return [
        [`SN page, keyword "${keyword}" (its rarest piece "${gram}")`, `select sn from sn_grams where owner_id = ${owner} and material_id = 101 and binding_status = 0 and gram = '${gram}' and ${like} order by sn limit 20`],
        [`SN count, keyword "${keyword}"`, `select count(*), sum(binding_status) from sn_grams where owner_id = ${owner} and material_id in (101) and binding_status in (0, 1) and gram = '${gram}' and ${like}`],
      ]
    }),
    [
      `SN count, keyword "${LONG_FEW}", from its endings`,
      `select count(*), sum(binding_status) from terminals where owner_id = ${owner} and material_id = 101 and category_id = 1
        and id in (select terminal_id from sn_suffixes where owner_id = ${owner} and suffix >= '${LONG_FEW.toLowerCase()}' and suffix < '${LONG_FEW.toLowerCase()}' || chr(1114111))`,
    ],
    ['merchants by amount, descending', `select id from merchants where partner_id = ${owner} order by deal_cents desc, id asc limit 10 offset 20`],
    ['merchant page, a short keyword', `select merchant_id, deal_cents from merchant_grams where partner_id = ${owner} and gram = '增长' and direct = 0 order by deal_cents desc, merchant_id asc limit 10`],
    ...[MERCHANTS_LONG_MANY, MERCHANTS_LONG_FEW].flatMap((keyword): [string, string][] => {
      const gram = rarestOf(merchantPieces, keyword)
      const like = `'%${keyword.toLowerCase()}%' escape '\\'`
      const holds = `(select lower(merchants.name) like ${like} or lower(merchants.merchant_no) like ${like}
        from merchants where merchants.id = merchant_grams.merchant_id and merchants.partner_id = ${owner})`
      return [
        [`merchant page, keyword "${keyword}" (its rarest piece "${gram}")`, `select merchant_id, deal_cents from merchant_grams where partner_id = ${owner} and gram = '${gram}' and direct = 0 and ${holds} order by deal_cents desc, merchant_id asc limit 10`],
        [
          `merchant count, keyword "${keyword}", from its endings`,
          `select count(*) from merchants where partner_id = ${owner}
            and id in (select merchant_id from merchant_suffixes where partner_id = ${owner} and suffix >= '${keyword.toLowerCase()}' and suffix < '${keyword.toLowerCase()}' || chr(1114111))`,
        ],
      ]
    }),
  ]
  for (const [name, query] of plans) {
    const { rows } = await sql.raw<{ 'QUERY PLAN': string }>(`explain (analyze, costs off, timing off, summary off) ${query}`).execute(db)
    console.log(`  plan of ${name}:\n${rows.map((r) => `    ${r['QUERY PLAN']}`).join('\n')}`)
  }
}

interface Databases {
  /** the demo data, where the askers signed in */
  demo: string
  /** a copy of it, to grow */
  grown: string
  /** makes `grown` a copy of `demo` (no connection to either may be open) */
  copy(): Promise<void>
}

/** Two databases of the engine, removed afterwards: SQLite files in a temporary folder, or PostgreSQL databases. */
async function onDatabases<T>(engine: 'sqlite' | 'postgres', given: string | undefined, work: (d: Databases) => Promise<T>): Promise<T> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'mervanta-lists-'))
    const demo = join(dir, 'demo.db')
    const grown = join(dir, 'grown.db')
    try {
      return await work({
        demo,
        grown,
        async copy() {
          const { db, close } = openDatabase(demo)
          await sql`vacuum into ${grown}`.execute(db)
          await close()
        },
      })
    } finally {
      if (process.argv.includes('--keep')) console.log(`the databases are kept in ${dir}`)
      else rmSync(dir, { recursive: true, force: true })
    }
  }
  const throwAway = given ? undefined : startPostgres({ durable: true })
  const serverUrl = given ?? throwAway!.url
  const admin = new pg.Client({ connectionString: serverUrl })
  const name = `mervanta_lists_${randomBytes(6).toString('hex')}`
  const urlOf = (database: string) => {
    const url = new URL(serverUrl)
    url.pathname = `/${database}`
    return url.toString()
  }
  try {
    await admin.connect()
    await admin.query(`create database ${name}_demo`)
    return await work({
      demo: urlOf(`${name}_demo`),
      grown: urlOf(`${name}_grown`),
      async copy() {
        await admin.query(`create database ${name}_grown template ${name}_demo`)
      },
    })
  } finally {
    for (const suffix of ['demo', 'grown']) await admin.query(`drop database if exists ${name}_${suffix} with (force)`).catch(() => undefined)
    await admin.end().catch(() => undefined)
    throwAway?.stop()
  }
}

/** The session lookup's cost (--session): the demo and the grown server, and a bare route beside them. */
async function sessionOnly(demoServer: ServerProcess, grownServer: ServerProcess, token: string, seconds: number, runs: number, plan: { server: string; client: string } | null): Promise<boolean> {
  if (!ensureWrk()) throw new Error('--session loads with wrk, which is missing')
  const url = `http://127.0.0.1:${demoServer.port}/mobileApi/mobile/user/info`
  const body = await (await fetch(url, { headers: { 'X-Dts-Token': token } })).text()
  const grownBody = await (await fetch(`http://127.0.0.1:${grownServer.port}/mobileApi/mobile/user/info`, { headers: { 'X-Dts-Token': token } })).text()
  if (grownBody !== body) throw new Error(`the grown database answers user/info otherwise: ${grownBody.slice(0, 200)}`)
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-bare-'))
  writeFileSync(join(dir, 'body.json'), body)
  const bare = spawn(process.execPath, [join(import.meta.dirname, 'bench-bare.mjs'), '/mobileApi/mobile/user/info', join(dir, 'body.json')], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const port = await new Promise<number>((resolve, reject) => {
      bare.stdout.on('data', (chunk: Buffer) => {
        const found = /bare route at http:\/\/[\d.]+:(\d+)/.exec(chunk.toString())
        if (found) resolve(Number(found[1]))
      })
      bare.on('exit', (code) => reject(new Error(`the bare route ended with ${code}`)))
    })
    if (plan) pin([bare.pid!], plan.server)
    const nice = Number(option('nice') ?? 0)
    if (!Number.isInteger(nice) || nice < -20 || nice > 19) throw new Error('--nice is a scheduling priority from -20 to 19')
    console.log(`the session lookup alone: wrk (${CONNECTIONS} connections) on CPUs ${plan?.client ?? 'any'}, each server on CPU ${plan?.server ?? 'any'} in turn${nice ? `, all at priority ${nice}` : ''}`)
    return await sessionCost(
      [
        { name: 'demo database', port: demoServer.port, pid: demoServer.pids()[0] },
        { name: 'grown database', port: grownServer.port, pid: grownServer.pids()[0] },
        { name: 'bare route, same body', port, pid: bare.pid! },
      ],
      token,
      seconds,
      runs,
      plan ? parseCpuList(plan.client) : [],
      nice,
    )
  } finally {
    bare.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const seconds = Number(option('seconds') ?? 3)
  const runs = Math.max(1, Number(option('runs') ?? 1))
  const engine = option('engine') === 'postgres' ? 'postgres' : 'sqlite'
  let failed = false
  await onDatabases(engine, option('database'), async (databases) => {
    const now = Date.now()
    const only = option('only')
    const list = routes(now).filter((r) => !only || r.name.includes(only))
    const plan = cpuPlan()
    const servers: ServerProcess[] = []
    const start = async (location: string) => {
      const server = await startServer({ DATABASE: location, SEED: '0' }, 120_000)
      servers.push(server)
      if (plan) pin(server.pids(), plan.server)
      return server
    }
    console.log(
      `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}; ${CONNECTIONS} keep-alive connections from autocannon in its own process, ${seconds} s per route after 1 s of warm-up, the demo and the grown database in turns, best of ${runs} round${runs > 1 ? 's' : ''}, 127.0.0.1`,
    )
    console.log(plan ? `servers on CPU ${plan.server}, load client on CPUs ${plan.client}, the database server and this process elsewhere` : 'no taskset: processes not pinned')
    const tokens = new Map<string, string>()
    try {
      const first = openDatabase(databases.demo)
      await migrate(first.db)
      await seedDemo(first.db, now)
      await first.close()
      // the askers sign in on the demo data: the copy to grow holds their sessions too
      const signing = await start(databases.demo)
      for (const who of new Set(list.map((r) => r.who))) tokens.set(who, await signIn(signing, who))
      await signing.stop()
      servers.length = 0
      await databases.copy()
      console.log('growing the copy:')
      const grown = openDatabase(databases.grown)
      try {
        await grow(grown.db, now)
        // PostgreSQL's autovacuum and checkpointer take up tables that grew this much by themselves,
        // soon after: done here at once (on both databases), so that their work falls into no measurement
        if (engineOf(grown.db) === 'postgres') {
          for (const db of [grown.db]) await sql`vacuum analyze`.execute(db)
          // (a checkpoint needs a superuser: on a server that refuses it, the checkpointer does it)
          await sql`checkpoint`.execute(grown.db).catch(() => undefined)
          console.log('  vacuum analyze and checkpoint')
          if (process.argv.includes('--plans')) await printPlans(grown.db)
        }
      } finally {
        await grown.close()
      }
      if (engine === 'postgres') {
        const demo = openDatabase(databases.demo)
        await sql`vacuum analyze`.execute(demo.db)
        await demo.close()
      }
      const [demoServer, grownServer] = [await start(databases.demo), await start(databases.grown)]
      if (process.argv.includes('--session')) {
        failed = await sessionOnly(demoServer, grownServer, tokens.get(PARTNER)!, seconds, runs, plan)
        return
      }
      const [demo, grownLoads] = await measureAll([demoServer, grownServer], list, tokens, seconds, runs, plan?.client)
      const width = Math.max(...list.map((r) => r.name.length))
      console.log(`${'route'.padEnd(width)}   demo req/s   p99 ms   grown req/s   p99 ms   ratio`)
      for (const route of list) {
        const a = demo.get(route.name)!
        const b = grownLoads.get(route.name)!
        const ratio = b.perSecond / a.perSecond
        if (a.failures + b.failures > 0) failed = true
        console.log(
          `${route.name.padEnd(width)}   ${a.perSecond.toFixed(0).padStart(10)}   ${a.p99.toFixed(0).padStart(6)}   ${b.perSecond.toFixed(0).padStart(11)}   ${b.p99.toFixed(0).padStart(6)}   ${ratio.toFixed(2).padStart(5)}${ratio < 0.5 ? '  below 0.5' : ''}${a.failures + b.failures > 0 ? `  ${a.failures + b.failures} failed` : ''}`,
        )
      }
    } finally {
      for (const server of servers) await server.stop()
    }
  })
  if (failed) {
    console.error('some requests failed')
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

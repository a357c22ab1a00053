// Writes under contention, on both storage engines: server processes as `npm start` runs them (on a
// SQLite file, and on a throw-away PostgreSQL with one and with two server processes), the demo data,
// and a load client of its own (bench-writes-load.mjs) whose loops all write for the same two
// partners: transfers both ways, points claims raised, confirmed and fulfilled, withdrawals, and shop
// orders paid from the balance and through the payment sheet. Prints the rate and the latencies of
// each kind of write on each engine, in one table.
//   npm run bench:writes [-- --seconds 20 --workers 1,2]
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { immediate, openDatabase } from '../server/src/db/open'
import { moveBalance, moveScore } from '../server/src/domain/ledger'
import { call, signIn, startServer } from '../server/test/serverProcess'
import { startPostgres } from './postgres.mjs'

const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}
const SECONDS = Number(option('--seconds', '20'))
const WORKERS = option('--workers', '1,2').split(',').map(Number)
if (!(SECONDS > 0) || WORKERS.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--seconds is a number of seconds, --workers a list of process counts such as 1,2')

const PARTNER = { id: 3, mobile: '13800000001' }
const UPLINE = { id: 2, mobile: '13800000000' }
const LOOPS = { transfers: 8, claims: 2, withdrawals: 2, payments: 2 }

interface KindResult {
  count: number
  failures: number
  perSecond: number
  p50: number
  p99: number
  max: number
}

interface Run {
  name: string
  kinds: Record<string, KindResult>
  messages: Record<string, number>
}

function runLoadClient(order: object): Promise<{ kinds: Record<string, { latencies: string; failures: number }>; messages: Record<string, number>; seconds: number }> {
  const child = spawn(process.execPath, [new URL('./bench-writes-load.mjs', import.meta.url).pathname, JSON.stringify(order)], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the load client exited with ${code}: ${err}`))))
  })
}

function summary(latencies: Float64Array, failures: number, seconds: number): KindResult {
  const sorted = Float64Array.from(latencies).sort()
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { count: sorted.length, failures, perSecond: (sorted.length - failures) / seconds, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 }
}

/** Starts the server on the database, gets the two partners ready and runs the load client against it. */
async function measure(name: string, database: string, workers: number): Promise<Run> {
  const servers = await Promise.all(Array.from({ length: workers }, () => startServer({ DATABASE: database, SEED: '1', PAY_PROVIDER: 'demo' }, 60_000)))
  const opened = openDatabase(database, { poolSize: 2 })
  try {
    const db = opened.db
    const partner = { ...PARTNER, token: await signIn(servers[0], PARTNER.mobile) }
    const upline = { ...UPLINE, token: await signIn(servers[0], UPLINE.mobile) }
    // enough money and points for every withdrawal, payment and claim of the run
    await immediate(db, async (trx) => {
      await moveBalance(trx, { userId: PARTNER.id, amount: 1_000_000_000, kind: 'adjust', ref: 'bench', at: Date.now(), shortMsg: '' })
      await moveScore(trx, { userId: PARTNER.id, amount: 100_000_000, kind: 'adjust', ref: 'bench', at: Date.now(), shortMsg: '' })
    })
    const unbound = async (owner: number, material: number, n: number) =>
      (await db.selectFrom('terminals').select(['id', 'sn']).where('owner_id', '=', owner).where('material_id', '=', material).where('binding_status', '=', 0).orderBy('sn').limit(n).execute()).map(
        (r) => ({ id: Number(r.id), sn: r.sn, owner }),
      )
    const half = LOOPS.transfers / 2
    const transferSns = [...(await unbound(PARTNER.id, 101, half)), ...(await unbound(UPLINE.id, 101, half))]
    const claimSns = await unbound(UPLINE.id, 201, LOOPS.claims)
    const address = (await call(servers[0].port, 'GET', '/address/default/detail', { token: partner.token })).data as { id: number }
    const goods = await db.selectFrom('shop_goods').select('id').where('name', '=', 'Tesmio电签POS礼包').executeTakeFirstOrThrow()
    const result = await runLoadClient({
      ports: servers.map((s) => s.port),
      ms: SECONDS * 1000,
      partner,
      upline,
      transferSns,
      claimSns,
      addressId: address.id,
      goodsId: Number(goods.id),
      loops: LOOPS,
    })
    const kinds = Object.fromEntries(
      Object.entries(result.kinds).map(([kind, r]) => {
        const bytes = Buffer.from(r.latencies, 'base64')
        return [kind, summary(new Float64Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 8), r.failures, result.seconds)]
      }),
    )
    return { name, kinds, messages: result.messages }
  } finally {
    await opened.close()
    await Promise.all(servers.map((s) => s.stop()))
  }
}

const runs: Run[] = []
const dir = mkdtempSync(join(tmpdir(), 'mervanta-bench-writes-'))
try {
  runs.push(await measure('SQLite, 1 process', join(dir, 'bench.db'), 1))
  for (const workers of WORKERS) {
    // a fresh server each time, so that no run writes on the rows of the one before
    const postgres = startPostgres({ durable: true })
    try {
      runs.push(await measure(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, postgres.url, workers))
    } finally {
      postgres.stop()
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}

const loops = `${LOOPS.transfers} transfer, ${LOOPS.claims} claim, ${LOOPS.withdrawals} withdrawal and ${LOOPS.payments} payment loops`
console.log(`\nWrites for the same two partners, ${loops} at once, ${SECONDS} s each, 127.0.0.1 (PostgreSQL with fsync on)`)
const header = ['engine', 'write', 'done', 'refused', 'per s', 'p50 ms', 'p99 ms', 'max ms']
const rows = runs.flatMap((run) =>
  Object.entries(run.kinds).map(([kind, r]) => [run.name, kind, String(r.count - r.failures), String(r.failures), r.perSecond.toFixed(1), r.p50.toFixed(1), r.p99.toFixed(1), r.max.toFixed(1)]),
)
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cells: string[]) => `| ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`
console.log(line(header))
console.log(`|${widths.map((w, i) => (i < 2 ? ':' : '-') + '-'.repeat(w) + (i < 2 ? '-' : ':')).join('|')}|`)
for (const row of rows) console.log(line(row))
for (const run of runs) {
  for (const [message, n] of Object.entries(run.messages)) console.log(`${run.name}: refused ${n}× ${message}`)
}
if (runs.some((run) => Object.values(run.kinds).some((k) => k.failures > 0))) process.exitCode = 1

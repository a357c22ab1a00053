// Rate and latency of the stock list as the stock screen asks for it, on the demo data and on a
// database of a million more terminals.
//   npm run bench:sn [-- --seconds 5 --terminals 1000000]
// 1. The server, started as `npm start` runs it, on a fresh SQLite file with the demo data (SEED=1),
//    prepares the database itself (its migrations and the demo seed), and is measured.
// 2. It is stopped, and 1,000,000 more terminals are written into the file with the backend's own
//    bookkeeping of them (the stock counts and the SN search entries): the demo partner 李明 holds
//    20,000 of them, the rest are spread over 490 other accounts. Nothing else is done to the file.
// 3. The server is started again on that file, as a restarted server finds it, and measured again.
// Each measurement: GET /mobileApi/mobile/material/sn/category/list, pages of 20, the three tabs in
// turn, without and with an SN keyword, from a load client in a process of its own with 10
// keep-alive connections, after a second of warm-up; where taskset is at hand the server and the
// client keep to CPUs of their own. Prints requests per second, p50 and p99, and grown : demo.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { immediate } from '../server/src/db/open'
import { openSqlite } from '../server/src/db/sqlite'
import { countStock, indexForSearch } from '../server/src/domain/listTotals'
import { call, startServer, type ServerProcess } from '../server/test/serverProcess'
import { allowedCpus, canPin, cpuText, load, pin, type Load } from './bench-cpus'

const CONNECTIONS = 10
const PARTNER_SHARE = 20_000
const OTHER_OWNERS = 490
const BATCH = 20_000
const DEMO_PARTNER = '13800000001'
const PARTNER_ID = 3
const PRODUCTS = [
  [101, 1],
  [102, 1],
  [201, 2],
  [301, 3],
] as const

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`)
  return value
}

/** a deterministic sequence, so that every run asks the same things */
function sequence(seed: number): () => number {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

/** The stock list's addresses as the screen asks for them: the three tabs in turn, with or without a keyword. */
function stockPaths(withKeyword: boolean): string[] {
  const next = sequence(7)
  const bindings = ['', '1', '0']
  return Array.from({ length: 300 }, (_, i) => {
    const keyword = withKeyword ? String(Math.floor(next() * PARTNER_SHARE)).padStart(5, '0').slice(0, 4 + Math.floor(next() * 2)) : ''
    return `/mobileApi/mobile/material/sn/category/list?page=1&limit=20&keyWord=${encodeURIComponent(keyword)}&ccategoryId=1&materialId=101&bindingStatus=${bindings[i % 3]}`
  })
}

/** Writes the terminals with the counts and search entries the backend keeps of them, in batches. */
async function growTerminals(file: string, count: number): Promise<void> {
  const { db } = openSqlite(file)
  try {
    const now = Date.now()
    for (let from = 0; from < count; from += BATCH) {
      await immediate(db, async (trx) => {
        const rows = []
        for (let i = from; i < Math.min(count, from + BATCH); i++) {
          const mine = i < PARTNER_SHARE
          const [material, category] = mine ? PRODUCTS[0] : PRODUCTS[i % PRODUCTS.length]
          const owner = mine ? PARTNER_ID : 1000 + (i % OTHER_OWNERS)
          rows.push({ sn: `BX${String(i).padStart(10, '0')}`, material_id: material, category_id: category, owner_id: owner, binding_status: i % 4 === 0 ? 1 : 0, reach_status: i % 7 === 0 ? 1 : 0, img_url: '', updated_at: now })
        }
        for (let i = 0; i < rows.length; i += 1000) {
          const ids = await trx.insertInto('terminals').values(rows.slice(i, i + 1000)).returning('id').execute()
          await indexForSearch(trx, 'terminals', ids.map((r) => Number(r.id)))
        }
        const counts = new Map<string, { owner: number; material: number; category: number; terminals: number; bound: number }>()
        for (const r of rows) {
          const key = `${r.owner_id}/${r.material_id}`
          const c = counts.get(key) ?? { owner: r.owner_id, material: r.material_id, category: r.category_id, terminals: 0, bound: 0 }
          c.terminals++
          c.bound += r.binding_status
          counts.set(key, c)
        }
        for (const c of counts.values()) await countStock(trx, c.owner, c.material, c.category, c.terminals, c.bound)
      })
    }
  } finally {
    await db.destroy()
  }
}

async function signIn(server: ServerProcess): Promise<Record<string, string>> {
  const sent = await call(server.port, 'POST', `/sms/auth?phoneNumber=${DEMO_PARTNER}`)
  if (sent.code !== 0) throw new Error(`no SMS code: ${sent.msg}`)
  const codes = server.codes(DEMO_PARTNER)
  const login = await call(server.port, 'POST', '/auth/codeLogin', { body: { mobile: DEMO_PARTNER, code: codes[codes.length - 1] } })
  if (login.code !== 0) throw new Error(`login refused: ${login.msg}`)
  return { 'X-Dts-Token': (login.data as { token: string }).token }
}

const line = (name: string, r: Load) =>
  `${name.padEnd(46)} ${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms  ${String(r.requests).padStart(7)} requests  failures ${r.failures}`

async function main() {
  const seconds = option('seconds', 5)
  const terminals = option('terminals', 1_000_000)
  const cpus = allowedCpus()
  const pinned = canPin() && cpus.length >= 2
  const serverCpus = pinned ? [cpus[cpus.length - 1]] : []
  const clientCpus = pinned ? [cpus[cpus.length - 2]] : []
  console.log(pinned ? `server on CPU ${cpuText(serverCpus)}, load client on CPU ${cpuText(clientCpus)}` : 'server and load client not pinned (no taskset here)')
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-bench-sn-'))
  const file = join(dir, 'bench.db')

  // one sign-in for both servers (a number gets one SMS code a minute); the session is in the file
  let headers: Record<string, string> | null = null

  /** Starts the server on the file, measures both lists, stops it. */
  async function measured(name: string, env: Record<string, string>): Promise<Load[]> {
    const server = await startServer({ DATABASE: file, ...env }, 120_000)
    try {
      if (pinned) pin(server.pids()[0], serverCpus)
      headers ??= await signIn(server)
      const results: Load[] = []
      for (const [label, withKeyword] of [
        ['no keyword', false],
        ['with an SN keyword', true],
      ] as const) {
        const order = { port: server.port, paths: stockPaths(withKeyword), headers, expect: '', connections: CONNECTIONS, requests: 1_000_000 }
        await load({ ...order, ms: 1000 }, 1, clientCpus)
        const result = await load({ ...order, ms: seconds * 1000 }, 1, clientCpus)
        console.log(line(`${name}, ${label}`, result))
        results.push(result)
      }
      return results
    } finally {
      await server.stop()
    }
  }

  try {
    console.log(`sn/category/list, pages of 20, the three tabs in turn; ${CONNECTIONS} keep-alive connections, ${seconds} s per load after 1 s of warm-up, 127.0.0.1`)
    const demo = await measured('demo data', { SEED: '1' })
    const t0 = performance.now()
    await growTerminals(file, terminals)
    console.log(`wrote ${terminals.toLocaleString('en-US')} more terminals in ${((performance.now() - t0) / 1000).toFixed(1)} s (${PARTNER_SHARE.toLocaleString('en-US')} of them the demo partner's)`)
    const grown = await measured(`+${terminals.toLocaleString('en-US')} terminals`, {})
    const ratios = grown.map((g, i) => g.perSecond / demo[i].perSecond)
    console.log(`grown : demo, requests per second: no keyword ${ratios[0].toFixed(2)}, with a keyword ${ratios[1].toFixed(2)} (goal 0.5 or more)`)
    if ([...demo, ...grown].some((r) => r.failures > 0)) {
      console.error('some requests failed')
      process.exitCode = 1
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

// Latency of the stock list as the stock screen asks for it, on a database of a million terminals.
//   npm run bench:sn
// Seeds the demo data and 1,000,000 more terminals into a fresh SQLite file (the demo partner 李明
// holds 20,000 of them, the rest are spread over 490 other accounts), then asks
// GET /mobileApi/mobile/material/sn/category/list one request at a time over loopback, without and
// with an SN keyword, and times beside it the bare indexed read of the same page straight from SQLite.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import { migrate } from '../server/src/db/migrations'
import { seedDemo } from '../server/src/db/seed'
import { openSqlite } from '../server/src/db/sqlite'

const HOST = '127.0.0.1'
const TERMINALS = 1_000_000
const PARTNER_SHARE = 20_000
const OTHER_OWNERS = 490
const REQUESTS = 2_000
const WARM_UP = 200
const DEMO_PARTNER = '13800000001'
const PARTNER_ID = 3

interface Stats {
  p50: number
  p99: number
  n: number
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { p50: at(0.5), p99: at(0.99), n: sorted.length }
}

const line = (name: string, s: Stats) => `${name.padEnd(44)} ${String(s.n).padStart(5)} requests  p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms`

function get(agent: http.Agent, port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: HOST, port, method, path, agent, headers: body ? { ...headers, 'content-type': 'application/json' } : headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** a deterministic sequence, so that every run asks the same things */
function sequence(seed: number): () => number {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-bench-sn-'))
  const { db, sqlite } = openSqlite(join(dir, 'bench.db'))
  const codes = new Map<string, string>()
  const app = await buildApp({ db, sms: { async send(mobile, code) { codes.set(mobile, code) } } })
  try {
    await migrate(db)
    await seedDemo(db, Date.now())
    const t0 = performance.now()
    const insert = sqlite.prepare('insert into terminals (sn, material_id, category_id, owner_id, binding_status, reach_status, img_url, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)')
    const materials = [[101, 1], [102, 1], [201, 2], [301, 3]] as const
    sqlite.transaction(() => {
      for (let i = 0; i < TERMINALS; i++) {
        const mine = i < PARTNER_SHARE
        const [material, category] = mine ? materials[0] : materials[i % materials.length]
        const owner = mine ? PARTNER_ID : 1000 + (i % OTHER_OWNERS)
        insert.run(`BX${String(i).padStart(10, '0')}`, material, category, owner, i % 4 === 0 ? 1 : 0, i % 7 === 0 ? 1 : 0, '', Date.now())
      }
    })()
    sqlite.pragma('analysis_limit = 1000')
    sqlite.exec('analyze')
    console.log(`seeded ${TERMINALS.toLocaleString('en-US')} terminals in ${((performance.now() - t0) / 1000).toFixed(1)} s (${PARTNER_SHARE.toLocaleString('en-US')} of them the demo partner's)`)

    await app.listen({ host: HOST, port: 0 })
    const port = (app.server.address() as AddressInfo).port
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    await get(agent, port, `/mobileApi/mobile/sms/auth?phoneNumber=${DEMO_PARTNER}`, {}, 'POST')
    const login = JSON.parse(await get(agent, port, '/mobileApi/mobile/auth/codeLogin', {}, 'POST', JSON.stringify({ mobile: DEMO_PARTNER, code: codes.get(DEMO_PARTNER) }))) as { data: { token: string } }
    const headers = { 'X-Dts-Token': login.data.token }

    const next = sequence(7)
    const keyword = () => String(Math.floor(next() * PARTNER_SHARE)).padStart(5, '0').slice(0, 4 + Math.floor(next() * 2))
    const path = (kw: string, binding: string) =>
      `/mobileApi/mobile/material/sn/category/list?page=1&limit=20&keyWord=${encodeURIComponent(kw)}&ccategoryId=1&materialId=101&bindingStatus=${binding}`
    const bindings = ['', '1', '0']
    async function timeApi(withKeyword: boolean, count: number): Promise<number[]> {
      const samples: number[] = []
      for (let i = 0; i < count; i++) {
        const target = path(withKeyword ? keyword() : '', bindings[i % 3])
        const begin = performance.now()
        const text = await get(agent, port, target, headers)
        samples.push(performance.now() - begin)
        if (!text.startsWith('{"code":0,')) throw new Error(`refused: ${text.slice(0, 200)}`)
      }
      return samples
    }
    const bare = sqlite.prepare('select sn, binding_status, reach_status, img_url from terminals where owner_id = ? and material_id = ? order by sn limit 20')
    function timeBare(count: number): number[] {
      const samples: number[] = []
      for (let i = 0; i < count; i++) {
        const begin = performance.now()
        bare.all(PARTNER_ID, 101)
        samples.push(performance.now() - begin)
      }
      return samples
    }

    await timeApi(false, WARM_UP)
    await timeApi(true, WARM_UP)
    timeBare(WARM_UP)
    const plain = stats(await timeApi(false, REQUESTS))
    const searched = stats(await timeApi(true, REQUESTS))
    const direct = stats(timeBare(REQUESTS))
    console.log(`one request at a time, keep-alive, ${HOST}; pages of 20, the three tabs in turn`)
    console.log(line('sn/category/list, no keyword', plain))
    console.log(line('sn/category/list, with an SN keyword', searched))
    console.log(line('bare indexed SQLite read of one page', direct))
    const goal = 20
    console.log(`goal p99 < ${goal} ms: ${plain.p99 < goal && searched.p99 < goal ? 'met' : 'missed'}`)
    agent.destroy()
  } finally {
    await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

// Throughput and tail latency of the backend against a bare Fastify route, on loopback only.
//   npm run bench:api
// Starts the backend on a free port with a fresh database and the demo data, logs in the demo partner
// (the SMS code is read from an in-memory sender), then loads GET /mobileApi/mobile/user/info with a
// valid token and, on another free port in the same process, a bare GET /bare. Each load is bounded
// by time and by count.
//
//   npm run bench:api -- --engine postgres --workers 1,2,4
// Compares the storage engines instead, each as `npm start` runs it (server processes started with
// DATABASE and WORKERS): GET /mobileApi/mobile/user/info on a SQLite file, then on PostgreSQL with each
// number of server processes, every run on a fresh database with the demo data. PostgreSQL is a
// throw-away server started for the run, or the one named by --database postgres://... (on which the
// benchmark creates and drops a database of its own).
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { migrate } from '../server/src/db/migrations'
import { openDatabase } from '../server/src/db/open'
import { seedDemo } from '../server/src/db/seed'
import { compareEngines, readEngineOptions } from './bench-engines'

const HOST = '127.0.0.1'
const CONCURRENCY = 32
const MAX_REQUESTS = 20_000
const MAX_MS = 5_000
const WARM_UP = 500
const DEMO_PARTNER = '13800000001'

export interface Result {
  requests: number
  failures: number
  seconds: number
  perSecond: number
  p50: number
  p99: number
}

function request(agent: http.Agent, port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: HOST, port, method, path, agent, headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function load(port: number, path: string, headers: Record<string, string>, accept: (text: string) => boolean, limit: { requests: number; ms: number }): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const latencies: number[] = []
  let started = 0
  let failures = 0
  const t0 = performance.now()
  const deadline = t0 + limit.ms
  async function worker() {
    while (started < limit.requests && performance.now() < deadline) {
      started++
      const begin = performance.now()
      try {
        const reply = await request(agent, port, 'GET', path, headers)
        if (reply.status !== 200 || !accept(reply.text)) failures++
      } catch {
        failures++
      }
      latencies.push(performance.now() - begin)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - t0) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { requests: latencies.length, failures, seconds, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99) }
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: HOST, port: 0 })
  return (app.server.address() as AddressInfo).port
}

function line(name: string, r: Result): string {
  return `${name.padEnd(28)} ${String(r.requests).padStart(6)} requests in ${r.seconds.toFixed(2)} s  ${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  failures ${r.failures}`
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-bench-'))
  const { db } = openDatabase(join(dir, 'bench.db'))
  const codes = new Map<string, string>()
  const backend = await buildApp({
    db,
    sms: {
      async send(mobile, code) {
        codes.set(mobile, code)
      },
    },
  })
  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 0, msg: '成功', data: null }))
  try {
    await migrate(db)
    await seedDemo(db, Date.now())
    const apiPort = await listen(backend)
    const barePort = await listen(bare)

    const agent = new http.Agent({ keepAlive: false })
    await request(agent, apiPort, 'POST', `/mobileApi/mobile/sms/auth?phoneNumber=${DEMO_PARTNER}`)
    const code = codes.get(DEMO_PARTNER)
    if (!code) throw new Error('no SMS code was sent to the demo partner')
    const loginReply = await request(agent, apiPort, 'POST', '/mobileApi/mobile/auth/codeLogin', {}, JSON.stringify({ mobile: DEMO_PARTNER, code }))
    const login = JSON.parse(loginReply.text) as { code: number; msg: string; data: { token: string } }
    if (login.code !== 0) throw new Error(`login refused: ${login.msg}`)
    const headers = { 'X-Dts-Token': login.data.token }
    const isProfile = (text: string) => text.startsWith('{"code":0,') && text.includes('"name":"李明"')
    const isBare = (text: string) => text.startsWith('{"code":0,')

    await load(apiPort, '/mobileApi/mobile/user/info', headers, isProfile, { requests: WARM_UP, ms: MAX_MS })
    await load(barePort, '/bare', {}, isBare, { requests: WARM_UP, ms: MAX_MS })
    const limit = { requests: MAX_REQUESTS, ms: MAX_MS }
    const api = await load(apiPort, '/mobileApi/mobile/user/info', headers, isProfile, limit)
    const plain = await load(barePort, '/bare', {}, isBare, limit)

    console.log(`concurrency ${CONCURRENCY}, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s each, keep-alive, ${HOST}`)
    console.log(line('GET /mobileApi/mobile/user/info', api))
    console.log(line('GET /bare (bare Fastify)', plain))
    console.log(`ratio user/info : bare = ${(api.perSecond / plain.perSecond).toFixed(3)} (throughput), p99 ${(api.p99 / plain.p99).toFixed(2)}x`)
    if (api.failures || plain.failures) process.exitCode = 1
  } finally {
    await backend.close()
    await bare.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

const engines = readEngineOptions(process.argv.slice(2))
;(engines ? compareEngines(engines, { line }) : main()).catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

// Throughput and tail latency of the backend's hot paths against a bare Fastify route that sends the
// same body, on loopback only.
//   npm run bench:api [-- --seconds 5 --runs 3 --trades 1000000]
// This process serves: the backend on a fresh database file with the demo data, and a bare Fastify
// app on another port. The load comes from autocannon in a process of its own, so the client does not
// share the servers' event loop; on Linux the two are kept to CPUs of their own. Measured at 1, 10
// and 100 connections:
//   - GET /mobileApi/mobile/user/info with a valid token (the session lookup of every signed-in call);
//   - GET /bare with the same reply body, the floor of what Fastify itself costs;
//   - GET /mobileApi/mobile/index/indexdata/public on the demo data, and again after recording a
//     million more trades (the figures every partner home polls).
//
//   npm run bench:api -- --engine postgres --workers 1,2,4
// Compares the storage engines instead, each as `npm start` runs it (server processes started with
// DATABASE and WORKERS): GET /mobileApi/mobile/user/info on a SQLite file, then on PostgreSQL with each
// number of server processes, every run on a fresh database with the demo data. PostgreSQL is a
// throw-away server started for the run, or the one named by --database postgres://... (on which the
// benchmark creates and drops a database of its own). The load comes from wrk (installed where it is
// missing and may be), one process with a thread on each CPU left to it, or with --client node from
// Node load client processes, one a CPU; --connections N sets the keep-alive connections in all (32);
// --runs N measures every run N times in turns and keeps the one least held up by other work; on a
// machine that other work shares, --nice -10 (as root) gives the servers, PostgreSQL and the client
// that scheduling priority, so that their CPUs stay theirs.
// The client's own CPU time per request, and how busy its CPUs were, are printed beside the server's
// and PostgreSQL's: a client near 100 % busy is the limit, not the server. See bench-engines.ts.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { migrate } from '../server/src/db/migrations'
import { immediate, openDatabase } from '../server/src/db/open'
import type { DB } from '../server/src/db/schema'
import { seedDemo } from '../server/src/db/seed'
import { recordTrades, type NewTrade } from '../server/src/domain/platformTotals'
import { compareEngines, readEngineOptions } from './bench-engines'

const HOST = '127.0.0.1'
const CONNECTIONS = [1, 10, 100]
const DEMO_PARTNER = '13800000001'
const AUTOCANNON = join(import.meta.dirname, '..', 'node_modules', 'autocannon', 'autocannon.js')

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`)
  return value
}

/** One load of the engine comparison (bench-engines.ts). */
export interface Result {
  requests: number
  failures: number
  seconds: number
  perSecond: number
  p50: number
  p99: number
}

function resultLine(name: string, r: Result): string {
  return `${name.padEnd(28)} ${String(r.requests).padStart(6)} requests in ${r.seconds.toFixed(2)} s  ${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  failures ${r.failures}`
}

interface Load {
  perSecond: number
  /** CPU time of this process (the servers) per request, in µs */
  cpuPerRequest: number
  p50: number
  p99: number
  requests: number
  failures: number
}

interface Target {
  name: string
  url: string
  headers: Record<string, string>
  /** the reply body the route must give */
  accept(body: string): boolean
}

/**
 * Where taskset is at hand (Linux) and there are two CPUs or more, this process (the servers) keeps
 * to one CPU and the load client to another, so that neither is moved around or shares its core
 * with the other: the figures vary much less from run to run. Returns the command that starts the
 * client.
 */
function pinned(): string[] {
  const cpus = availableParallelism()
  if (process.platform !== 'linux' || cpus < 2) return [process.execPath]
  const server = spawnSync('taskset', ['-a', '-p', '-c', String(cpus - 1), String(process.pid)], { stdio: 'ignore' })
  if (server.status !== 0) return [process.execPath]
  console.log(`servers on CPU ${cpus - 1}, load client on CPU ${cpus - 2}`)
  return ['taskset', '-c', String(cpus - 2), process.execPath]
}

let client: string[] = [process.execPath]

/** One load of a target by autocannon in a child process: `seconds` of load after a short warm-up. */
function runLoad(target: Target, connections: number, seconds: number): Promise<Load> {
  const args = [...client.slice(1), AUTOCANNON, '--json', '-c', String(connections), '-d', String(seconds), '--warmup', '[', '-c', String(connections), '-d', '1', ']']
  for (const [key, value] of Object.entries(target.headers)) args.push('-H', `${key}=${value}`)
  args.push(target.url)
  return new Promise((resolve, reject) => {
    let cpu = process.cpuUsage()
    const child = spawn(client[0], args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString()
      // the warm-up is over when autocannon announces the measured run
      if (/Running \d+s test @/.test(chunk.toString())) cpu = process.cpuUsage()
    })
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`))
      // with a warm-up, autocannon prints the warm-up's record first: the measured one is the last line
      const result = JSON.parse(out.trim().split('\n').at(-1)!) as {
        requests: { average: number; total: number }
        latency: { p50: number; p99: number }
        errors: number
        timeouts: number
        non2xx: number
      }
      const used = process.cpuUsage(cpu)
      resolve({
        perSecond: result.requests.average,
        cpuPerRequest: (used.user + used.system) / Math.max(1, result.requests.total),
        p50: result.latency.p50,
        p99: result.latency.p99,
        requests: result.requests.total,
        failures: result.errors + result.timeouts + result.non2xx,
      })
    })
  })
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: HOST, port: 0 })
  return (app.server.address() as AddressInfo).port
}

async function get(url: string, headers: Record<string, string> = {}): Promise<string> {
  return (await fetch(url, { headers })).text()
}

/** Signs the demo partner in through the API; the SMS code is read from the backend's sender. */
async function signIn(apiUrl: string, codes: Map<string, string>): Promise<string> {
  await fetch(`${apiUrl}/sms/auth?phoneNumber=${DEMO_PARTNER}`, { method: 'POST' })
  const code = codes.get(DEMO_PARTNER)
  if (!code) throw new Error('no SMS code was sent to the demo partner')
  const reply = await fetch(`${apiUrl}/auth/codeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_PARTNER, code }),
  })
  const login = (await reply.json()) as { code: number; msg: string; data: { token: string } }
  if (login.code !== 0) throw new Error(`login refused: ${login.msg}`)
  return login.data.token
}

/** Records `count` more trades through the domain's trade recording, in transactions of 100 000. */
async function recordManyTrades(db: DB, count: number, now: number): Promise<void> {
  const batch = 100_000
  for (let done = 0; done < count; done += batch) {
    const trades: NewTrade[] = []
    for (let i = done; i < Math.min(count, done + batch); i++) {
      trades.push({ merchantId: 1 + (i % 6), amountCents: 100 + ((i * 7919) % 50_000), tradedAt: now - 1000 - i * 997 })
    }
    await immediate(db, (trx) => recordTrades(trx, trades))
  }
}

function line(name: string, connections: number, r: Load): string {
  return `${name.padEnd(38)} c=${String(connections).padStart(3)}  ${r.perSecond.toFixed(0).padStart(6)} req/s  ${r.cpuPerRequest.toFixed(0).padStart(5)} µs CPU/req  p50 ${r.p50.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  ${String(r.requests).padStart(7)} requests  failures ${r.failures}`
}

const median = (loads: Load[]): Load => [...loads].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(loads.length / 2)]

/**
 * Loads each target at each connection count, `runs` times, the targets taking turns so that a busy
 * moment of the machine falls on all of them; keeps the median run (by requests per second) of each.
 */
async function measure(targets: Target[], seconds: number, runs: number): Promise<Map<string, Map<number, Load>>> {
  const results = new Map<string, Map<number, Load>>()
  for (const target of targets) {
    const body = await get(target.url, target.headers)
    if (!target.accept(body)) throw new Error(`${target.name} answered ${body.slice(0, 200)}`)
    results.set(target.name, new Map())
  }
  for (const connections of CONNECTIONS) {
    const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]))
    for (let run = 0; run < runs; run++) {
      for (const target of targets) loads.get(target.name)!.push(await runLoad(target, connections, seconds))
    }
    for (const target of targets) {
      const chosen = median(loads.get(target.name)!)
      results.get(target.name)!.set(connections, chosen)
      console.log(line(target.name, connections, chosen))
    }
  }
  return results
}

async function main() {
  const seconds = option('seconds', 5)
  const runs = option('runs', 3)
  const tradeCount = option('trades', 1_000_000)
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
  let failed = false
  try {
    await migrate(db)
    const now = Date.now()
    await seedDemo(db, now)
    const apiUrl = `http://${HOST}:${await listen(backend)}/mobileApi/mobile`
    const token = await signIn(apiUrl, codes)
    const headers = { 'X-Dts-Token': token }

    // The bare route sends exactly the profile's reply, as a string.
    const profile = await get(`${apiUrl}/user/info`, headers)
    bare.get('/bare', (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(profile)
    })
    const bareUrl = `http://${HOST}:${await listen(bare)}/bare`

    const isOk = (body: string) => body.startsWith('{"code":0,')
    const userInfo: Target = { name: 'GET user/info', url: `${apiUrl}/user/info`, headers, accept: (body) => body === profile }
    const plain: Target = { name: 'GET /bare (same body)', url: bareUrl, headers: {}, accept: (body) => body === profile }
    const figures = (name: string): Target => ({ name, url: `${apiUrl}/index/indexdata/public`, headers, accept: isOk })

    client = pinned()
    console.log(`autocannon in its own process, ${seconds} s per load after 1 s of warm-up, median of ${runs} runs, keep-alive, ${HOST}`)
    const first = await measure([userInfo, plain, figures('GET indexdata/public (demo)')], seconds, runs)

    const started = Date.now()
    await recordManyTrades(db, tradeCount, now)
    console.log(`recorded ${tradeCount} more trades in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const large = await measure([figures(`GET indexdata/public (+${tradeCount} trades)`)], seconds, runs)

    const at = (results: Map<string, Map<number, Load>>, name: string, c: number) => results.get(name)!.get(c)!
    const info10 = at(first, userInfo.name, 10)
    const bare10 = at(first, plain.name, 10)
    const info100 = at(first, userInfo.name, 100)
    const bare100 = at(first, plain.name, 100)
    const demo10 = at(first, 'GET indexdata/public (demo)', 10)
    const large10 = at(large, `GET indexdata/public (+${tradeCount} trades)`, 10)
    console.log(`user/info : bare at 10 connections = ${(info10.perSecond / bare10.perSecond).toFixed(2)} (req/s)`)
    console.log(`user/info p99 at 100 connections = ${(info100.p99 / bare100.p99).toFixed(2)} x the bare route's`)
    console.log(`indexdata/public with ${tradeCount} more trades : demo data at 10 connections = ${(large10.perSecond / demo10.perSecond).toFixed(2)} (req/s)`)
    failed = [...first.values(), ...large.values()].some((m) => [...m.values()].some((l) => l.failures > 0))
  } finally {
    await backend.close()
    await bare.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  if (failed) {
    console.error('some requests failed')
    process.exitCode = 1
  }
}

const engines = readEngineOptions(process.argv.slice(2))
;(engines ? compareEngines(engines, { line: resultLine }) : main()).catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

// The storage-engine comparison of the API benchmark (see bench-api.ts): server processes as `npm
// start` runs them, on a SQLite file and on PostgreSQL with 1, 2, 4 ... server processes.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { call, startServer } from '../server/test/serverProcess'
import type { Result } from './bench-api'
import { startPostgres } from './postgres.mjs'

export interface EngineOptions {
  engine: 'sqlite' | 'postgres'
  workers: number[]
  /** a PostgreSQL server to create the benchmark's databases on; a throw-away one when absent */
  database?: string
}

export interface LoadClient {
  line: (name: string, r: Result) => string
}

const DEMO_PARTNER = '13800000001'
const PATH = '/mobileApi/mobile/user/info'
const LIMIT = { requests: 200_000, ms: 5_000 }
const WARM_UP = { requests: 4_000, ms: 5_000 }
/**
 * One client thread keeps up with about one server process, so the load comes from several threads,
 * with as many connections in all as the single-process benchmark uses.
 */
const THREADS = 4
const CONNECTIONS_PER_THREAD = 8

/** Loads GET `path` from THREADS threads at once; latencies of all of them make the percentiles. */
async function threadedLoad(port: number, headers: Record<string, string>, expect: string, limit: { requests: number; ms: number }): Promise<Result> {
  const runs = await Promise.all(
    Array.from({ length: THREADS }, () => {
      const worker = new Worker(new URL('./bench-load.mjs', import.meta.url), {
        workerData: { host: '127.0.0.1', port, path: PATH, headers, expect, connections: CONNECTIONS_PER_THREAD, requests: Math.ceil(limit.requests / THREADS), ms: limit.ms },
      })
      return new Promise<{ latencies: Float64Array; failures: number; seconds: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const latencies = Float64Array.from(runs.flatMap((r) => Array.from(r.latencies))).sort()
  const seconds = Math.max(...runs.map((r) => r.seconds))
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    requests: latencies.length,
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    seconds,
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  }
}

/** The options of the comparison from the command line, or null when it is not asked for. */
export function readEngineOptions(args: string[]): EngineOptions | null {
  const value = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const engine = value('--engine')
  if (engine === undefined && value('--workers') === undefined) return null
  if (engine !== undefined && engine !== 'sqlite' && engine !== 'postgres') throw new Error(`--engine is sqlite or postgres, not "${engine}"`)
  const workers = (value('--workers') ?? '1').split(',').map(Number)
  if (workers.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--workers is a list of process counts, such as 1,2,4')
  return { engine: engine ?? 'postgres', workers, database: value('--database') }
}

/** Starts the server with the settings, signs in the demo partner and loads the profile endpoint. */
async function measure(env: Record<string, string>): Promise<Result> {
  const server = await startServer(env, 60_000)
  try {
    const sent = await call(server.port, 'POST', `/sms/auth?phoneNumber=${DEMO_PARTNER}`)
    if (sent.code !== 0) throw new Error(`no SMS code: ${sent.msg}`)
    const [code] = server.codes(DEMO_PARTNER)
    const login = await call(server.port, 'POST', '/auth/codeLogin', { body: { mobile: DEMO_PARTNER, code } })
    if (login.code !== 0) throw new Error(`login refused: ${login.msg}`)
    const headers = { 'X-Dts-Token': (login.data as { token: string }).token }
    await threadedLoad(server.port, headers, '"name":"李明"', WARM_UP)
    return await threadedLoad(server.port, headers, '"name":"李明"', LIMIT)
  } finally {
    await server.stop()
  }
}

async function onPostgres<T>(given: string | undefined, work: (databaseUrl: string) => Promise<T>): Promise<T> {
  const throwAway = given ? undefined : startPostgres({ durable: true })
  const serverUrl = given ?? throwAway!.url
  const admin = new pg.Client({ connectionString: serverUrl })
  const name = `mervanta_bench_${randomBytes(6).toString('hex')}`
  try {
    await admin.connect()
    await admin.query(`create database ${name}`)
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    return await work(url.toString())
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined)
    await admin.end().catch(() => undefined)
    throwAway?.stop()
  }
}

/** Measures SQLite and then PostgreSQL with each number of server processes; prints one line each. */
export async function compareEngines(options: EngineOptions, client: LoadClient): Promise<void> {
  const rows: [string, Result][] = []
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-bench-'))
  const common = { SEED: '1', HOST: '127.0.0.1' }
  try {
    rows.push(['SQLite, 1 process', await measure({ ...common, DATABASE: join(dir, 'bench.db') })])
    if (options.engine === 'postgres') {
      for (const workers of options.workers) {
        // Each run on a database of its own, so that no run finds the sessions of the one before.
        const result = await onPostgres(options.database, (url) => measure({ ...common, DATABASE: url, WORKERS: String(workers) }))
        rows.push([`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, result])
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(
    `GET ${PATH}, ${THREADS} client threads x ${CONNECTIONS_PER_THREAD} keep-alive connections, at most ${LIMIT.requests} requests or ${LIMIT.ms / 1000} s each after a warm-up, 127.0.0.1`,
  )
  for (const [name, result] of rows) console.log(client.line(name, result))
  const base = rows.find(([name]) => name.startsWith('PostgreSQL, 1 '))?.[1]
  if (base) {
    for (const [name, result] of rows.filter(([n]) => n.startsWith('PostgreSQL'))) {
      console.log(`${name}: ${(result.perSecond / base.perSecond).toFixed(2)}x the requests per second of one process`)
    }
  }
  if (rows.some(([, r]) => r.failures > 0)) process.exitCode = 1
}

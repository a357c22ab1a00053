// The storage-engine comparison of the API benchmark (see bench-api.ts): server processes as `npm
// start` runs them, on a SQLite file and on PostgreSQL with 1, 2, 4 ... server processes.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { call, startServer } from '../server/test/serverProcess'
import type { Result } from './bench-api'
import { allowedCpus, canPin, cpuMs, cpuText, favour, loadWith, pin, waitedMs, type Client } from './bench-cpus'
import { startPostgres } from './postgres.mjs'
import { ensureWrk } from './wrk.mjs'

export interface EngineOptions {
  engine: 'sqlite' | 'postgres'
  workers: number[]
  /** a PostgreSQL server to create the benchmark's databases on; a throw-away one when absent */
  database?: string
  /** the load client, wrk unless asked otherwise */
  client: Client
  /** keep-alive connections in all, shared by the client's processes or threads */
  connections: number
  /** rounds of every run, in turns; the one least held up by the machine's other work is kept */
  runs: number
  /** the scheduling priority of the servers, PostgreSQL and the client (see favour); 0 leaves it */
  nice: number
}

export interface LoadClient {
  line: (name: string, r: Result) => string
}

const DEMO_PARTNER = '13800000001'
const PATH = '/mobileApi/mobile/user/info'
const LIMIT = { requests: 1_000_000, ms: 5_000 }
const WARM_UP = { requests: 4_000, ms: 5_000 }
/** keep-alive connections in all, unless --connections says otherwise */
const CONNECTIONS = 32
/** client processes where they cannot be given CPUs of their own */
const UNPINNED_CLIENTS = 4

/**
 * Which CPUs each part of the benchmark keeps to: every server process one of its own (as many as
 * the largest run needs), PostgreSQL as many, and the load client every CPU left, one process on each. The same for every run, so that
 * runs with 1, 2 and 4 server processes differ only in those. Null where processes cannot be pinned
 * or the machine has too few CPUs for a server process and one CPU each for the others.
 */
interface CpuPlan {
  server: number[]
  postgres: number[]
  client: number[]
}

function cpuPlan(maxWorkers: number): CpuPlan | null {
  const cpus = allowedCpus()
  if (!canPin() || cpus.length < maxWorkers + 2) return null
  const others = Math.max(1, Math.min(maxWorkers, Math.floor((cpus.length - maxWorkers) / 2)))
  // the load client takes every CPU left: a server process that answers sessions from memory
  // outruns one client process
  return {
    server: cpus.slice(0, maxWorkers),
    postgres: cpus.slice(maxWorkers, maxWorkers + others),
    client: cpus.slice(maxWorkers + others),
  }
}

/** The parent process id, from /proc. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return null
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
  const client = value('--client') ?? 'wrk'
  if (client !== 'wrk' && client !== 'node') throw new Error(`--client is wrk or node, not "${client}"`)
  const connections = Number(value('--connections') ?? CONNECTIONS)
  if (!Number.isInteger(connections) || connections < 1) throw new Error('--connections is a whole number of connections')
  const runs = Number(value('--runs') ?? 1)
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs is a whole number of rounds')
  const nice = Number(value('--nice') ?? 0)
  if (!Number.isInteger(nice) || nice < -20 || nice > 19) throw new Error('--nice is a scheduling priority from -20 to 19')
  return { engine: engine ?? 'postgres', workers, database: value('--database'), client, connections, runs, nice }
}

type Measured = Result & {
  cpus: string
  serverCpuUs: number
  postgresCpuUs: number | null
  /** the load client's CPU time per request, in µs */
  clientCpuUs: number
  /** how busy the client's CPUs were over the run, 1 for all of them all the time */
  clientBusy: number
  /** how busy each server process was over the run (1 for all the time of one CPU) */
  serverBusy: number[]
  /** the share of the run the server processes' threads spent waiting for a CPU, each */
  serverWaited: number[]
}

/**
 * Starts the server with the settings, keeps each server process to a CPU of its own, signs in the
 * demo partner and loads the profile endpoint from the client processes; the CPU time the server
 * processes and PostgreSQL (`postgres`, its postmaster) spent per request under that load comes too.
 */
async function measure(env: Record<string, string>, workers: number, plan: CpuPlan | null, options: EngineOptions, postgres?: number): Promise<Measured> {
  const server = await startServer(env, 60_000)
  try {
    let cpus = 'server processes not pinned'
    if (plan) {
      const own = plan.server.slice(0, workers)
      const pids = server.pids()
      // the supervisor (with its children) first, then each server process to one CPU of its own
      const supervisor = workers > 1 ? parentOf(pids[0]) : null
      const pinned = (supervisor === null || pin(supervisor, own)) && pids.map((pid, i) => pin(pid, [own[i % own.length]])).every(Boolean)
      if (options.nice && !favour(supervisor ?? pids[0], options.nice)) console.log(`the server processes could not be given priority ${options.nice}`)
      cpus = pinned ? `server process${pids.length > 1 ? 'es' : ''} on CPU ${pids.map((_, i) => own[i % own.length]).join(', ')}` : 'server processes could not be pinned'
    }
    const sent = await call(server.port, 'POST', `/sms/auth?phoneNumber=${DEMO_PARTNER}`)
    if (sent.code !== 0) throw new Error(`no SMS code: ${sent.msg}`)
    const [code] = server.codes(DEMO_PARTNER)
    const login = await call(server.port, 'POST', '/auth/codeLogin', { body: { mobile: DEMO_PARTNER, code } })
    if (login.code !== 0) throw new Error(`login refused: ${login.msg}`)
    const headers = { 'X-Dts-Token': (login.data as { token: string }).token }
    const clients = plan ? plan.client.length : UNPINNED_CLIENTS
    const order = { port: server.port, paths: [PATH], headers, expect: '"name":"李明"', connections: options.connections, nice: options.nice }
    const run = (limit: { requests: number; ms: number }) => loadWith(options.client, { ...order, ...limit }, clients, plan?.client ?? [])
    // wrk takes no request budget: its warm-up is a short run
    await run(options.client === 'wrk' ? { ...WARM_UP, ms: 1_000 } : WARM_UP)
    const serverPids = [...new Set([...server.pids(), ...server.pids().map(parentOf).filter((pid): pid is number => pid !== null && workers > 1)])]
    // each server process alone: how evenly the connections spread, and how much the machine's other
    // work held them up
    const each = server.pids()
    const before = { server: cpuMs(serverPids), postgres: postgres ? cpuMs([postgres]) : 0, each: each.map((pid) => cpuMs([pid])), waited: each.map((pid) => waitedMs([pid])) }
    const result = await run(LIMIT)
    const runMs = result.seconds * 1000
    const serverBusy = each.map((pid, i) => (cpuMs([pid]) - before.each[i]) / runMs)
    const serverWaited = each.map((pid, i) => (waitedMs([pid]) - before.waited[i]) / runMs)
    const perRequest = (ms: number) => (ms * 1000) / Math.max(1, result.requests)
    return {
      ...result,
      clientCpuUs: perRequest(result.clientCpuMs),
      clientBusy: result.clientCpuMs / (runMs * clients),
      serverBusy,
      serverWaited,
      cpus,
      serverCpuUs: perRequest(cpuMs(serverPids) - before.server),
      postgresCpuUs: postgres ? perRequest(cpuMs([postgres]) - before.postgres) : null,
    }
  } finally {
    await server.stop()
  }
}

async function onPostgres<T>(given: string | undefined, cpus: number[] | undefined, nice: number, work: (databaseUrl: string, postmaster?: number) => Promise<T>): Promise<T> {
  const throwAway = given ? undefined : startPostgres({ durable: true })
  const postmaster = throwAway ? Number(readFileSync(join(throwAway.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : undefined
  // the postmaster and the processes it has started; the backends it starts later inherit its CPUs
  if (postmaster && cpus && !pin(postmaster, cpus)) console.log('PostgreSQL could not be pinned')
  if (postmaster && nice && !favour(postmaster, nice)) console.log(`PostgreSQL could not be given priority ${nice}`)
  const serverUrl = given ?? throwAway!.url
  const admin = new pg.Client({ connectionString: serverUrl })
  const name = `mervanta_bench_${randomBytes(6).toString('hex')}`
  try {
    await admin.connect()
    await admin.query(`create database ${name}`)
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    return await work(url.toString(), postmaster)
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined)
    await admin.end().catch(() => undefined)
    throwAway?.stop()
  }
}

const percent = (share: number) => `${(share * 100).toFixed(0)} %`

/** Measures SQLite and then PostgreSQL with each number of server processes; prints one line each. */
export async function compareEngines(options: EngineOptions, client: LoadClient): Promise<void> {
  const rows = new Map<string, Measured>()
  /** keeps, of the rounds of a run, the one whose server processes waited least for their CPUs */
  const keep = (name: string, result: Measured) => {
    const kept = rows.get(name)
    const waited = (r: Measured) => Math.max(...r.serverWaited)
    if (!kept || waited(result) < waited(kept)) rows.set(name, { ...result, failures: result.failures + (kept?.failures ?? 0) })
    else kept.failures += result.failures
  }
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-bench-'))
  const common = { SEED: '1', HOST: '127.0.0.1' }
  if (options.client === 'wrk' && !ensureWrk()) throw new Error('wrk is needed for --client wrk (or take --client node)')
  const plan = cpuPlan(Math.max(1, ...options.workers))
  if (plan) {
    const postgres = options.engine === 'postgres' ? (options.database ? 'PostgreSQL (given, not pinned)' : `PostgreSQL on CPU ${cpuText(plan.postgres)}`) : ''
    console.log(`CPUs: server processes on ${cpuText(plan.server)}, one each; ${postgres ? `${postgres}; ` : ''}${options.client === 'wrk' ? `wrk, one process with ${plan.client.length} thread${plan.client.length > 1 ? 's' : ''}` : `${plan.client.length} Node load client process${plan.client.length > 1 ? 'es' : ''}`} on ${cpuText(plan.client)}${options.client === 'wrk' ? '' : ', one each'}`)
  } else {
    console.log(`CPUs: not pinned (${canPin() ? `${allowedCpus().length} CPUs are too few` : 'no taskset here'}); ${options.client === 'wrk' ? 'wrk' : `${UNPINNED_CLIENTS} Node load client processes`}`)
  }
  try {
    for (let round = 1; round <= options.runs; round++) {
      if (options.runs > 1) console.log(`round ${round} of ${options.runs}, the machine's load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`)
      keep('SQLite, 1 process', await measure({ ...common, DATABASE: join(dir, `bench-${round}.db`) }, 1, plan, options))
      if (options.engine === 'postgres') {
        for (const workers of options.workers) {
          // Each run on a database of its own, so that no run finds the sessions of the one before.
          const result = await onPostgres(options.database, plan?.postgres, options.nice, (url, postmaster) => measure({ ...common, DATABASE: url, WORKERS: String(workers) }, workers, plan, options, postmaster))
          keep(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, result)
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`GET ${PATH}, ${options.connections} keep-alive connections in all from ${options.client === 'wrk' ? 'wrk' : "Node's load client"}, at most ${LIMIT.requests} requests or ${LIMIT.ms / 1000} s each after a warm-up, 127.0.0.1${options.nice ? `, every process of it at priority ${options.nice}` : ''}${options.runs > 1 ? `; of ${options.runs} rounds, the one whose server processes waited least for their CPUs` : ''}`)
  for (const [name, result] of rows) {
    const postgresCpu = result.postgresCpuUs === null ? '' : `, PostgreSQL ${result.postgresCpuUs.toFixed(1)} µs`
    const clientCpu = `, load client ${result.clientCpuUs.toFixed(1)} µs (its CPUs ${percent(result.clientBusy)} busy)`
    const spread = `server processes busy ${result.serverBusy.map(percent).join(' / ')}, waiting for their CPU ${result.serverWaited.map(percent).join(' / ')} of the run`
    console.log(`${client.line(name, result)}  (${result.cpus}; CPU per request: server ${result.serverCpuUs.toFixed(1)} µs${postgresCpu}${clientCpu}; ${spread})`)
  }
  const base = rows.get('PostgreSQL, 1 process')
  if (base) {
    for (const [name, result] of [...rows].filter(([n]) => n.startsWith('PostgreSQL'))) {
      // what the server processes' CPU per request allows each with a CPU to itself, beside what they
      // answered: the two differ where the machine's other work took their CPUs
      const workers = result.serverBusy.length
      const allowed = (workers * base.serverCpuUs) / result.serverCpuUs
      console.log(`${name}: ${(result.perSecond / base.perSecond).toFixed(2)}x the requests per second of one process; ${allowed.toFixed(2)}x by the CPU per request`)
    }
  }
  if ([...rows.values()].some((r) => r.failures > 0)) process.exitCode = 1
}

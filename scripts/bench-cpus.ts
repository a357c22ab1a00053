// CPUs of their own for the benchmarks' processes: where taskset is at hand (Linux), the servers,
// PostgreSQL and the load client each keep to CPUs that nothing else of the benchmark uses, so that
// a figure measures the process and not the machine's scheduling. Also runs the load client as
// processes of their own: Node's (bench-load.mjs), one process a CPU, or wrk, one process with a
// thread a CPU, and tells the CPU time the client itself used.
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { availableParallelism } from 'node:os'

/** The CPUs this process may run on, in order. */
export function allowedCpus(): number[] {
  try {
    const status = readFileSync('/proc/self/status', 'utf8')
    const list = /Cpus_allowed_list:\s*(\S+)/.exec(status)?.[1]
    if (list) return parseCpuList(list)
  } catch {
    // not Linux
  }
  return Array.from({ length: availableParallelism() }, (_, i) => i)
}

/** "0-3,8" as [0, 1, 2, 3, 8]. */
export function parseCpuList(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number)
    return to === undefined ? [from] : Array.from({ length: to - from + 1 }, (_, i) => from + i)
  })
}

export const cpuText = (cpus: number[]) => (cpus.length ? cpus.join(',') : 'any')

let tasksetHere: boolean | undefined
/** True where processes can be kept to CPUs (Linux with taskset). */
export function canPin(): boolean {
  tasksetHere ??= process.platform === 'linux' && spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' }).status === 0
  return tasksetHere
}

/** The process and every process it has started so far (children, their children, ...). */
function processTree(pid: number): number[] {
  const found = [pid]
  for (let i = 0; i < found.length; i++) {
    try {
      const tasks = readFileSync(`/proc/${found[i]}/task/${found[i]}/children`, 'utf8')
      found.push(...tasks.split(/\s+/).filter(Boolean).map(Number))
    } catch {
      // ended meanwhile
    }
  }
  return found
}

/**
 * CPU time in ms that the processes (each with every process it has started) have used so far, user
 * and system, from /proc; 0 where there is none.
 */
export function cpuMs(pids: number[]): number {
  let ticks = 0
  for (const pid of new Set(pids.flatMap(processTree))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // utime and stime, fields 14 and 15 of the line
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // ended meanwhile, or not Linux
    }
  }
  // the kernel counts in USER_HZ, 100 a second on Linux
  return ticks * 10
}

/**
 * Time in ms that the main threads of the processes (the ones that answer requests) have spent ready
 * to run but waiting for a CPU, from the kernel's scheduler figures (/proc/PID/task/PID/schedstat); 0
 * where there are none. Over a load, it tells how much other work held the processes up. (Their
 * helper threads, kept to the same CPU, wait for the main thread too: they are not counted.)
 */
export function waitedMs(pids: number[]): number {
  let ns = 0
  for (const pid of new Set(pids)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1])
    } catch {
      // ended meanwhile, or not Linux
    }
  }
  return ns / 1e6
}

/**
 * CPU time in ms, user and system, of this process's children that have ended (and been waited
 * for), from /proc; 0 where there is none. The difference over a load is the load client's own.
 */
export function endedChildrenCpuMs(): number {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // cutime and cstime, fields 16 and 17 of the line
    return (Number(fields[13]) + Number(fields[14])) * 10
  } catch {
    return 0
  }
}

/**
 * Keeps a running process, all its threads and every process it has started to the CPUs; processes
 * it starts later inherit them. False when it cannot be done here.
 */
export function pin(pid: number, cpus: number[]): boolean {
  if (!canPin() || cpus.length === 0) return false
  let all = true
  for (const each of processTree(pid)) {
    if (spawnSync('taskset', ['-a', '-p', '-c', cpuText(cpus), String(each)], { stdio: 'ignore' }).status !== 0) all = false
  }
  return all
}

/**
 * Gives a running process, all its threads and every process it has started the scheduling
 * priority `nice` (-20 to 19; below 0 takes root); processes it starts later inherit it. On a machine
 * that other work shares, a benchmark's processes so keep their CPUs to themselves. False when it
 * cannot be done here.
 */
export function favour(pid: number, nice: number): boolean {
  if (process.platform !== 'linux') return false
  let all = true
  for (const each of processTree(pid)) {
    let tasks: string[] = []
    try {
      tasks = readdirSync(`/proc/${each}/task`)
    } catch {
      // ended meanwhile
    }
    // renice takes one thread at a time
    for (const task of tasks) if (spawnSync('renice', ['-n', String(nice), '-p', task], { stdio: 'ignore' }).status !== 0) all = false
  }
  return all
}

/** The command that starts a Node script on the CPUs (or anywhere, where that cannot be done). */
export function nodeOn(cpus: number[]): string[] {
  return canPin() && cpus.length ? ['taskset', '-c', cpuText(cpus), process.execPath] : [process.execPath]
}

export interface LoadOrder {
  host?: string
  port: number
  /** the addresses asked for, in turn */
  paths: string[]
  headers: Record<string, string>
  /** text every reply must hold */
  expect: string
  connections: number
  requests: number
  ms: number
  /** the client's scheduling priority (see favour), where not 0 */
  nice?: number
}

export interface Load {
  requests: number
  failures: number
  seconds: number
  perSecond: number
  p50: number
  p99: number
  /** CPU time the load client's processes used, in ms (0 where it cannot be read) */
  clientCpuMs: number
}

/** The load clients: Node's own (bench-load.mjs) or wrk. */
export type Client = 'node' | 'wrk'

/** Latencies of one load process, in ms. */
interface Part {
  latencies: Float64Array
  failures: number
  seconds: number
}

/** `command` run with the order's scheduling priority, where it has one. */
const niced = (order: LoadOrder, command: string[]) => (order.nice ? ['nice', '-n', String(order.nice), ...command] : command)

function loadProcess(order: LoadOrder, cpus: number[]): Promise<Part> {
  const [command, ...args] = niced(order, nodeOn(cpus))
  const child = spawn(command, [...args, new URL('./bench-load.mjs', import.meta.url).pathname, JSON.stringify({ host: '127.0.0.1', ...order })], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load client exited with ${code}: ${err}`))
      const result = JSON.parse(out) as { latencies: string; failures: number; seconds: number }
      const bytes = Buffer.from(result.latencies, 'base64')
      resolve({ latencies: new Float64Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 8), failures: result.failures, seconds: result.seconds })
    })
  })
}

/**
 * Loads the server from `processes` client processes at once, each with its share of the
 * connections and requests, each on its own CPU of `cpus` where it can be pinned; the latencies of
 * all of them make the percentiles.
 */
export async function load(order: LoadOrder, processes: number, cpus: number[]): Promise<Load> {
  const cpuBefore = endedChildrenCpuMs()
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      loadProcess(
        { ...order, connections: Math.max(1, Math.round(order.connections / processes)), requests: Math.ceil(order.requests / processes) },
        cpus.length ? [cpus[i % cpus.length]] : [],
      ),
    ),
  )
  const latencies = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort()
  const seconds = Math.max(...parts.map((p) => p.seconds))
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    requests: latencies.length,
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
    seconds,
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    clientCpuMs: endedChildrenCpuMs() - cpuBefore,
  }
}

/**
 * The whole reply to one GET as it comes over the wire (status line, headers, body), in bytes, and
 * its body, asked as wrk asks it (HTTP/1.1, keep-alive, no other headers than `headers`).
 */
function oneReply(order: LoadOrder): Promise<{ bytes: number; body: string }> {
  return new Promise((resolve, reject) => {
    let bytes = 0
    const req = request({ host: order.host ?? '127.0.0.1', port: order.port, path: order.paths[0], headers: { ...order.headers, connection: 'keep-alive' }, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        req.destroy()
        resolve({ bytes, body: Buffer.concat(chunks).toString('utf8') })
      })
    })
    req.on('socket', (socket) => socket.on('data', (chunk: Buffer) => (bytes += chunk.length)))
    req.on('error', reject)
    req.end()
  })
}

const WRK_SCRIPT = new URL('./bench-wrk.lua', import.meta.url).pathname

/**
 * Loads the server with wrk: one process, a thread on each CPU of `cpus` (kept to them where it can
 * be), `order.connections` keep-alive connections in all, for `order.ms` (wrk has no request budget).
 * wrk checks only the status, and every reply of this API is a 200: a reply that is not the one
 * expected shows in the bytes read instead, each reply of the run being as long as the one asked
 * before it. Bytes that differ from that by more than the replies still under way when the run
 * stopped fail the run: as many failures as the difference holds replies, one at least. Only the
 * first address of `order.paths` is asked.
 */
export async function wrkLoad(order: LoadOrder, cpus: number[]): Promise<Load> {
  const expected = await oneReply(order)
  if (!expected.body.startsWith('{"code":0,') || !expected.body.includes(order.expect)) throw new Error(`${order.paths[0]} answered ${expected.body.slice(0, 200)}`)
  const { 'X-Dts-Token': token = '', ...others } = order.headers
  const threads = Math.max(1, Math.min(cpus.length || 4, order.connections))
  const args = ['-t', String(threads), '-c', String(Math.max(threads, order.connections)), '-d', `${Math.max(1, Math.round(order.ms / 1000))}s`, '--timeout', '5s', '-s', WRK_SCRIPT]
  for (const [key, value] of Object.entries(others)) args.push('-H', `${key}: ${value}`)
  args.push(`http://${order.host ?? '127.0.0.1'}:${order.port}${order.paths[0]}`)
  const [command, ...rest] = niced(order, canPin() && cpus.length ? ['taskset', '-c', cpuText(cpus), 'wrk', ...args] : ['wrk', ...args])
  const cpuBefore = endedChildrenCpuMs()
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(command, rest, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, BENCH_TOKEN: token } })
    let text = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk exited with ${code}: ${err}${text}`))))
  })
  const clientCpuMs = endedChildrenCpuMs() - cpuBefore
  const line = out.split('\n').find((l) => l.startsWith('{"requests"'))
  if (!line) throw new Error(`wrk printed no summary: ${out}`)
  const r = JSON.parse(line) as { requests: number; bytes: number; failures: number; seconds: number; p50: number; p99: number }
  const difference = Math.abs(r.bytes - r.requests * expected.bytes)
  const unlike = difference > order.connections * expected.bytes ? Math.max(1, Math.round(difference / expected.bytes)) : 0
  return { requests: r.requests, failures: r.failures + unlike, seconds: r.seconds, perSecond: r.requests / r.seconds, p50: r.p50, p99: r.p99, clientCpuMs }
}

/** A load by the client named: Node's processes (`processes` of them) or wrk. */
export function loadWith(client: Client, order: LoadOrder, processes: number, cpus: number[]): Promise<Load> {
  return client === 'wrk' ? wrkLoad(order, cpus) : load(order, processes, cpus)
}

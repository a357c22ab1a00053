// CPUs of their own for the benchmarks' processes: where taskset is at hand (Linux), the servers,
// PostgreSQL and the load client each keep to CPUs that nothing else of the benchmark uses, so that
// a figure measures the process and not the machine's scheduling. Also runs the load client
// (bench-load.mjs) as processes of their own.
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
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
}

export interface Load {
  requests: number
  failures: number
  seconds: number
  perSecond: number
  p50: number
  p99: number
}

/** Latencies of one load process, in ms. */
interface Part {
  latencies: Float64Array
  failures: number
  seconds: number
}

function loadProcess(order: LoadOrder, cpus: number[]): Promise<Part> {
  const [command, ...args] = nodeOn(cpus)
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
  }
}

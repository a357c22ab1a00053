// Runs the backend as real server processes, as `npm start` does, for the tests that need several
// processes on one PostgreSQL database: their log lines (with the SMS codes) are kept, their ports read.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const RUNNING = /Mervanta is running at http:\/\/localhost:(\d+)/
const SERVING = /server process (\d+) is serving/
const SMS = /SMS code for (\d+): (\d+)/

export interface ServerProcess {
  port: number
  /** every line written so far */
  lines: string[]
  /** the codes sent so far, in order, as the SMS sender logged them */
  codes(mobile: string): string[]
  /** the server processes answering on the port (with WORKERS, the supervisor's children) */
  pids(): number[]
  stop(): Promise<void>
}

const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** Starts `server/src/server.ts` on a free port with the given settings; resolves once it serves. */
export async function startServer(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    // every request comes from one address: budgets far above what a test sends, unless it sets them
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_ROOT: join(root, 'no-app-build'),
      SMS_SENDS_PER_CLIENT: '1000000',
      CODE_CHECKS_PER_CLIENT: '1000000',
      SMS_DAILY_CAP: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const lines: string[] = []
  const waiting = new Set<() => void>()
  const collect = (line: string) => {
    lines.push(line)
    for (const check of waiting) check()
  }
  createInterface({ input: child.stdout! }).on('line', collect)
  createInterface({ input: child.stderr! }).on('line', collect)

  const stop = () =>
    new Promise<void>((resolve) => {
      running.delete(child)
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
      child.once('exit', () => {
        clearTimeout(force)
        resolve()
      })
      child.kill('SIGTERM')
    })

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${timeoutMs} ms:\n${lines.join('\n')}`)), timeoutMs)
    const check = () => {
      const found = lines.map((l) => RUNNING.exec(l)).find(Boolean)
      if (!found) return
      clearTimeout(timer)
      waiting.delete(check)
      resolve(Number(found[1]))
    }
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (exit code ${code}) before serving:\n${lines.join('\n')}`))
    })
    waiting.add(check)
    check()
  }).catch(async (error: unknown) => {
    await stop()
    throw error
  })

  const matches = (pattern: RegExp) => lines.map((l) => pattern.exec(l)).filter((m): m is RegExpExecArray => m !== null)
  return {
    port,
    lines,
    codes: (mobile) => matches(SMS).filter((m) => m[1] === mobile).map((m) => m[2]),
    pids: () => {
      const all = matches(SERVING).map((m) => Number(m[1]))
      return all.length ? all.filter(isAlive) : [child.pid!]
    },
    stop,
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

export interface Reply {
  code: number
  msg: string
  data: unknown
}

/** One API call over HTTP; a connection that breaks rejects. */
export async function call(port: number, method: 'GET' | 'POST', path: string, options: { body?: unknown; token?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  if (options.token) headers['x-dts-token'] = options.token
  const response = await fetch(`http://127.0.0.1:${port}/mobileApi/mobile${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    // a request cut off with its process counts as cut off, not as a hang
    signal: AbortSignal.timeout(10_000),
  })
  return (await response.json()) as Reply
}

/** Signs a demo account in over HTTP with the code its server logged; resolves its token. */
export async function signIn(server: ServerProcess, mobile: string): Promise<string> {
  const sent = await call(server.port, 'POST', `/sms/auth?phoneNumber=${mobile}`)
  if (sent.code !== 0) throw new Error(`no SMS code for ${mobile}: ${sent.msg}`)
  const login = await call(server.port, 'POST', '/auth/codeLogin', { body: { mobile, code: server.codes(mobile).at(-1) } })
  if (login.code !== 0) throw new Error(`login of ${mobile} refused: ${login.msg}`)
  return (login.data as { token: string }).token
}

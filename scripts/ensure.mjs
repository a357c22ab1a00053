// Shared set-up for the one-command scripts: dependencies installed and loadable, app build fresh.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs'
import { constants } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))

const npmCommand = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npxCommand = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/** Runs a command with inherited stdio in the repository root; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 + signalNumber(signal) : 1)))
  })
}

export const npm = (args, options) => run(npmCommand, args, options)
export const npx = (args, options) => run(npxCommand, args, options)

export function signalNumber(signal) {
  return constants.signals[signal] ?? 1
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** Newest modification time of a file or of any file below a folder. */
function newest(path) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return { time: 0, file: null }
  }
  if (!stat.isDirectory()) return { time: stat.mtimeMs, file: path }
  let best = { time: 0, file: null }
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const found = newest(join(path, entry.name))
    if (found.time > best.time) best = found
  }
  return best
}

function fail(message, code = 1) {
  const error = new Error(message)
  error.exitCode = code
  return error
}

function sqliteLoads() {
  const probe = "require('better-sqlite3')(':memory:').prepare('select 1').get()"
  const result = spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'pipe', encoding: 'utf8' })
  return { ok: result.status === 0, detail: (result.stderr || '').trim().split('\n').slice(0, 3).join('\n') }
}

/**
 * Installs the dependencies when node_modules is missing or older than the lock file (npm ci, or
 * npm install without a lock file), then makes sure the SQLite driver's native part loads, rebuilding
 * it once when it does not. Throws an error with `exitCode` when set-up cannot be completed.
 */
export async function ensureDependencies() {
  const lock = join(root, 'package-lock.json')
  const modules = join(root, 'node_modules')
  // npm writes its own record of the installed tree; it is the best witness of when the tree was laid.
  const installed = join(modules, '.package-lock.json')
  const hasLock = existsSync(lock)
  const stamp = existsSync(installed) ? mtime(installed) : mtime(modules)
  const stale = !existsSync(modules) || (hasLock ? stamp < mtime(lock) : stamp < mtime(join(root, 'package.json')))

  if (stale) {
    const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
    console.log(`Installing dependencies (npm ${args[0]}) ...`)
    const code = await npm(args)
    if (code !== 0) throw fail(`npm ${args[0]} failed with exit code ${code}`, code)
    // npm install may rewrite the lock file after laying the tree; mark the tree as current.
    if (existsSync(installed) && mtime(installed) < mtime(lock)) {
      const now = new Date()
      utimesSync(installed, now, now)
    }
  }

  let check = sqliteLoads()
  if (!check.ok) {
    console.log('The SQLite driver does not load here; rebuilding better-sqlite3 ...')
    if (check.detail) console.log(check.detail)
    const code = await npm(['rebuild', 'better-sqlite3'])
    check = sqliteLoads()
    if (code !== 0 || !check.ok) {
      throw fail(`better-sqlite3 still does not load after a rebuild${check.detail ? `:\n${check.detail}` : ''}`)
    }
  }
}

const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', '.env', 'package.json']

/** Why the app build is out of date, or null when dist/ is current. */
export function buildOutdated() {
  const built = mtime(join(root, 'dist', 'index.html'))
  if (!built) return 'no build yet'
  for (const input of buildInputs) {
    const found = newest(join(root, input))
    if (found.time > built) return `${relative(root, found.file)} changed`
  }
  return null
}

/** Builds the app with Vite when dist/index.html is missing or older than any of its inputs. */
export async function ensureBuild({ force = false } = {}) {
  const reason = force ? 'requested' : buildOutdated()
  if (!reason) return
  console.log(`Building the app (${reason}) ...`)
  const code = await npx(['vite', 'build'])
  if (code !== 0) throw fail(`vite build failed with exit code ${code}`, code)
}

/** Runs an async main function, turning set-up errors into a message and an exit code. */
export function main(fn) {
  fn().then(
    (code) => {
      if (typeof code === 'number') process.exitCode = code
    },
    (error) => {
      console.error(error?.message ?? error)
      process.exitCode = error?.exitCode ?? 1
    },
  )
}

// Signal handling for the scripts that run long-lived children (start, dev). The children run in
// process groups of their own (spawn with `detached`), so that a Ctrl-C in the terminal reaches them
// once, through this process: the server takes a second signal as "stop at once".
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

export const ownGroup = process.platform !== 'win32'

const alive = (child) => child.exitCode === null && child.signalCode === null

/** Sends a signal to a child and everything it started (its process group). */
export function signalChild(child, signal) {
  if (!alive(child)) return
  try {
    if (ownGroup) process.kill(-child.pid, signal)
    else child.kill(signal)
  } catch {
    child.kill(signal)
  }
}

/**
 * Passes SIGINT, SIGTERM and SIGHUP on to the children, each kind once (npm and the terminal may both
 * deliver the same Ctrl-C to this process), and stops the children should this process exit first.
 * Returns the set of signals passed on so far.
 */
export function superviseSignals(children) {
  const forwarded = new Set()
  for (const signal of SIGNALS) {
    process.on(signal, () => {
      if (forwarded.has(signal)) return
      forwarded.add(signal)
      for (const child of children) signalChild(child, signal)
    })
  }
  process.on('exit', () => {
    for (const child of children) signalChild(child, 'SIGTERM')
  })
  return forwarded
}

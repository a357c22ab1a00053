// Makes sure wrk, the load client of the benchmarks that load the server harder than Node clients
// can, is there. Without it, on a Debian-like machine as root, it installs Debian's wrk; elsewhere it
// prints the command to run. Run directly, it exits 0 when wrk is ready.
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const PACKAGE = 'wrk'

/** True when wrk runs here. */
export function hasWrk() {
  const run = spawnSync('wrk', ['--version'], { stdio: 'ignore' })
  // wrk --version prints its banner and exits 1: it ran when it was found
  return !run.error
}

function canInstall() {
  if (process.getuid?.() !== 0) return false
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
}

/** Installs wrk where it may; returns true when it runs. */
export function ensureWrk() {
  if (hasWrk()) return true
  if (!canInstall()) {
    const prefix = process.getuid?.() === 0 ? '' : 'sudo '
    console.warn(`wrk is missing. Install it with:\n  ${prefix}apt-get update && ${prefix}apt-get install -y ${PACKAGE}`)
    return false
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', PACKAGE]]) {
    console.log(`> apt-get ${args.join(' ')}`)
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) {
      console.warn(`apt-get ${args[0]} failed (exit ${run.status ?? run.signal})`)
      return false
    }
  }
  return hasWrk()
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureWrk() ? 0 : 1
}

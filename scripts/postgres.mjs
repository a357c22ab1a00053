// A throw-away PostgreSQL server for the tests and the benchmark: initdb into a temporary folder, a
// server on a Unix socket in that folder (no TCP port to collide with), stopped and removed at the end.
// Finds the server programs in /usr/lib/postgresql/<version>/bin, through pg_config or on PATH; without
// them, on a Debian-like machine as root, installs Debian's postgresql package with apt-get, elsewhere
// prints the command to run. As root the server runs as the postgres user, which refuses to run as root.
// Run directly, it starts one and prints its URL until Ctrl-C:
//   node scripts/postgres.mjs
import { spawnSync } from 'node:child_process'
import { accessSync, appendFileSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const PACKAGE = 'postgresql'
const PORT = 5432
const SERVICE_USER = 'postgres'

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return dir
  }
  return null
}

/** The folder holding initdb, pg_ctl and postgres, or null. */
export function findPostgresBin() {
  const given = process.env.POSTGRES_BIN
  if (given) return isExecutable(join(given, 'initdb')) ? given : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && isExecutable(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (config.status === 0 && isExecutable(join(config.stdout.trim(), 'initdb'))) return config.stdout.trim()
  return onPath('initdb')
}

const isRoot = () => process.getuid?.() === 0

function aptInstall() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', PACKAGE]]) {
    console.log(`> apt-get ${args.join(' ')}`)
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed (exit ${run.status ?? run.signal})`)
  }
}

/** The server programs' folder, installing Debian's package where we may; throws when there is none. */
export function ensurePostgres() {
  let bin = findPostgresBin()
  if (bin) return bin
  if (!isRoot() || !onPath('apt-get')) {
    const prefix = isRoot() ? '' : 'sudo '
    throw new Error(
      `PostgreSQL is missing. Install it with:\n  ${prefix}apt-get update && ${prefix}apt-get install -y ${PACKAGE}\n` +
        'or point POSTGRES_BIN at the folder holding initdb, pg_ctl and postgres.',
    )
  }
  aptInstall()
  bin = findPostgresBin()
  if (!bin) throw new Error('postgresql was installed but initdb is not to be found')
  return bin
}

function serviceIds() {
  const uid = spawnSync('id', ['-u', SERVICE_USER], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', SERVICE_USER], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) throw new Error(`running as root, but there is no "${SERVICE_USER}" user to run PostgreSQL as`)
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
}

/**
 * Starts a fresh server. Options: `durable` (default false) keeps fsync on; a throw-away server for
 * tests has no use for it. Returns `{ url, dir, stop }`: `url` reaches the `postgres` database as the
 * superuser `postgres` over the socket; `stop()` stops the server and removes its folder.
 */
export function startPostgres({ durable = false } = {}) {
  const bin = ensurePostgres()
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-pg-'))
  const data = join(dir, 'data')
  const asService = isRoot()
  if (asService) {
    const { uid, gid } = serviceIds()
    chownSync(dir, uid, gid)
  }
  const exec = (program, args, options = {}) => {
    const command = asService ? 'runuser' : join(bin, program)
    const full = asService ? ['-u', SERVICE_USER, '--', join(bin, program), ...args] : args
    const run = spawnSync(command, full, { encoding: 'utf8', stdio: 'pipe', ...options })
    if (run.status !== 0) {
      throw new Error(`${program} failed (exit ${run.status ?? run.signal}):\n${(run.stderr || run.stdout || '').trim()}`)
    }
    return run
  }
  try {
    exec('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'])
    const settings = [
      "listen_addresses = ''",
      `unix_socket_directories = '${dir}'`,
      `port = ${PORT}`,
      'max_connections = 400',
      'shared_buffers = 128MB',
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ]
    appendFileSync(join(data, 'postgresql.conf'), `\n# throw-away server\n${settings.join('\n')}\n`)
    exec('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop'])
    } catch (error) {
      console.error(error.message)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}&port=${PORT}`, dir, stop }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = startPostgres()
  console.log(server.url)
  const end = () => {
    server.stop()
    process.exit(0)
  }
  process.on('SIGINT', end)
  process.on('SIGTERM', end)
  setInterval(() => {}, 1 << 30)
}

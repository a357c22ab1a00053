// Starts the backend: reads the settings, opens and prepares the database, serves app and API on one
// port, and closes cleanly on SIGINT/SIGTERM. With WORKERS above 1 (PostgreSQL only) this process
// prepares the database and then runs that many server processes sharing the port (Node's cluster
// module), starting another when one ends unexpectedly, after a wait that grows while they keep ending.
//   node --import tsx server/src/server.ts
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { buildApp, DEFAULT_SERVER_LIMITS, hasAppBuild, type ServerLimits } from './app'
import { PUSH_KEY_REPLY } from './routes/openapi'
import { migrate } from './db/migrations'
import { isPostgresUrl, MEMORY, openDatabase, type OpenedDatabase } from './db/open'
import { DEMO_ACCOUNTS, seedDemo } from './db/seed'
import { placeDemoUploads } from './db/seeds/settlements'
import { DEFAULT_BUDGETS, type Budgets } from './domain/limits'
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './domain/pictures'
import { MINUTE_MS } from './domain/time'
import { keptInFile, secretFromFile } from './secret'
import { originOf } from './origins'
import { areVapidKeys, DEFAULT_PUSH_TIMEOUT_MS, makeVapidKeys, startWebPush, type VapidKeys } from './domain/webPush'
import type { EndpointRules } from './domain/pushEndpoint'
import { parseAwardHours } from './domain/awards'
import { DEMO_PROVIDER, providerFromSetting, type PaymentProvider } from './domain/providers'

interface Settings {
  port: number
  host: string
  database: string
  seed: boolean
  tokenTtlMs: number
  appRoot: string
  smsSecret: Buffer
  budgets: Budgets
  limits: ServerLimits
  allowedOrigins: string[]
  trustProxy: boolean
  workers: number
  uploadDir: string
  uploadMaxBytes: number
  uploadLimits: UploadLimits
  /** the payment provider that is on, or none */
  payProvider: PaymentProvider | null
  /** the keys web pushes are signed with, whose they are, how long one may take, and where they may go */
  webPush: { keys: VapidKeys; subject: string; timeoutMs: number; rules: EndpointRules }
}

const MAX_WORKERS = 64

/**
 * The never return type lets callers write return fail(...) where a value is expected, and tells
 * the compiler that nothing runs after the call.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

/** A whole number setting of at least `min`, or its default when not set. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = (env[name] ?? '').trim()
  if (text === '') return fallback
  const value = Number(text)
  // Number turns text such as 12ms into NaN, which isInteger rejects; 1e3 is accepted as 1000.
  if (!Number.isInteger(value) || value < min) fail(`${name} must be a whole number of at least ${min}, not "${text}"`)
  return value
}

function origins(env: NodeJS.ProcessEnv): string[] {
  const list = (env.ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean)
  return list.map((text) => originOf(text) ?? fail(`ALLOWED_ORIGINS must list origins such as https://app.example.com or capacitor://localhost, not "${text}"`))
}

/** The SMS code key: the setting, or the key file (beside the database file unless named). */
function smsSecret(env: NodeJS.ProcessEnv, database: string): Buffer {
  const given = (env.SMS_CODE_SECRET ?? '').trim()
  if (given !== '') {
    if (given.length < 32) fail('SMS_CODE_SECRET must be at least 32 characters long')
    return Buffer.from(given, 'utf8')
  }
  // A database that is no plain file path has no directory to sit beside, so its key goes into
  // data. For a path such as data/mervanta.db, dirname gives data as well, and the key is
  // data/sms-code.secret.
  const besideDatabase = database === MEMORY || database.startsWith('file:') || isPostgresUrl(database) ? 'data' : dirname(database)
  const file = env.SMS_CODE_SECRET_FILE || join(besideDatabase, 'sms-code.secret')
  try {
    return secretFromFile(file)
  } catch (error) {
    return fail(`the SMS code key in ${file} cannot be used: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/**
 * The VAPID keys of web pushes: the settings when they are given (both), otherwise a file of their
 * own beside the database, made on the first start (readable by its owner only) and read later.
 * Servers that share a database share them: a browser subscribes with the public key.
 */
function vapidKeys(env: NodeJS.ProcessEnv, database: string): VapidKeys {
  const publicKey = (env.VAPID_PUBLIC_KEY ?? '').trim()
  const privateKey = (env.VAPID_PRIVATE_KEY ?? '').trim()
  // One key alone is enough to enter this branch, so a half-filled pair stops the start instead of
  // being replaced by the key file without notice.
  if (publicKey !== '' || privateKey !== '') {
    const given = { publicKey, privateKey }
    if (!areVapidKeys(given)) fail('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, as a P-256 key pair in base64url (web-push generate-vapid-keys makes one)')
    return given
  }
  const besideDatabase = database === MEMORY || database.startsWith('file:') || isPostgresUrl(database) ? 'data' : dirname(database)
  const file = env.VAPID_KEY_FILE || join(besideDatabase, 'web-push.keys')
  try {
    // The file holds the pair as one line of JSON. A parse error, a failed write and a wrong pair
    // all end in the catch below, which names the file.
    const kept = JSON.parse(keptInFile(file, () => `${JSON.stringify(makeVapidKeys())}\n`)) as Partial<VapidKeys>
    if (!areVapidKeys(kept)) throw new Error('it holds no P-256 key pair')
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  } catch (error) {
    return fail(`the web push keys in ${file} cannot be used: ${error instanceof Error ? error.message : String(error)}`)
  }
}

function vapidSubject(env: NodeJS.ProcessEnv): string {
  const subject = (env.VAPID_SUBJECT ?? '').trim() || 'mailto:push@mervanta.invalid'
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) fail(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`)
  return subject
}

const say = (line: string) => process.stdout.write(`${line}\n`)

function payProvider(env: NodeJS.ProcessEnv): PaymentProvider | null {
  try {
    return providerFromSetting(env.PAY_PROVIDER)
  } catch (error) {
    return fail(errorText(error))
  }
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number (0 for any free port), not "${env.PORT}"`)
  const hours = Number(env.TOKEN_TTL_HOURS ?? 720)
  if (!Number.isFinite(hours) || hours <= 0) fail(`TOKEN_TTL_HOURS must be a positive number of hours, not "${env.TOKEN_TTL_HOURS}"`)
  const seed = !/^(0|false|no|off)$/i.test((env.SEED ?? '').trim())
  const database = env.DATABASE || 'data/mervanta.db'
  const d = DEFAULT_SERVER_LIMITS
  const requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs)
  const workers = Number(env.WORKERS || 1)
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS) fail(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${env.WORKERS}"`)
  if (workers > 1 && !isPostgresUrl(database)) fail('WORKERS above 1 needs DATABASE to be a postgres:// URL: a SQLite file is served by one process')
  const megabytes = Number(env.UPLOAD_MAX_MB ?? 8)
  if (!Number.isFinite(megabytes) || megabytes <= 0) fail(`UPLOAD_MAX_MB must be a positive number of megabytes, not "${env.UPLOAD_MAX_MB}"`)
  const u = DEFAULT_UPLOAD_LIMITS
  const megabytesPerDay = Number(env.UPLOAD_MB_PER_DAY ?? u.bytesPerDay / 1024 / 1024)
  if (!Number.isFinite(megabytesPerDay) || megabytesPerDay <= 0) fail(`UPLOAD_MB_PER_DAY must be a positive number of megabytes, not "${env.UPLOAD_MB_PER_DAY}"`)
  // beside the database file unless set (a fresh database starts with no pictures); data/uploads for a
  // database that is no file
  const besideDatabase = database === ':memory:' || isPostgresUrl(database) ? 'data/uploads' : join(dirname(database), 'uploads')
  const reading = {
    readers: wholeNumber(env, 'CARD_READERS', u.reading.readers),
    queue: wholeNumber(env, 'CARD_READER_QUEUE', u.reading.queue, 0),
    waitMs: wholeNumber(env, 'CARD_READER_WAIT_SECONDS', u.reading.waitMs / 1000, 0) * 1000,
    timeoutMs: wholeNumber(env, 'CARD_READ_SECONDS', u.reading.timeoutMs / 1000) * 1000,
    maxSide: u.reading.maxSide,
  }
  // an upload that waits its longest and reads its longest is still answered within the request's time-out
  if (reading.waitMs + reading.timeoutMs + 2000 > requestTimeoutMs) {
    fail(`CARD_READER_WAIT_SECONDS and CARD_READ_SECONDS together must end at least 2 s before REQUEST_TIMEOUT_MS (${requestTimeoutMs} ms)`)
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    database,
    seed,
    tokenTtlMs: hours * 60 * 60 * 1000,
    appRoot: resolve(env.APP_ROOT || 'dist'),
    smsSecret: smsSecret(env, database),
    budgets: {
      smsPerClient: wholeNumber(env, 'SMS_SENDS_PER_CLIENT', DEFAULT_BUDGETS.smsPerClient),
      checksPerClient: wholeNumber(env, 'CODE_CHECKS_PER_CLIENT', DEFAULT_BUDGETS.checksPerClient),
      windowMs: wholeNumber(env, 'CLIENT_BUDGET_MINUTES', DEFAULT_BUDGETS.windowMs / MINUTE_MS) * MINUTE_MS,
      smsPerDay: wholeNumber(env, 'SMS_DAILY_CAP', DEFAULT_BUDGETS.smsPerDay),
      lookupsPerAccount: wholeNumber(env, 'NUMBER_LOOKUPS_PER_ACCOUNT', DEFAULT_BUDGETS.lookupsPerAccount),
    },
    limits: {
      requestTimeoutMs,
      headersTimeoutMs: Math.min(requestTimeoutMs, wholeNumber(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs)),
      keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs),
      connectionTimeoutMs: wholeNumber(env, 'CONNECTION_TIMEOUT_MS', d.connectionTimeoutMs),
      maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', d.maxConnections),
    },
    allowedOrigins: origins(env),
    trustProxy: /^(1|true|yes|on)$/i.test((env.TRUST_PROXY ?? '').trim()),
    workers,
    uploadDir: resolve(env.UPLOAD_DIR || besideDatabase),
    uploadMaxBytes: Math.round(megabytes * 1024 * 1024),
    uploadLimits: {
      maxPixels: wholeNumber(env, 'UPLOAD_MAX_MEGAPIXELS', u.maxPixels / 1_000_000) * 1_000_000,
      perDay: wholeNumber(env, 'UPLOADS_PER_DAY', u.perDay),
      bytesPerDay: Math.round(megabytesPerDay * 1024 * 1024),
      linkTtlMs: wholeNumber(env, 'PICTURE_LINK_MINUTES', u.linkTtlMs / MINUTE_MS) * MINUTE_MS,
      reading,
    },
    payProvider: payProvider(env),
    webPush: {
      keys: vapidKeys(env, database),
      subject: vapidSubject(env),
      timeoutMs: wholeNumber(env, 'WEB_PUSH_TIMEOUT_SECONDS', DEFAULT_PUSH_TIMEOUT_MS / 1000) * 1000,
      // for tests only: their own push service on this machine may be sent to
      rules: { allowLocal: /^(1|true|yes|on)$/i.test((env.WEB_PUSH_LOCAL_TEST ?? '').trim()) },
    },
  }
}

/**
 * A const arrow function, unlike the hoisted functions around it: it exists only once the module
 * has run to here. The functions above may use it because main is called at the very end.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Brings the schema up to date and writes the demo data into an empty database when asked to. */
async function prepare(settings: Settings, { db }: OpenedDatabase): Promise<void> {
  await migrate(db)
  if (!settings.seed) return
  await seedDemo(db, Date.now())
  // the demo partner's card pictures are uploads of his own, served from the upload folder
  await placeDemoUploads(settings.uploadDir)
}

function announce(settings: Settings, port: number): void {
  const processes = settings.workers > 1 ? ` (${settings.workers} server processes)` : ''
  const lines = [`Mervanta is running at http://localhost:${port}${processes}`]
  if (settings.seed) {
    lines.push('Demo accounts (sign in with the number and an SMS code):')
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.mobile}  ${a.name}  ${a.role}: ${a.note}`)
  }
  lines.push('There is no SMS gateway here: the SMS code is printed in this log as: SMS code for <mobile>: <code>')
  if (settings.payProvider?.name === DEMO_PROVIDER) {
    lines.push('Payments: the demo provider is on (PAY_PROVIDER=demo): WeChat Pay and Alipay open a sheet that pays or fails, and no money moves.')
  } else if (settings.payProvider) {
    lines.push(`Payments: through the provider ${settings.payProvider.name}.`)
  } else {
    lines.push('Payments: no provider is on (PAY_PROVIDER is empty): WeChat Pay and Alipay are refused; the earnings balance still pays.')
  }
  if (settings.webPush.rules.allowLocal) {
    lines.push('Web pushes: WEB_PUSH_LOCAL_TEST is on: pushes may also go to this machine itself (http or https, any port). For tests only; never on a real server.')
  }
  if (!hasAppBuild(settings.appRoot)) lines.push(`No app build in ${settings.appRoot} (index.html missing): serving the API only.`)
  say(lines.join('\n'))
}

/** Serves app and API from this process on the opened database; closes both on SIGINT/SIGTERM. */
async function serve(settings: Settings, { db, close: closeDatabase }: OpenedDatabase): Promise<number> {
  const withApp = hasAppBuild(settings.appRoot)
  const app = await buildApp({
    db,
    tokenTtlMs: settings.tokenTtlMs,
    smsSecret: settings.smsSecret,
    budgets: settings.budgets,
    limits: settings.limits,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    awardHours: parseAwardHours(process.env.AWARD_HOURS, process.env.AWARD_WORKDAYS_ONLY),
    uploadDir: settings.uploadDir,
    uploadMaxBytes: settings.uploadMaxBytes,
    uploadLimits: settings.uploadLimits,
    paySecret: process.env.PAY_NOTIFY_SECRET,
    payProvider: settings.payProvider,
    appRoot: withApp ? settings.appRoot : undefined,
    publicRoot: fileURLToPath(new URL('../public', import.meta.url)),
    pushEndpoints: settings.webPush.rules,
    logger: { level: 'warn' },
  })
  // The key a browser subscribes to web pushes with: public by its nature, the same for every caller.
  const { publicKey } = settings.webPush.keys
  app.get('/push/key', { schema: { response: { 200: PUSH_KEY_REPLY } } }, (_request, reply) => {
    void reply.header('Cache-Control', 'no-cache').send({ publicKey })
  })
  const { keys, subject, timeoutMs, rules } = settings.webPush
  const pushes = startWebPush({ db, keys, subject, timeoutMs, rules, log: (line) => app.log.warn(line) })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()

  let closing = false
  const close = async (why: string) => {
    if (closing) process.exit(1)
    closing = true
    if (!cluster.isWorker) say(`${why}: closing`)
    try {
      await app.close()
      await pushes.stop()
      await closeDatabase()
      process.exit(0)
    } catch (error) {
      process.stderr.write(`could not close cleanly: ${errorText(error)}\n`)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
  // A server process whose supervisor has gone stops too.
  if (cluster.isWorker) process.on('disconnect', () => void close('supervisor gone'))
  return typeof address === 'object' && address ? address.port : settings.port
}

/** The wait before a server process that ended is replaced: doubled at each end in a row, up to the longest. */
const RESTART_FIRST_MS = 250
const RESTART_LONGEST_MS = 30_000
/** A process that ran this long before it ended starts its place's waits afresh. */
const RESTART_STEADY_MS = 60_000
/** Processes that may end before any has served at all; then they cannot start, and the supervisor says so and stops. */
const FAILED_FIRST_STARTS = 5

/**
 * Runs `settings.workers` server processes on one port and keeps that many running. A process that
 * ends unexpectedly is replaced, after a wait that grows while its place keeps ending (up to 30 s);
 * once any process has served, the supervisor never gives up by itself.
 */
function supervise(settings: Settings): void {
  let closing = false
  let announced = false
  let served = false
  let failedStarts = 0
  const listening = new Set<number>()
  /** each running process's place, and when it started */
  const places = new Map<number, { place: number; startedAt: number }>()
  /** ends in a row of each place */
  const ends = Array.from({ length: settings.workers }, () => 0)
  const pending = new Set<NodeJS.Timeout>()
  const start = (place: number) => {
    const worker = cluster.fork()
    places.set(worker.id, { place, startedAt: Date.now() })
  }

  cluster.on('listening', (worker: Worker, address) => {
    listening.add(worker.id)
    served = true
    say(`server process ${worker.process.pid} is serving`)
    if (!announced && listening.size === settings.workers) {
      announced = true
      announce(settings, address.port)
    }
  })
  cluster.on('exit', (worker: Worker, code, signal) => {
    listening.delete(worker.id)
    const { place, startedAt } = places.get(worker.id) ?? { place: 0, startedAt: Date.now() }
    places.delete(worker.id)
    const left = Object.keys(cluster.workers ?? {}).length
    // A process that closed on a signal (Ctrl-C reaches them all) is not replaced.
    if (closing || (code === 0 && !signal)) {
      if (left === 0 && pending.size === 0) process.exit(process.exitCode ?? 0)
      return
    }
    const how = signal ?? `exit code ${code}`
    if (!served && ++failedStarts >= FAILED_FIRST_STARTS) {
      process.stderr.write(`server process ${worker.process.pid} ended (${how}); no server process could start: stopping\n`)
      stopAll(1)
      return
    }
    const now = Date.now()
    if (now - startedAt >= RESTART_STEADY_MS) ends[place] = 0
    ends[place]++
    const wait = Math.min(RESTART_LONGEST_MS, RESTART_FIRST_MS * 2 ** (ends[place] - 1))
    say(`server process ${worker.process.pid} ended (${how}); another starts in ${wait / 1000} s`)
    const timer = setTimeout(() => {
      pending.delete(timer)
      if (!closing) start(place)
    }, wait)
    pending.add(timer)
  })

  const stopAll = (exitCode: number) => {
    closing = true
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    if (workers.length === 0) process.exit(exitCode)
    for (const worker of workers) worker.process.kill('SIGTERM')
    process.exitCode = exitCode
    setTimeout(() => process.exit(exitCode), 10_000).unref()
  }
  const onSignal = (signal: string) => {
    if (closing) process.exit(1)
    say(`${signal}: closing`)
    stopAll(0)
  }
  process.on('SIGINT', () => onSignal('SIGINT'))
  process.on('SIGTERM', () => onSignal('SIGTERM'))

  for (let place = 0; place < settings.workers; place++) start(place)
}

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  if (cluster.isWorker) {
    await serve(settings, openDatabase(settings.database))
    return
  }
  const opened = openDatabase(settings.database)
  await prepare(settings, opened)
  if (settings.workers > 1) {
    // The supervisor serves no requests and each worker opens its own connection, so this one is
    // needed only for the preparation.
    await opened.close()
    supervise(settings)
    return
  }
  // serve is awaited first and gives the bound port once the server is listening, so the
  // announcement is printed only after a successful start.
  announce(settings, await serve(settings, opened))
}

main().catch((error: unknown) => {
  fail(`Mervanta could not start: ${errorText(error)}`)
})

// Starts the backend: reads the settings, opens and prepares the database, serves app and API on one
// port, and closes cleanly on SIGINT/SIGTERM.
//   node --import tsx server/src/server.ts
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { buildApp, hasAppBuild } from './app'
import { migrate } from './db/migrations'
import { openDatabase } from './db/open'
import { DEMO_ACCOUNTS, seedDemo } from './db/seed'

interface Settings {
  port: number
  host: string
  database: string
  seed: boolean
  tokenTtlMs: number
  appRoot: string
}

function fail(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number (0 for any free port), not "${env.PORT}"`)
  const hours = Number(env.TOKEN_TTL_HOURS ?? 720)
  if (!Number.isFinite(hours) || hours <= 0) fail(`TOKEN_TTL_HOURS must be a positive number of hours, not "${env.TOKEN_TTL_HOURS}"`)
  const seed = !/^(0|false|no|off)$/i.test((env.SEED ?? '').trim())
  return {
    port,
    host: env.HOST || '0.0.0.0',
    database: env.DATABASE || 'data/mervanta.db',
    seed,
    tokenTtlMs: hours * 60 * 60 * 1000,
    appRoot: resolve(env.APP_ROOT || 'dist'),
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  const { db } = openDatabase(settings.database)
  await migrate(db)
  if (settings.seed) await seedDemo(db, Date.now())

  const withApp = hasAppBuild(settings.appRoot)
  const app = await buildApp({
    db,
    tokenTtlMs: settings.tokenTtlMs,
    appRoot: withApp ? settings.appRoot : undefined,
    publicRoot: fileURLToPath(new URL('../public', import.meta.url)),
    logger: { level: 'warn' },
  })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port

  const lines = [`Mervanta is running at http://localhost:${port}`]
  if (settings.seed) {
    lines.push('Demo accounts (sign in with the number and an SMS code):')
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.mobile}  ${a.name}  ${a.role}: ${a.note}`)
  }
  lines.push('There is no SMS gateway here: the SMS code is printed in this log as: SMS code for <mobile>: <code>')
  if (!withApp) lines.push(`No app build in ${settings.appRoot} (index.html missing): serving the API only.`)
  process.stdout.write(lines.join('\n') + '\n')

  let closing = false
  const close = async (signal: string) => {
    if (closing) process.exit(1)
    closing = true
    process.stdout.write(`${signal}: closing\n`)
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (error) {
      process.stderr.write(`could not close cleanly: ${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
}

main().catch((error: unknown) => {
  fail(`Mervanta could not start: ${error instanceof Error ? error.message : String(error)}`)
})

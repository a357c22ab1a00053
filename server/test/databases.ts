// The database of each backend test: a private in-memory SQLite database by default, or, when
// TEST_DATABASE holds a postgres:// URL (of a server the test may create databases on), a database
// of its own on that server, copied from a migrated template so that a test does not wait for the
// migrations, and dropped afterwards.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { migrate, migrations } from '../src/db/migrations'
import { MEMORY, openDatabase, type OpenedDatabase } from '../src/db/open'
import { tableWithId, type Engine } from '../src/db/portable'

const SERVER = process.env.TEST_DATABASE ?? ''

export const TEST_ENGINE: Engine = SERVER ? 'postgres' : 'sqlite'

export interface TestDatabase extends OpenedDatabase {
  /** what DATABASE would be set to for this database: its URL, or its file */
  location: string
}

let admin: pg.Pool | undefined
const adminPool = () => (admin ??= new pg.Pool({ connectionString: SERVER, max: 2, allowExitOnIdle: true }))

/** The URL of another database on the test server. */
function urlOf(name: string): string {
  const url = new URL(SERVER)
  url.pathname = `/${name}`
  return url.toString()
}

const TEMPLATE_LOCK = 0x4d525602

let template: Promise<string> | undefined

/**
 * The name of the migrated template database, made once per set of migrations: its name carries a
 * hash of them, so a changed migration gets a template of its own.
 */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const hash = createHash('sha256')
      .update(JSON.stringify(migrations.map((m) => [m.version, m.name, m.statements, String(m.up)])))
      .update(String(tableWithId))
      .digest('hex')
      .slice(0, 16)
    const name = `mervanta_template_${hash}`
    const client = await adminPool().connect()
    try {
      await client.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK])
      const found = await client.query('select 1 from pg_database where datname = $1', [name])
      if (found.rowCount === 0) {
        const building = `${name}_building`
        await client.query(`drop database if exists ${building}`)
        await client.query(`create database ${building}`)
        const opened = openDatabase(urlOf(building))
        await migrate(opened.db)
        await opened.close()
        await client.query(`alter database ${building} rename to ${name}`)
      }
      await client.query('select pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    } finally {
      client.release()
    }
    return name
  })()
  return template
}

async function postgresDatabase(migrated: boolean): Promise<TestDatabase & { dispose(): Promise<void> }> {
  const name = `mervanta_test_${randomBytes(8).toString('hex')}`
  await adminPool().query(migrated ? `create database ${name} template ${await migratedTemplate()}` : `create database ${name}`)
  const location = urlOf(name)
  // Tests run side by side, each with its own pool: a few connections each keep the server's total low.
  const opened = openDatabase(location, { poolSize: 4 })
  const dispose = async () => {
    await adminPool().query(`drop database if exists ${name} with (force)`)
  }
  return { ...opened, location, dispose }
}

/** A migrated database of the test engine, empty of rows. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'postgres') {
    const database = await postgresDatabase(true)
    return {
      ...database,
      async close() {
        await database.close()
        await database.dispose()
      },
    }
  }
  const opened = openDatabase(MEMORY)
  await migrate(opened.db)
  return { ...opened, location: MEMORY }
}

/**
 * A database of the test engine with no tables yet, that can be opened again by its location (a
 * file for SQLite); `close()` closes this handle, `dispose()` removes the database.
 */
export async function emptyDatabase(): Promise<TestDatabase & { dispose(): Promise<void> }> {
  if (TEST_ENGINE === 'postgres') return postgresDatabase(false)
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-db-'))
  const location = join(dir, 'nested', 'mervanta.db')
  const opened = openDatabase(location)
  return {
    ...opened,
    location,
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

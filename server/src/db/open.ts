// Opens the SQLite database with the settings that make a committed change survive a crash, and runs
// units of work as BEGIN IMMEDIATE transactions.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import { runDirectly } from './prepared'
import type { DB, Database } from './schema'

export const MEMORY = ':memory:'
export const BUSY_TIMEOUT_MS = 5000

export interface OpenedDatabase {
  db: DB
  /** the driver's handle, for pragmas and for closing */
  sqlite: BetterSqlite3.Database
}

/** Opens (and creates, with its folder) the database file, or a private in-memory database. */
export function openDatabase(file: string = MEMORY): OpenedDatabase {
  if (file !== MEMORY && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  if (file !== MEMORY) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  runDirectly(db, sqlite)
  return { db, sqlite }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The driver prepares every query anew; the same few hundred query texts recur, so their prepared
 * statements are kept (the oldest one is dropped past the limit; a hit is a plain map lookup). Safe because the
 * driver runs one query at a time and reads rows with all(), never leaving a statement mid-iteration.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const known = cache.get(text)
      if (known) return known
      const statement = sqlite.prepare(text)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      cache.set(text, statement)
      return statement
    },
  }
}

/**
 * Runs `work` as one transaction that takes the write lock at its start (BEGIN IMMEDIATE), so that
 * what it reads cannot change before it writes. Rolled back when `work` throws. Not nested: `work`
 * uses `trx` only and does not call immediate() again.
 */
export async function immediate<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}

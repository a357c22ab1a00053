// SQLite storage: one database file in WAL mode with synchronous=FULL, so that a committed change
// survives a crash of the process or the machine; every state change is a BEGIN IMMEDIATE transaction,
// whose write lock serialises it against every other.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import { runDirectly } from './prepared'
import type { DB, Database } from './schema'

export const MEMORY = ':memory:'
// short: better-sqlite3 waits for a lock on the one thread that serves every request
export const BUSY_TIMEOUT_MS = 100

export interface OpenedSqlite {
  db: DB
  engine: 'sqlite'
  close(): Promise<void>
  /** the driver's handle, for pragmas */
  sqlite: BetterSqlite3.Database
}

/** Opens (and creates, with its folder) the database file, or a private in-memory database. */
export function openSqlite(file: string = MEMORY): OpenedSqlite {
  if (file !== MEMORY && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  if (file !== MEMORY) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const own = { changes: 0 }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, own) }) })
  runDirectly(db, sqlite)
  handles.set(db, sqlite)
  ownChanges.set(db, own)
  return { db, engine: 'sqlite', close: () => db.destroy(), sqlite }
}

/** The driver's handle behind each database opened here: whether a transaction is still open. */
const handles = new WeakMap<object, BetterSqlite3.Database>()
/** How many statements that change the database each database opened here has been given so far. */
const ownChanges = new WeakMap<object, { changes: number }>()

/**
 * For what a process keeps in memory of a SQLite database opened here (undefined for another): the
 * function tells whether the database may have changed since it was last asked: a statement of this
 * connection that changes rows (counted as it is given to the driver, before it runs), or a commit
 * of another connection, of this process or another (SQLite's data_version). While a transaction is
 * open on the connection it answers undefined: nothing may be answered from memory then.
 */
export function changeWatch(db: DB): (() => boolean | undefined) | undefined {
  const sqlite = handles.get(db)
  const own = ownChanges.get(db)
  if (!sqlite || !own) return undefined
  const version = sqlite.prepare('pragma data_version').pluck()
  let seenVersion: unknown
  let seenChanges = -1
  return () => {
    if (sqlite.inTransaction) return undefined
    const now = version.get()
    if (now === seenVersion && own.changes === seenChanges) return false
    seenVersion = now
    seenChanges = own.changes
    return true
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The driver prepares every query anew; the same few hundred query texts recur, so their prepared
 * statements are kept (the oldest one is dropped past the limit; a hit is a plain map lookup). Safe because the
 * driver runs one query at a time and reads rows with all(), never leaving a statement mid-iteration.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, own: { changes: number }): SqliteDatabase {
  const cache = new Map<string, { statement: BetterSqlite3.Statement; changes: boolean }>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    // the driver runs each statement right after it is given: one that changes rows counts here
    prepare(text: string) {
      let known = cache.get(text)
      if (!known) {
        const statement = sqlite.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
        known = { statement, changes: !statement.readonly }
        cache.set(text, known)
      }
      if (known.changes) own.changes++
      return known.statement
    },
  }
}

/**
 * Errors of the storage itself (the disk full, a failed read or write, a file that cannot be opened):
 * their message gets the database file, so that the log says which disk it is.
 */
const STORAGE_FAULT = /^SQLITE_(FULL|IOERR|CANTOPEN|READONLY|CORRUPT|NOTADB)/

function namingTheFile(error: unknown, sqlite: BetterSqlite3.Database | undefined): unknown {
  if (!sqlite || !(error instanceof Error)) return error
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && STORAGE_FAULT.test(code) && !error.message.includes(sqlite.name)) {
    error.message = `${error.message} (database file ${sqlite.name === MEMORY ? 'in memory' : resolve(sqlite.name)})`
  }
  return error
}

/**
 * Runs `work` as one transaction that holds the write lock from its start (BEGIN IMMEDIATE). When
 * it fails, the error that ended it is the one thrown: SQLite rolls a transaction back by itself on
 * some errors (the disk full, for one), and a rollback after that would fail with "no transaction
 * is active" and hide the cause; so it is rolled back only while it is still open, and a rollback
 * that fails is not let to replace the cause either.
 */
export async function sqliteImmediate<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  const sqlite = handles.get(db)
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      if (sqlite?.inTransaction ?? true) {
        try {
          await sql`rollback`.execute(conn)
        } catch {
          // the transaction has ended after all (or the storage fails again): the cause is below
        }
      }
      throw namingTheFile(error, sqlite)
    }
  })
}

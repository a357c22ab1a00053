// Opens the storage that DATABASE names: a SQLite file (the default) or, for a postgres:// URL, a
// PostgreSQL database; and runs units of work as transactions that keep their meaning on both.
import type { DB } from './schema'
import { engineOf, type Engine } from './portable'
import { isPostgresUrl, openPostgres, postgresImmediate, type PostgresOptions } from './postgres'
import { MEMORY, openSqlite, sqliteImmediate } from './sqlite'

export { BUSY_TIMEOUT_MS, MEMORY } from './sqlite'
export { isPostgresUrl } from './postgres'

export interface OpenedDatabase {
  db: DB
  engine: Engine
  close(): Promise<void>
}

/** Opens the database at `location`: a postgres:// URL, a SQLite file, or `:memory:`. */
export function openDatabase(location: string = MEMORY, options: PostgresOptions = {}): OpenedDatabase {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location)
}

/**
 * Runs `work` as one transaction in which what it reads cannot change before it writes: on SQLite it
 * takes the write lock at its start (BEGIN IMMEDIATE); on PostgreSQL it is serializable and is run
 * again when it loses a race with another transaction. Rolled back when `work` throws.
 *
 * `work` uses `trx` only, does not call immediate() again, and may run more than once: no SMS, outside
 * call or log line inside it; those come after it returns.
 */
export async function immediate<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return engineOf(db) === 'postgres' ? postgresImmediate(db, work) : sqliteImmediate(db, work)
}

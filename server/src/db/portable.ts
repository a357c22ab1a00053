// What a migration needs to write one schema for both storage engines.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** The storage engine behind a Kysely instance. */
export function engineOf(db: Kysely<unknown>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Starts a table whose first column is an `id` the database numbers itself: an autoincrement
 * integer key on SQLite, a 64-bit identity on PostgreSQL. Money, counts and times go in `bigint`
 * columns; flags are integers 0/1; texts are `text`.
 */
export function tableWithId(db: Kysely<unknown>, name: string): CreateTableBuilder<string, 'id'> {
  const table = db.schema.createTable(name)
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

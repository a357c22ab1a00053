// What a migration needs to write one schema for both storage engines.
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** The storage engine behind a Kysely instance. */
export function engineOf<T>(db: Kysely<T>): Engine {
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

/**
 * After rows were written with explicit ids (the demo data), makes the database number new rows past
 * them. SQLite always does; a PostgreSQL identity counts on from where it stands, so each one is
 * moved past the largest id of its table.
 */
export async function moveIdsPastRows<T>(db: Kysely<T>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of columns.rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) from ${sql.table(table)}`.execute(db)
  }
}

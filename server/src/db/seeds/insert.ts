import type { Insertable } from 'kysely'
import type { DB, Database } from '../schema'

/** Inserts rows in slices that stay well inside SQLite's limit on bound values. */
export async function insertMany<T extends keyof Database & string>(trx: DB, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot follow a generic table name through values(); the rows are typed by the caller.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute()
  }
}

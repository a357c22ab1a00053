// Queries of the hot read paths, built and compiled by Kysely once per storage engine: each run swaps
// its own values into the compiled query's parameters, so no request builds or compiles SQL again.
// On SQLite they run as better-sqlite3 statements prepared once on the connection, answered at once,
// except while a transaction is open on it: then they queue through Kysely like any other query, so
// that they never see what that transaction has not committed.
import type BetterSqlite3 from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { engineOf, type Engine } from './portable'
import type { DB } from './schema'

/** Stands for the value at `index` of a run's arguments while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** The SQLite connection behind a database opened here, for statements of its own. */
const connections = new WeakMap<object, BetterSqlite3.Database>()

/** Lets the prepared queries on `db` run as the driver's own statements on its one connection. */
export function runDirectly(db: DB, sqlite: BetterSqlite3.Database): void {
  connections.set(db, sqlite)
}

export interface Prepared<A extends readonly unknown[], R> {
  /** the compiled query for this engine, with these arguments in place */
  compiled(db: DB, args: A): CompiledQuery<R>
  all(db: DB, ...args: A): Promise<R[]>
  first(db: DB, ...args: A): Promise<R | undefined>
  /** the first row, without a promise where the engine answers at once */
  firstAtOnce(db: DB, ...args: A): R | undefined | Promise<R | undefined>
}

export interface PrepareOptions {
  /** always through Kysely, even where the driver's own statement could answer */
  viaKysely?: boolean
}

/**
 * Prepares a read query: `build` makes it with `arg(i)` where the i-th argument of a run goes.
 * `arg(i)` must be used as a plain value (a comparison operand, a limit), not inside a list.
 */
export function prepare<A extends readonly unknown[], R>(
  build: (db: DB, arg: <I extends number>(index: I) => A[I]) => Compilable<R>,
  options: PrepareOptions = {},
): Prepared<A, R> {
  const byEngine = new Map<Engine, { query: CompiledQuery<R>; slots: [position: number, index: number][]; asGiven: boolean }>()
  const statements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement<unknown[], R>>()
  const compile = (db: DB) => {
    const engine = engineOf(db as unknown as Kysely<unknown>)
    let known = byEngine.get(engine)
    if (!known) {
      const query = build(db, (index) => new Slot(index) as never).compile()
      const slots: [number, number][] = []
      query.parameters.forEach((value, position) => {
        if (value instanceof Slot) slots.push([position, value.index])
      })
      // the usual case: every parameter is an argument, in the order given
      const asGiven = slots.length === query.parameters.length && slots.every(([position, index]) => position === index)
      known = { query, slots, asGiven }
      byEngine.set(engine, known)
    }
    return known
  }
  const parameters = (db: DB, args: A): readonly unknown[] => {
    const { query, slots, asGiven } = compile(db)
    if (asGiven) return args
    const values = [...query.parameters]
    for (const [position, index] of slots) values[position] = args[index]
    return values
  }
  const compiled = (db: DB, args: A): CompiledQuery<R> => ({ ...compile(db).query, parameters: parameters(db, args) })
  /** The driver's own statement, when it may answer now. */
  const direct = (db: DB): BetterSqlite3.Statement<unknown[], R> | undefined => {
    const sqlite = options.viaKysely ? undefined : connections.get(db)
    if (!sqlite || sqlite.inTransaction) return undefined
    let statement = statements.get(sqlite)
    if (!statement) {
      statement = sqlite.prepare<unknown[], R>(compile(db).query.sql)
      statements.set(sqlite, statement)
    }
    return statement
  }
  const first = async (db: DB, args: A) => (await db.executeQuery(compiled(db, args))).rows[0]
  return {
    compiled,
    async all(db, ...args) {
      const statement = direct(db)
      if (statement) return statement.all(parameters(db, args))
      return (await db.executeQuery(compiled(db, args))).rows
    },
    async first(db, ...args) {
      const statement = direct(db)
      return statement ? statement.get(parameters(db, args)) : first(db, args)
    },
    firstAtOnce(db, ...args) {
      const statement = direct(db)
      return statement ? statement.get(parameters(db, args)) : first(db, args)
    },
  }
}

// Queries of the hot read paths, built and compiled by Kysely once per storage engine: each run swaps
// its own values into the compiled query's parameters, so no request builds or compiles SQL again.
// On SQLite they run as better-sqlite3 statements prepared once on the connection, answered at once,
// except while a transaction is open on it: then they queue through Kysely like any other query, so
// that they never see what that transaction has not committed. On PostgreSQL they are named prepared
// statements of the pool, which each connection prepares once (inside a transaction, where `db` is
// the transaction, they go through Kysely on its connection).
import { createHash } from 'node:crypto'
import type BetterSqlite3 from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type pg from 'pg'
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

/** The PostgreSQL pool behind a database opened here, for named statements. */
const pools = new WeakMap<object, pg.Pool>()

/** Lets the prepared queries on `db` run as named statements of the pool. */
export function runNamed(db: DB, pool: pg.Pool): void {
  pools.set(db, pool)
}

/** The PostgreSQL pool behind a database opened here (not a transaction), if it is one. */
export function poolOf(db: DB): pg.Pool | undefined {
  return pools.get(db)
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

interface DirectStatement<R> {
  first(values: readonly unknown[]): R | undefined
  all(values: readonly unknown[]): R[]
}

/**
 * A statement of the driver that hands its rows over as arrays, made into objects here: the driver
 * names each field of each row anew, which cost more than the query itself on the hot paths.
 */
function directStatement<R>(statement: BetterSqlite3.Statement<unknown[], unknown[]>): DirectStatement<R> {
  const names = statement.columns().map((column) => column.name)
  statement.raw(true)
  const record = (values: unknown[]): R => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row as R
  }
  return {
    first(values) {
      const found = statement.get(values)
      return found === undefined ? undefined : record(found)
    },
    all: (values) => statement.all(values).map(record),
  }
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
  const statements = new WeakMap<BetterSqlite3.Database, DirectStatement<R>>()
  /** The driver's own statement, when it may answer now. */
  const direct = (db: DB): DirectStatement<R> | undefined => {
    const sqlite = options.viaKysely ? undefined : connections.get(db)
    if (!sqlite || sqlite.inTransaction) return undefined
    let statement = statements.get(sqlite)
    if (!statement) {
      statement = directStatement<R>(sqlite.prepare(compile(db).query.sql))
      statements.set(sqlite, statement)
    }
    return statement
  }
  const names = new Map<string, string>()
  /** Through the pool's named statement where there is one, else through Kysely. */
  const rows = async (db: DB, args: A): Promise<R[]> => {
    const pool = options.viaKysely ? undefined : pools.get(db)
    if (!pool) return (await db.executeQuery(compiled(db, args))).rows
    const text = compile(db).query.sql
    let name = names.get(text)
    if (!name) {
      name = `mervanta_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`
      names.set(text, name)
    }
    return (await pool.query<R & pg.QueryResultRow>({ name, text, values: [...parameters(db, args)] })).rows
  }
  const first = async (db: DB, args: A) => (await rows(db, args))[0]
  return {
    compiled,
    async all(db, ...args) {
      const statement = direct(db)
      return statement ? statement.all(parameters(db, args)) : rows(db, args)
    },
    async first(db, ...args) {
      const statement = direct(db)
      return statement ? statement.first(parameters(db, args)) : first(db, args)
    },
    firstAtOnce(db, ...args) {
      const statement = direct(db)
      return statement ? statement.first(parameters(db, args)) : first(db, args)
    },
  }
}

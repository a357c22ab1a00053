// Queries of the hot read paths, built and compiled by Kysely once per storage engine: each run swaps
// its own values into the compiled query's parameters, so no request builds or compiles SQL again.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { engineOf, type Engine } from './portable'
import type { DB } from './schema'

/** Stands for the value at `index` of a run's arguments while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

export interface Prepared<A extends readonly unknown[], R> {
  /** the compiled query for this engine, with these arguments in place */
  compiled(db: DB, args: A): CompiledQuery<R>
  /** only the parameters of the compiled query, for a driver's own prepared statement */
  parameters(db: DB, args: A): readonly unknown[]
  all(db: DB, ...args: A): Promise<R[]>
  first(db: DB, ...args: A): Promise<R | undefined>
}

/**
 * Prepares a query: `build` makes it with `arg(i)` where the i-th argument of a run goes. `arg(i)`
 * must be used as a plain value (a comparison operand, a limit), not inside a list.
 */
export function prepare<A extends readonly unknown[], R>(build: (db: DB, arg: <I extends number>(index: I) => A[I]) => Compilable<R>): Prepared<A, R> {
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
  return {
    compiled,
    parameters,
    async all(db, ...args) {
      return (await db.executeQuery(compiled(db, args))).rows
    },
    async first(db, ...args) {
      return (await db.executeQuery(compiled(db, args))).rows[0]
    },
  }
}

/*
 * Checks that a query built once by `prepare` can be run again and again, with the arguments of
 * each run landing in the right places. The three queries are built when the module loads, before
 * any database is open, and take the handle at each call, so they outlive the fresh database that
 * every test migrates, fills and destroys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { prepare } from '../src/db/prepared'
import type { DB } from '../src/db/schema'

let db: DB
beforeEach(async () => {
  db = openDatabase().db
  await migrate(db)
  // levels 1 to 6, each with a share of 10 × its level, and 7 with a share of 50 too
  await db
    .insertInto('user_levels')
    .values([1, 2, 3, 4, 5, 6, 7].map((level) => ({ level, name: `L${level}`, profit_ratio: level === 7 ? 50 : level * 10 })))
    .execute()
})
afterEach(() => db.destroy())

/**
 * The fixed 'L3' comes before both arguments, so argument 0 is the second bound parameter. With
 * (2, 40), levels 2, 3 and 4 fit and L3 drops out, leaving 2 and 4.
 */
const fromLevel = prepare<[minLevel: number, maxRatio: number], { level: number }>((d, arg) =>
  d.selectFrom('user_levels').select('level').where('name', '!=', 'L3').where('level', '>=', arg(0)).where('profit_ratio', '<=', arg(1)).orderBy('level'),
)
/**
 * Uses argument 1 first: (50, 3) means level >= 3 and ratio <= 50, which leaves out level 6 with
 * its 60.
 */
const swapped = prepare<[maxRatio: number, minLevel: number], { level: number }>((d, arg) =>
  d.selectFrom('user_levels').select('level').where('level', '>=', arg(1)).where('profit_ratio', '<=', arg(0)).orderBy('level'),
)
const twice = prepare<[level: number], { level: number }>((d, arg) => d.selectFrom('user_levels').select('level').where('level', '>=', arg(0)).where('level', '<=', arg(0)))

describe('a query prepared once', () => {
  it.each([
    { name: 'a fixed value before the arguments', run: () => fromLevel.all(db, 2, 40), levels: [2, 4] },
    { name: 'the same query with other arguments', run: () => fromLevel.all(db, 5, 60), levels: [5, 6, 7] },
    { name: 'arguments used in another order', run: () => swapped.all(db, 50, 3), levels: [3, 4, 5, 7] },
    { name: 'one argument used twice', run: () => twice.all(db, 2), levels: [2] },
    { name: 'no row', run: () => fromLevel.all(db, 99, 0), levels: [] },
  ])('fills in each run’s own values: $name', async ({ run, levels }) => {
    expect((await run()).map((r) => Number(r.level))).toEqual(levels)
  })

  it('compiles the query once and reuses it', () => {
    const first = fromLevel.compiled(db, [2, 40])
    const second = fromLevel.compiled(db, [5, 60])
    expect(second.sql).toBe(first.sql)
    expect(first.parameters).toEqual(['L3', 2, 40])
    expect(second.parameters).toEqual(['L3', 5, 60])
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { prepare } from '../src/db/prepared'
import type { DB } from '../src/db/schema'
import { seedDemo } from '../src/db/seed'
import { NOON } from './helper'

let db: DB
beforeEach(async () => {
  db = openDatabase().db
  await migrate(db)
  await seedDemo(db, NOON)
})
afterEach(() => db.destroy())

// Demo users: partners 4 to 7 and the storefront 9 under 李明 (3), partner 8 under 赵敏 (4).
const underParent = prepare<[parentId: number, minId: number], { id: number }>((d, arg) =>
  d.selectFrom('users').select('id').where('gender', '=', 1).where('parent_id', '=', arg(0)).where('id', '>=', arg(1)).orderBy('id'),
)
const swapped = prepare<[minId: number, parentId: number], { id: number }>((d, arg) =>
  d.selectFrom('users').select('id').where('parent_id', '=', arg(1)).where('id', '>=', arg(0)).orderBy('id'),
)
const twice = prepare<[id: number], { id: number }>((d, arg) => d.selectFrom('users').select('id').where('id', '>=', arg(0)).where('id', '<=', arg(0)))

describe('a query prepared once', () => {
  it.each([
    { name: 'a fixed value before the arguments', run: () => underParent.all(db, 3, 5), ids: [5, 6, 7] },
    { name: 'the same query with other arguments', run: () => underParent.all(db, 4, 0), ids: [8] },
    { name: 'arguments used in another order', run: () => swapped.all(db, 6, 3), ids: [6, 7, 9] },
    { name: 'one argument used twice', run: () => twice.all(db, 2), ids: [2] },
    { name: 'no row', run: () => underParent.all(db, 99, 0), ids: [] },
  ])('fills in each run’s own values: $name', async ({ run, ids }) => {
    expect((await run()).map((r) => Number(r.id))).toEqual(ids)
  })

  it('compiles the query once and reuses it', async () => {
    const first = underParent.compiled(db, [3, 0])
    const second = underParent.compiled(db, [4, 1])
    expect(second.sql).toBe(first.sql)
    expect(second.parameters).toEqual([1, 4, 1])
    expect(first.parameters).toEqual([1, 3, 0])
  })
})

/*
 * Exercises the database layer directly: opening, migrating, seeding and units of work run through
 * `immediate`. Tests get a database from `empty` or `fresh`, which register it for the clean-up
 * after each test. Two groups run on SQLite only, one for the connection settings and one for a
 * backend whose file is locked by another connection; the others run on whichever engine the test
 * run uses.
 */
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import { BUSY_TIMEOUT_MS, immediate, openDatabase, type OpenedDatabase } from '../src/db/open'
import { DEMO_ACCOUNTS, seedDemo } from '../src/db/seed'
import { openSqlite } from '../src/db/sqlite'
import { Code, Refusal } from '../src/domain/envelope'
import { emptyDatabase, freshDatabase, TEST_ENGINE } from './databases'
import { makeBackend, NOON } from './helper'

const opened: OpenedDatabase[] = []
const disposers: (() => Promise<void>)[] = []
// `splice(0)` empties each list as it hands it over, so nothing is closed again after the next
// test. Handles close before the disposers run, since a database should not be removed while it is
// open.
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close()
  for (const dispose of disposers.splice(0)) await dispose()
})

/**
 * Gives a database without migrating it; the caller does that. Its disposer is registered
 * separately from its handle, so a test may close the handle early and the database still goes
 * away at the end.
 */
async function empty() {
  const database = await emptyDatabase()
  disposers.push(database.dispose)
  opened.push(database)
  return database
}

async function fresh() {
  const database = await freshDatabase()
  opened.push(database)
  return database
}

describe.runIf(TEST_ENGINE === 'sqlite')('the SQLite file', () => {
  it('is opened in WAL mode with synchronous=FULL, a busy timeout and foreign keys on', async () => {
    const { location } = await empty()
    // A second handle on the same file. WAL mode is stored in the file, but the other three
    // settings belong to a connection, so they have to be read from one that `openSqlite` made.
    const o = openSqlite(location)
    opened.push(o)
    expect(o.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports `synchronous` as a number, and 2 is FULL.
    expect(o.sqlite.pragma('synchronous', { simple: true })).toBe(2)
    expect(o.sqlite.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS)
    expect(o.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
  })
})

describe.runIf(TEST_ENGINE === 'sqlite')('a write lock held by another process', () => {
  it('leaves reads and files served at once, and refuses a write cleanly and quickly', async () => {
    const { location: file, db } = await empty()
    await migrate(db)
    const t = await makeBackend({ db, seed: true, app: { publicRoot: fileURLToPath(new URL('../public', import.meta.url)) } })
    const token = await t.signIn('13800000001')
    const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
      const started = performance.now()
      const result = await work()
      return [result, performance.now() - started]
    }
    // each read once before the lock, so that what is timed is the wait for the lock, not a first run;
    // the time they take unlocked is the measure (a busy machine slows both alike)
    const reads = async () => {
      const [banners, bannersMs] = await timed(() => t.api('GET', '/ad/top/list', { token }))
      const [page, pageMs] = await timed(() => t.app.inject({ method: 'GET', url: '/wx/fwxy.html' }))
      // The slower of the two counts, so a wait in either the API call or the page shows.
      return { banners, page, ms: Math.max(bannersMs, pageMs) }
    }
    await reads()
    const unlocked = await reads()
    const other = new BetterSqlite3(file)
    try {
      // `begin immediate` takes the write lock at once, and the insert stays uncommitted. In WAL
      // mode readers go on from the last committed state, while a second writer has to wait.
      other.exec('begin immediate')
      other.exec("insert into meta (key, value) values ('held', '1')")

      // a read that waited for the lock would take the whole busy time-out longer every time: the
      // quickest of three is the measure, so that a pause of a busy machine is not taken for a wait
      const tries = [await reads(), await reads(), await reads()]
      for (const locked of tries) {
        expect(locked.banners.code).toBe(0)
        expect(locked.page.statusCode).toBe(200)
      }
      // If reads waited for the lock, even the quickest of the three would take about the whole
      // time-out longer than the unlocked one, and the difference would reach the limit.
      expect(Math.min(...tries.map((locked) => locked.ms)) - unlocked.ms).toBeLessThan(BUSY_TIMEOUT_MS)

      t.advance(60_000)
      for (const write of [
        () => t.api('POST', '/sms/auth?phoneNumber=13800000001'),
        () => t.api('POST', '/user/update/jpushId', { token, body: { jpushId: 'phone-1' } }),
      ]) {
        const [refused, refusedMs] = await timed(write)
        // The lock has to come back as an ordinary reply with the busy code, not as a failed
        // request.
        expect(refused).toEqual({ code: Code.BUSY, msg: '服务器繁忙，请稍后再试', data: null })
        // The limit is five time-outs, not one, so a write may wait more than once before it is
        // refused.
        expect(refusedMs).toBeLessThan(BUSY_TIMEOUT_MS * 5)
      }
      // Releases the lock; the SMS request refused above now succeeds, so the refusal left nothing
      // behind that blocks it.
      other.exec('rollback')
      expect((await t.api('POST', '/sms/auth?phoneNumber=13800000001')).code).toBe(0)
    } finally {
      // Closing also rolls back a transaction still open, which frees the lock when an expectation
      // failed before the rollback above.
      other.close()
      await t.close()
    }
  })
})

describe(`the database (${TEST_ENGINE})`, () => {
  it('migrates once, seeds once, and keeps what was committed across a reopen', async () => {
    const first = await empty()
    expect(await migrate(first.db)).toEqual(migrations.map((m) => m.version))
    expect(await seedDemo(first.db, NOON)).toBe(true)
    await first.close()
    // `first` is closed already, so it leaves the list before `again` joins it; its disposer stays
    // registered.
    opened.pop()

    const again = openDatabase(first.location)
    opened.push(again)
    expect(await migrate(again.db)).toEqual([])
    // A later clock does not count as new data: false says that the seed found its work done.
    expect(await seedDemo(again.db, NOON + 1000)).toBe(false)
    const mobiles = (await again.db.selectFrom('users').select('mobile').where('mobile', 'is not', null).execute()).map((r) => r.mobile)
    expect(mobiles).toEqual(expect.arrayContaining(DEMO_ACCOUNTS.map((a) => a.mobile)))
  })

  it('refuses a row that points at nothing', async () => {
    const { db } = await fresh()
    // The pattern ignores case because SQLite writes FOREIGN KEY in capitals and PostgreSQL in
    // small letters.
    await expect(db.insertInto('tokens').values({ token_hash: 'x', user_id: 999, created_at: 0, expires_at: 1 }).execute()).rejects.toThrow(/foreign key/i)
  })

  it('reads 64-bit times, money and their sums back as numbers, and numbers new rows after the demo rows', async () => {
    const { db } = await fresh()
    await seedDemo(db, NOON)
    const user = await db.selectFrom('users').select(['id', 'created_at']).where('id', '=', 3).executeTakeFirstOrThrow()
    expect(user).toEqual({ id: 3, created_at: expect.any(Number) })
    // 2 ** 32 is 4,294,967,296, and a present-day time in milliseconds is far above it, so a
    // 32-bit column could not hold it. `expect.any(Number)` also fails if the driver hands the
    // value over as a string.
    expect(user.created_at).toBeGreaterThan(2 ** 32)
    const sum = await db
      .selectFrom('trades')
      .select(({ fn }) => [fn.sum<number>('amount_cents').as('cents'), fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow()
    expect(typeof sum.cents).toBe('number')
    expect(typeof sum.n).toBe('number')
    const added = await db
      .insertInto('users')
      .values({ mobile: '13700000001', name: '新伙伴', gender: 1, center_id: 1, parent_id: 3, invite_code: null, jpush_id: null, created_at: NOON, removed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Leaves the new row out of the maximum; with it, the new id could never be greater.
    const highest = await db.selectFrom('users').select(({ fn }) => fn.max('id').as('id')).where('id', '!=', added.id).executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(Number(highest.id))
  })

  it('units of work that read and then write the same row, run side by side, lose no update', async () => {
    const { db } = await fresh()
    await db.insertInto('meta').values({ key: 'counter', value: '0' }).execute()
    // The addition happens in JavaScript between a read and a write. Two runs that both read 0
    // would both write 1, so the 20 runs end at 20 only if `immediate` keeps them from overlapping
    // unnoticed.
    const bump = () =>
      immediate(db, async (trx) => {
        const row = await trx.selectFrom('meta').select('value').where('key', '=', 'counter').executeTakeFirstOrThrow()
        await trx.updateTable('meta').set({ value: String(Number(row.value) + 1) }).where('key', '=', 'counter').execute()
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await db.selectFrom('meta').select('value').where('key', '=', 'counter').executeTakeFirstOrThrow()).toEqual({ value: '20' })
  })

  it('units of work that check for a row and then insert it, run side by side, insert it once', async () => {
    const { db } = await fresh()
    const claim = () =>
      immediate(db, async (trx) => {
        if (await trx.selectFrom('meta').select('key').where('key', '=', 'owner').executeTakeFirst()) return 'taken'
        await trx.insertInto('meta').values({ key: 'owner', value: 'me' }).execute()
        return 'inserted'
      })
    // A run that loses the race has to see the winner's row and answer 'taken'; a duplicate-key
    // error would reject the whole `Promise.all`.
    const outcomes = await Promise.all(Array.from({ length: 20 }, claim))
    expect(outcomes.filter((o) => o === 'inserted')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(19)
  })

  it('a unit of work that refuses is rolled back and not run again', async () => {
    const { db } = await fresh()
    let runs = 0
    const refused = immediate(db, async (trx) => {
      runs++
      // Written before the refusal, so that there is something to roll back.
      await trx.insertInto('meta').values({ key: 'half', value: 'done' }).execute()
      throw new Refusal('不可以')
    })
    await expect(refused).rejects.toThrow(Refusal)
    // A refusal is a final answer and not a conflict between transactions, so repeating the work
    // would be wrong.
    expect(runs).toBe(1)
    expect(await db.selectFrom('meta').selectAll().where('key', '=', 'half').execute()).toEqual([])
  })
})

describe('the demo seed', () => {
  it('is the same data every time for the same clock', async () => {
    const dump = async () => {
      const { db } = await fresh()
      await seedDemo(db, NOON)
      const tables = ['users', 'merchants', 'trades', 'sys_messages', 'leads', 'pool_entries', 'banners'] as const
      const out: Record<string, unknown[]> = {}
      // Ordered by id, because without an order two equal tables could come back in different
      // sequences.
      for (const table of tables) out[table] = await db.selectFrom(table).selectAll().orderBy('id').execute()
      return out
    }
    const [a, b] = [await dump(), await dump()]
    expect(a).toEqual(b)
    // Keeps the comparison from passing on two empty dumps.
    expect(a.trades.length).toBeGreaterThan(100)
  })
})

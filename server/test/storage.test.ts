import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import { BUSY_TIMEOUT_MS, openDatabase, type OpenedDatabase } from '../src/db/open'
import { DEMO_ACCOUNTS, seedDemo } from '../src/db/seed'
import { Code } from '../src/domain/envelope'
import { makeBackend, NOON } from './helper'

const opened: OpenedDatabase[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const o of opened.splice(0)) await o.db.destroy()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function openFile(): { file: string; o: OpenedDatabase } {
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-db-'))
  dirs.push(dir)
  const file = join(dir, 'nested', 'mervanta.db')
  const o = openDatabase(file)
  opened.push(o)
  return { file, o }
}

describe('the database file', () => {
  it('is opened in WAL mode with synchronous=FULL, a busy timeout and foreign keys on', () => {
    const { o } = openFile()
    expect(o.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(o.sqlite.pragma('synchronous', { simple: true })).toBe(2)
    expect(o.sqlite.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS)
    expect(o.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('migrates once, seeds once, and keeps what was committed across a reopen', async () => {
    const { file, o } = openFile()
    expect(await migrate(o.db)).toEqual(migrations.map((m) => m.version))
    expect(await seedDemo(o.db, NOON)).toBe(true)
    await o.db.destroy()
    opened.pop()

    const again = openDatabase(file)
    opened.push(again)
    expect(await migrate(again.db)).toEqual([])
    expect(await seedDemo(again.db, NOON + 1000)).toBe(false)
    const mobiles = (await again.db.selectFrom('users').select('mobile').where('mobile', 'is not', null).execute()).map((r) => r.mobile)
    expect(mobiles).toEqual(expect.arrayContaining(DEMO_ACCOUNTS.map((a) => a.mobile)))
  })

  it('refuses a row that points at nothing', async () => {
    const { o } = openFile()
    await migrate(o.db)
    await expect(o.db.insertInto('tokens').values({ token_hash: 'x', user_id: 999, created_at: 0, expires_at: 1 }).execute()).rejects.toThrow(/FOREIGN KEY/)
  })
})

describe('a write lock held by another process', () => {
  it('leaves reads and files served at once, and refuses a write cleanly and quickly', async () => {
    const { file, o } = openFile()
    await migrate(o.db)
    const t = await makeBackend({ db: o.db, seed: true, app: { publicRoot: fileURLToPath(new URL('../public', import.meta.url)) } })
    const token = await t.signIn('13800000001')
    const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
      const started = performance.now()
      const result = await work()
      return [result, performance.now() - started]
    }
    const other = new BetterSqlite3(file)
    try {
      other.exec('begin immediate')
      other.exec("insert into meta (key, value) values ('held', '1')")

      const [banners, bannersMs] = await timed(() => t.api('GET', '/ad/top/list', { token }))
      expect(banners.code).toBe(0)
      const [page, pageMs] = await timed(() => t.app.inject({ method: 'GET', url: '/wx/fwxy.html' }))
      expect(page.statusCode).toBe(200)
      expect(Math.max(bannersMs, pageMs)).toBeLessThan(BUSY_TIMEOUT_MS)

      t.advance(60_000)
      for (const write of [
        () => t.api('POST', '/sms/auth?phoneNumber=13800000001'),
        () => t.api('POST', '/user/update/jpushId', { token, body: { jpushId: 'phone-1' } }),
      ]) {
        const [refused, refusedMs] = await timed(write)
        expect(refused).toEqual({ code: Code.BUSY, msg: '服务器繁忙，请稍后再试', data: null })
        expect(refusedMs).toBeLessThan(BUSY_TIMEOUT_MS * 5)
      }
      other.exec('rollback')
      expect((await t.api('POST', '/sms/auth?phoneNumber=13800000001')).code).toBe(0)
    } finally {
      other.close()
      await t.close()
    }
  })
})

describe('the demo seed', () => {
  it('is the same data every time for the same clock', async () => {
    const dump = async () => {
      const o = openDatabase()
      opened.push(o)
      await migrate(o.db)
      await seedDemo(o.db, NOON)
      const tables = ['users', 'merchants', 'trades', 'sys_messages', 'leads', 'pool_entries', 'banners'] as const
      const out: Record<string, unknown[]> = {}
      for (const table of tables) out[table] = await o.db.selectFrom(table).selectAll().orderBy('id').execute()
      return out
    }
    const [a, b] = [await dump(), await dump()]
    expect(a).toEqual(b)
    expect(a.trades.length).toBeGreaterThan(100)
  })
})

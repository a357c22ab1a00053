// Server processes on one PostgreSQL database each keep the sessions they read for a moment: a change
// made through one process (an account removed or renamed, its upline renamed, a level renamed, a
// token ended) reaches the others' lookups at once, well before what they kept would run out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { immediate, openDatabase, type OpenedDatabase } from '../src/db/open'
import { seedDemo } from '../src/db/seed'
import { SESSION_CACHE_MS, sessionLookup, type SessionAccount, type SessionLookup } from '../src/db/sessions'
import { DEFAULT_TOKEN_TTL_MS, hashToken, issueToken, removeAccount } from '../src/domain/tokens'
import { freshDatabase, TEST_ENGINE } from './databases'

const PARTNER = 3
const UPLINE = 2
/** Well within what a process keeps a session for: an announcement has to do it. */
const WITHIN_MS = SESSION_CACHE_MS / 4

async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  const until = Date.now() + WITHIN_MS
  while (Date.now() < until) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return false
}

describe.runIf(TEST_ENGINE === 'postgres')('sessions kept by several server processes', () => {
  let base: Awaited<ReturnType<typeof freshDatabase>>
  let processes: Array<{ opened: OpenedDatabase; sessions: SessionLookup }>
  const now = Date.now()

  beforeAll(async () => {
    base = await freshDatabase()
    await seedDemo(base.db, now)
    processes = [0, 1].map(() => {
      const opened = openDatabase(base.location, { poolSize: 2 })
      return { opened, sessions: sessionLookup(opened.db) }
    })
  })
  afterAll(async () => {
    for (const p of processes) await p.opened.close()
    await base.close()
  })

  const find = async (at: number, token: string, when = now) => (await processes[at].sessions.find(token, when)) as SessionAccount | undefined

  /** A token of the account that both processes have read and now keep (they answer without a promise). */
  async function keptByBoth(userId: number): Promise<string> {
    const token = await immediate(base.db, (trx) => issueToken(trx, userId, now, DEFAULT_TOKEN_TTL_MS))
    expect(
      await eventually(async () => {
        for (const p of processes) await p.sessions.find(token, now)
        return processes.every((p) => !(p.sessions.find(token, now) instanceof Promise))
      }),
    ).toBe(true)
    return token
  }

  it.each<[string, number, (db: OpenedDatabase['db'], token: string) => Promise<unknown>, (found: SessionAccount | undefined) => boolean]>([
    ['the account removed', 5, (db) => immediate(db, (trx) => removeAccount(trx, 5, now)), (found) => found === undefined],
    ['the token ended', PARTNER, (db, token) => db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute(), (found) => found === undefined],
    ['the account renamed', PARTNER, (db) => db.updateTable('users').set({ name: '李明明' }).where('id', '=', PARTNER).execute(), (found) => found?.name === '李明明'],
    ['its upline renamed', PARTNER, (db) => db.updateTable('users').set({ name: '王强强' }).where('id', '=', UPLINE).execute(), (found) => found?.parentName === '王强强'],
    ['its level renamed', PARTNER, (db) => db.updateTable('user_levels').set({ name: '新的等级' }).execute(), (found) => found?.levelName === '新的等级'],
  ])('%s through one process: both answer with it at once', async (_name, userId, change, shows) => {
    const token = await keptByBoth(userId)
    await change(processes[0].opened.db, token)
    // the process that made the change at once, the other as soon as the database announces it
    expect(shows(await find(0, token))).toBe(true)
    expect(await eventually(async () => shows(await find(1, token)))).toBe(true)
  })

  it('a kept session ends at its expiry', async () => {
    const token = await keptByBoth(PARTNER)
    const expiry = now + DEFAULT_TOKEN_TTL_MS
    expect((await find(1, token, expiry - 1))?.id).toBe(PARTNER)
    expect(await find(1, token, expiry)).toBeUndefined()
  })
})

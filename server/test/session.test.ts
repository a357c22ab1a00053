/*
 * Checks when a login token opens an account and when it stops doing so. Tests build a backend
 * into the shared `t`, sign a demo account in, then move the backend's clock or change its rows
 * and ask the API again with the token; the hook after each test closes the backend. The first
 * group runs with both settings of `compiledSessions`. The second needs a SQLite file, which it
 * changes with raw SQL to see that a remembered session is not answered from stale data. The rest
 * covers how tokens are stored, whose data they give, and what the logs hold.
 */
import { Writable } from 'node:stream'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations'
import { immediate } from '../src/db/open'
import { Code, NOT_LOGGED_IN_MSG } from '../src/domain/envelope'
import { hashToken, removeAccount } from '../src/domain/tokens'
import { HOUR_MS } from '../src/domain/time'
import { emptyDatabase, TEST_ENGINE } from './databases'
import { makeBackend, type TestBackend } from './helper'

const PARTNER = '13800000001'

let t: TestBackend
// The SQLite file tests close `t` themselves in their `finally`, and this hook then closes it
// again, so closing a backend twice has to stay harmless.
afterEach(async () => {
  await t?.close()
})

describe.each([
  ['a statement prepared once on the connection', false],
  ['a query compiled once', true],
])('session lookup through %s', (_lookup, compiledSessions) => {
  // Each function receives a token that works and returns what the next request sends instead;
  // some return the same token after making it worthless.
  it.each<[string, (token: string) => Promise<string | undefined>]>([
    ['no token header', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token of the right form', async () => 'A'.repeat(43)],
    ['a token of the wrong form', async () => "' or 1=1 --"],
    [
      'an expired token',
      async (token) => {
        // The token lives one hour, so two hours on it is an hour past its end.
        t.advance(2 * HOUR_MS)
        return token
      },
    ],
    [
      'the token of a removed account',
      async (token) => {
        await immediate(t.db, (trx) => removeAccount(trx, 3, t.now()))
        return token
      },
    ],
    [
      'a token whose account was removed without ending its sessions',
      async (token) => {
        // Only the user row changes and the token's row stays, so a lookup that trusted the token
        // row alone would still let this one in.
        await t.db.updateTable('users').set({ removed_at: t.now() }).where('id', '=', 3).execute()
        return token
      },
    ],
  ])('%s gets 501', async (_name, tokenFor) => {
    t = await makeBackend({ seed: true, tokenTtlMs: HOUR_MS, compiledSessions })
    const token = await t.signIn(PARTNER)
    // Shows that the token works before anything is changed; otherwise a failed sign-in could pass
    // for the refusal expected below.
    expect((await t.api('GET', '/user/info', { token })).data).toMatchObject({ name: '李明', userLevelDesc: '金牌伙伴', parentNickname: '王建国' })
    const reply = await t.api('GET', '/user/info', { token: await tokenFor(token) })
    expect(reply).toEqual({ code: Code.NOT_LOGGED_IN, msg: NOT_LOGGED_IN_MSG, data: null })
  })

  it('a token works until just before its expiry', async () => {
    t = await makeBackend({ seed: true, tokenTtlMs: HOUR_MS, compiledSessions })
    const token = await t.signIn(PARTNER)
    // One millisecond before the hour the token is still good; the further millisecond below
    // brings the clock exactly to the expiry, which already counts as expired.
    t.advance(HOUR_MS - 1)
    expect((await t.api('GET', '/sys/msg/unread/count', { token })).code).toBe(0)
    t.advance(1)
    expect((await t.api('GET', '/sys/msg/unread/count', { token })).code).toBe(Code.NOT_LOGGED_IN)
  })
  it('a request during a transaction that removes the account, then rolls back, keeps its session', async () => {
    t = await makeBackend({ seed: true, compiledSessions })
    const token = await t.signIn(PARTNER)
    // Resolved from inside the transaction, so that the request below is sent only once the
    // removal is written but not yet committed.
    let opened!: () => void
    const open = new Promise<void>((resolve) => (opened = resolve))
    const removal = immediate(t.db, async (trx) => {
      await removeAccount(trx, 3, t.now())
      opened()
      // Holds the transaction open for a moment so that the request can run beside it.
      await new Promise((resolve) => setTimeout(resolve, 30))
      // The throw makes `immediate` roll back; the `catch` below swallows it, so that awaiting
      // `removal` does not fail the test.
      throw new Error('changed their mind')
    }).catch(() => undefined)
    await open
    const reply = await t.api('GET', '/user/info', { token })
    // Waits for the rollback before asserting, so a failed expectation cannot close the backend
    // under an open transaction.
    await removal
    // what the transaction had not committed was never seen
    expect(reply.code).toBe(0)
  })
})

// The process answers a session it read from memory while a SQLite file has not changed at all.
describe.runIf(TEST_ENGINE === 'sqlite').each([
  ['another connection to the file', 'other'],
  ['this process', 'own'],
] as const)('sessions of a SQLite file changed by %s', (_who, who) => {
  // The last element is the part of the user info expected after the change; null means that the
  // token must be refused.
  it.each<[string, string, Record<string, unknown> | null]>([
    ['the session ended', 'delete from tokens', null],
    ['the upline renamed', `update users set name = '王建军' where id = 2`, { name: '李明', parentNickname: '王建军' }],
    ['the level renamed', `update user_levels set name = '铂金伙伴' where level = 2`, { name: '李明', userLevelDesc: '铂金伙伴' }],
    ['the account removed', 'update users set removed_at = 1 where id = 3', null],
  ])('%s shows at the next request', async (_name, change, expected) => {
    const database = await emptyDatabase()
    try {
      await migrate(database.db)
      t = await makeBackend({ db: database.db, seed: true })
      const token = await t.signIn(PARTNER)
      // Asks twice, so that the session has been read and used again before the change; a single
      // read would not show that a remembered one is dropped.
      for (let i = 0; i < 2; i++) expect((await t.api('GET', '/user/info', { token })).data).toMatchObject({ name: '李明', userLevelDesc: '金牌伙伴', parentNickname: '王建国' })
      if (who === 'own') await sql.raw(change).execute(t.db)
      else {
        // A connection of its own, so the backend's handle sees nothing of the statement pass
        // through it and has to notice the change from the file.
        const other = new BetterSqlite3(database.location)
        other.exec(change)
        other.close()
      }
      const reply = await t.api('GET', '/user/info', { token })
      if (expected) expect(reply.data).toMatchObject(expected)
      else expect(reply).toEqual({ code: Code.NOT_LOGGED_IN, msg: NOT_LOGGED_IN_MSG, data: null })
    } finally {
      // The backend goes first, then the database handle it was given, and the database itself is
      // disposed of last.
      await t?.close()
      await database.close()
      await database.dispose()
    }
  })
})

describe('session tokens', () => {
  it('each login makes a new random token, stored only as its hash', async () => {
    t = await makeBackend({ seed: true })
    const first = await t.signIn(PARTNER)
    t.advance(60_000)
    const second = await t.signIn(PARTNER)
    expect(second).not.toBe(first)
    const stored = (await t.db.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash)
    // Both hashes are still there, so a second login does not end the first session. Both sides
    // are sorted because the query asks for no order.
    expect(stored.sort()).toEqual([hashToken(first), hashToken(second)].sort())
    // 32 bytes are 256 bits, which at 6 bits a character take 43 base64url characters: the length
    // of the well-formed unknown token tried above.
    expect(Buffer.from(first, 'base64url')).toHaveLength(32)
  })

  it('a removed account can register its number again as a new account', async () => {
    t = await makeBackend({ seed: true })
    await immediate(t.db, (trx) => removeAccount(trx, 3, t.now()))
    await t.api('POST', `/sms/auth?phoneNumber=${PARTNER}`)
    expect((await t.api('POST', '/auth/codeLogin', { body: { mobile: PARTNER, code: t.codeFor(PARTNER) } })).msg).toBe('该手机号未注册，请先注册')
    // No new SMS is requested after the refused login, so that refusal must not use up the code.
    const reply = await t.api<{ userInfo: { userId: number } }>('POST', '/auth/register', {
      body: { name: '李明', mobile: PARTNER, code: t.codeFor(PARTNER), inviteCode: '' },
    })
    expect(reply.code).toBe(0)
    // A new id means that rows which refer to account 3 do not pass to whoever registers the
    // number later.
    expect(reply.data.userInfo.userId).not.toBe(3)
  })

  it('every endpoint answers for the token holder only', async () => {
    t = await makeBackend({ seed: true })
    const partner = await t.signIn(PARTNER)
    const upline = await t.signIn('13800000000')
    expect((await t.api<{ name: string }>('GET', '/user/info', { token: partner })).data.name).toBe('李明')
    expect((await t.api<{ name: string }>('GET', '/user/info', { token: upline })).data.name).toBe('王建国')
    expect((await t.api('GET', '/sys/msg/unread/count', { token: partner })).data).toBe(4)
    expect((await t.api('GET', '/sys/msg/unread/count', { token: upline })).data).toBe(2)
    expect((await t.api('GET', '/sys/user/order/count', { token: upline })).data).toEqual({ count: 1 })
  })
})

describe('logs', () => {
  it('never carry a token or an SMS code, even at the most detailed level', async () => {
    const lines: string[] = []
    // Keeps the log in memory. `done` has to be called for each chunk, or the stream would hand
    // over no further ones.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    t = await makeBackend({ seed: true, logger: { level: 'trace', stream } })
    const token = await t.signIn(PARTNER)
    await t.api('GET', '/user/info', { token })
    await t.api('POST', '/user/update/jpushId', { token, body: { jpushId: 42 } })
    const code = t.codeFor(PARTNER)
    // Joined before the search, so that a value split between two chunks would still be found.
    const log = lines.join('')
    expect(log).not.toContain(token)
    expect(log).not.toContain(code)
  })
})

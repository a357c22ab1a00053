/*
 * Proves the limits around SMS codes: locks after wrong guesses, request budgets per client, the
 * daily sending cap, the keyed code hashes and the sweep of old rows. Requests run through the
 * helper's backend with a chosen client address, and the codes are read back from its recording
 * sender. Time passes only through `advance`, so waiting times and window edges can be checked to
 * the millisecond. Tests that share a database between two backends open and close it themselves;
 * the others leave their backend to `afterEach`.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { LoginReply } from '../../src/wire'
import { Code } from '../src/domain/envelope'
import type { Budgets } from '../src/domain/limits'
import { sweep } from '../src/domain/sweep'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../src/domain/time'
import { freshDatabase } from './databases'
import { makeBackend, type TestBackend } from './helper'

const OWNER = '13800000001'
const OWNER_IP = '203.0.113.10'
const STRANGER_IP = '198.51.100.66'

/**
 * Backends listed here are closed after each test, and the list is then emptied so none is closed
 * again by the next one.
 */
let open: TestBackend[] = []
afterEach(async () => {
  for (const b of open) await b.close()
  open = []
})

/**
 * The helper merges `budgets` over very high defaults for its per-client limits, so a test names
 * just the limit it is about and the others stay out of its way.
 */
async function backend(budgets: Partial<Budgets> = {}, secret?: Buffer): Promise<TestBackend> {
  const t = await makeBackend({ seed: true, app: { budgets, smsSecret: secret } })
  open.push(t)
  return t
}

const sendCode = (t: TestBackend, mobile: string, from = OWNER_IP) => t.api('POST', `/sms/auth?phoneNumber=${mobile}`, { from })
const login = (t: TestBackend, mobile: string, code: string, from = OWNER_IP) =>
  t.api<LoginReply>('POST', '/auth/codeLogin', { body: { mobile, code }, from })
/**
 * Counts the failure rows of all numbers and clients together, so an expected 0 means that nobody
 * was charged with a guess.
 */
const failures = async (t: TestBackend) => (await t.db.selectFrom('sms_failures').selectAll().execute()).length
/**
 * Gives a six-digit code that differs from the right one whatever it is: 004999 becomes 005000,
 * and 999999 wraps to 000000. Without the padding, leading zeros would be lost.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('the lock on a number counts only wrong guesses at its live code', () => {
  // Each case lets a stranger make a dozen tries; the owner must still sign in afterwards.
  const cases: [name: string, before: (t: TestBackend) => Promise<void>, expected: RegExp][] = [
    ['no code was ever sent', async () => {}, /已失效/],
    [
      'the code has expired',
      async (t) => {
        await sendCode(t, OWNER)
        // Exactly five minutes after sending, the code must already count as expired.
        t.advance(5 * MINUTE_MS)
      },
      /已失效/,
    ],
    [
      'the code was used by its owner',
      async (t) => {
        await sendCode(t, OWNER)
        expect((await login(t, OWNER, t.codeFor(OWNER))).code).toBe(0)
      },
      /已失效|已使用/,
    ],
  ]

  it.each(cases)("a stranger's 000000 tries lock nothing when %s", async (_name, before, expected) => {
    const t = await backend()
    await before(t)
    // Twelve tries are more than the ten failures that lock a number for a client, so a lock would
    // show if these were counted.
    for (let i = 0; i < 12; i++) {
      const reply = await login(t, OWNER, '000000', STRANGER_IP)
      expect(reply.code).not.toBe(0)
      expect(reply.msg).toMatch(expected)
    }
    expect(await failures(t)).toBe(0)
    // In the used-code case the earlier code was sent at this very clock reading; the minute sets
    // the owner's new request apart from it.
    t.advance(60_000)
    expect((await sendCode(t, OWNER)).code).toBe(0)
    expect((await login(t, OWNER, t.codeFor(OWNER))).code).toBe(0)
  })

  it('a login race locks nothing: one sign-in wins, the others are told the code is used', async () => {
    const t = await backend()
    for (let round = 0; round < 3; round++) {
      await sendCode(t, OWNER)
      const code = t.codeFor(OWNER)
      // Six logins with the same correct code run at once, so checking the code and marking it
      // used must act as one step; otherwise two of them could win.
      const replies = await Promise.all(Array.from({ length: 6 }, () => login(t, OWNER, code)))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
      for (const lost of replies.filter((r) => r.code !== 0)) expect(lost).toMatchObject({ code: Code.REFUSED, msg: '验证码已使用，请重新获取' })
      t.advance(60_000)
    }
    // Three rounds leave 15 losing logins. Counted as wrong guesses they would pass the ten that
    // lock a number, and the owner's next sign-in would fail.
    expect(await failures(t)).toBe(0)
    await sendCode(t, OWNER)
    expect((await login(t, OWNER, t.codeFor(OWNER))).code).toBe(0)
  })

  it("a stranger's ten wrong guesses lock the number for the stranger only: the owner still gets and uses a code", async () => {
    const t = await backend()
    // Each round spends one code on five counted wrong guesses, so two rounds reach the ten
    // failures of a lock. The sixth guess in a round meets a burnt code.
    for (let round = 0; round < 2; round++) {
      expect((await sendCode(t, OWNER, STRANGER_IP)).code).toBe(0)
      for (let i = 0; i < 5; i++) await login(t, OWNER, wrong(t.codeFor(OWNER)), STRANGER_IP)
      // a burnt code takes no more failures; after the tenth the number is locked for this client
      expect((await login(t, OWNER, wrong(t.codeFor(OWNER)), STRANGER_IP)).msg).toMatch(round === 0 ? /^验证码错误次数过多，请重新获取$/ : /^验证码错误次数过多，请\d+分钟后再试$/)
      t.advance(60_000)
    }
    // Twelve wrong guesses were made, but the sixth of each round is not recorded.
    expect(await failures(t)).toBe(10)
    // The hour runs from the oldest failure: the ten fell at minutes 0 and 1 and it is now minute
    // 2, which leaves 58. Sending and checking codes are refused alike.
    expect(await sendCode(t, OWNER, STRANGER_IP)).toMatchObject({ code: Code.LIMITED, msg: '验证码错误次数过多，请58分钟后再试' })
    expect(await login(t, OWNER, '000000', STRANGER_IP)).toMatchObject({ code: Code.LIMITED, msg: '验证码错误次数过多，请58分钟后再试' })
    // Same number, same moment, other address: the lock belongs to the pair of number and client.
    expect((await sendCode(t, OWNER, OWNER_IP)).code).toBe(0)
    expect((await login(t, OWNER, t.codeFor(OWNER), OWNER_IP)).code).toBe(0)
    // the stranger's lock stays for its hour, then lifts
    t.advance(58 * MINUTE_MS)
    // At minute 60 the first five failures are an hour old, which leaves too few for a lock.
    expect((await sendCode(t, OWNER, STRANGER_IP)).code).toBe(0)
  })

  it('guesses from many clients together are capped per number: past the cap a code is tried only from the client that asked for it', async () => {
    const t = await backend()
    const strangers = ['198.51.100.1', '198.51.100.2', '198.51.100.3']
    // Each stranger stays at ten failures, and together they reach 30 within six minutes, so all
    // of them still count when the cap on the number is tested.
    for (const from of strangers) {
      for (let round = 0; round < 2; round++) {
        await sendCode(t, OWNER, from)
        for (let i = 0; i < 5; i++) await login(t, OWNER, wrong(t.codeFor(OWNER)), from)
        t.advance(60_000)
      }
    }
    expect(await failures(t)).toBe(30)
    expect((await sendCode(t, OWNER, OWNER_IP)).code).toBe(0)
    const code = t.codeFor(OWNER)
    // a fourth address with no failures of its own is not let at the owner's code, right or wrong,
    // and its tries count nothing
    for (const guess of [wrong(code), code]) {
      expect(await login(t, OWNER, guess, '198.51.100.4')).toMatchObject({ code: Code.LIMITED, msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/) })
    }
    expect(await failures(t)).toBe(30)
    // Succeeds although the number is at its cap, because this client asked for the code. It also
    // shows that the fourth address did not use the code up when it presented the right one.
    expect((await login(t, OWNER, code, OWNER_IP)).code).toBe(0)
  })
})

describe('behind a proxy (TRUST_PROXY), each client by its forwarded address', () => {
  const STRANGER = '198.51.100.66'
  const OWN = '203.0.113.10'
  const NEW_NUMBER = '13700000077'
  // Every request reaches the server from the same proxy address, and only the forwarded header
  // tells clients apart. If the header were ignored, the owner would share the stranger's lock.
  const via = (ip: string) => ({ from: '127.0.0.1', headers: { 'x-forwarded-for': ip } })
  // `setup` runs once before the guesses and returns login tokens keyed by role; `as` picks the
  // one to use. Flows that need no login leave both aside.
  type Flow = { name: string; mobile: string; setup?: (t: TestBackend) => Promise<Record<string, string>>; use: (t: TestBackend, code: string, ip: string, tokens: Record<string, string>, as: 'stranger' | 'owner') => Promise<{ code: number; msg: string }> }
  const flows: Flow[] = [
    { name: 'code login', mobile: OWNER, use: (t, code, ip) => t.api('POST', '/auth/codeLogin', { body: { mobile: OWNER, code }, ...via(ip) }) },
    {
      name: 'registration',
      mobile: NEW_NUMBER,
      use: (t, code, ip) => t.api('POST', '/auth/register', { body: { name: '新伙伴', mobile: NEW_NUMBER, code, inviteCode: '' }, ...via(ip) }),
    },
    {
      name: 'number change',
      mobile: NEW_NUMBER,
      // Two different accounts compete for the same new number, so the stranger's failures must
      // not carry over to the other account either.
      setup: async (t) => ({ stranger: await t.signIn('13800000001'), owner: await t.signIn('13800000002') }),
      use: (t, code, ip, tokens, as) => t.api('PUT', '/user/update/mobile', { token: tokens[as], body: { mobile: NEW_NUMBER, code }, ...via(ip) }),
    },
  ]

  it.each(flows)("$name: a stranger's wrong guesses lock the stranger out, and the owner from their own address gets and uses a code", async ({ mobile, setup, use }) => {
    const t = await makeBackend({ seed: true, app: { trustProxy: true } })
    open.push(t)
    const tokens = (await setup?.(t)) ?? {}
    const send = (ip: string) => t.api('POST', `/sms/auth?phoneNumber=${mobile}`, via(ip))
    for (let round = 0; round < 2; round++) {
      expect((await send(STRANGER)).code).toBe(0)
      for (let i = 0; i < 5; i++) expect((await use(t, wrong(t.codeFor(mobile)), STRANGER, tokens, 'stranger')).code).not.toBe(0)
      t.advance(60_000)
    }
    const locked = { code: Code.LIMITED, msg: '验证码错误次数过多，请58分钟后再试' }
    expect(await send(STRANGER)).toMatchObject(locked)
    // The answer has to be the lock's own message, so the lock is checked before the code is
    // judged.
    expect(await use(t, '000000', STRANGER, tokens, 'stranger')).toMatchObject(locked)
    expect((await send(OWN)).code).toBe(0)
    expect(await use(t, t.codeFor(mobile), OWN, tokens, 'owner')).toMatchObject({ code: 0 })
  })
})

describe('per-client budgets', () => {
  // Gives each request a number of its own, so that limits per number cannot interfere with the
  // budget per client. Padding keeps eleven digits; the 18 requests of a run fit in two.
  const number = (i: number) => `137000000${String(i).padStart(2, '0')}`
  it.each([
    ['SMS code requests', { smsPerClient: 3 }, (t: TestBackend, i: number, from: string) => sendCode(t, number(i), from)],
    ['code checks', { checksPerClient: 3 }, (t: TestBackend, i: number, from: string) => login(t, number(i), '123456', from)],
  ] as const)('%s: a client over its budget is refused while another client is served, window after window', async (_name, budgets, call) => {
    const t = await backend({ ...budgets, windowMs: 10 * MINUTE_MS })
    let i = 0
    // each window starts with the client's first request after the last one ended
    for (let window = 0; window < 3; window++) {
      // Only the budget's refusal matters here. A login for a number without a code fails too, but
      // for another reason, and still uses up one check.
      for (let k = 0; k < 3; k++) expect((await call(t, i++, STRANGER_IP)).code, `window ${window}, request ${k + 1}`).not.toBe(Code.LIMITED)
      // The window opened at this same clock reading, so the fourth request is told to wait the
      // full ten minutes.
      expect(await call(t, i++, STRANGER_IP)).toEqual({ code: Code.LIMITED, msg: '操作过于频繁，请10分钟后再试', data: null })
      expect((await call(t, i++, OWNER_IP)).code).not.toBe(Code.LIMITED)
      // the last millisecond of the window is still in it
      t.advance(10 * MINUTE_MS - 1)
      // One millisecond is left, and the wait is rounded up to a whole minute rather than shown as
      // 0. The refused requests do not prolong the window: after one more millisecond the next
      // round is served.
      expect(await call(t, i++, STRANGER_IP)).toEqual({ code: Code.LIMITED, msg: '操作过于频繁，请1分钟后再试', data: null })
      t.advance(1)
    }
  })

  it('login and registration share one budget of code checks', async () => {
    const t = await backend({ checksPerClient: 2 })
    await login(t, OWNER, '123456', STRANGER_IP)
    // Both calls fail for want of a code, yet each takes one of the two checks, so the third is
    // over the budget.
    await t.api('POST', '/auth/register', { body: { name: '新伙伴', mobile: '13700000009', code: '123456' }, from: STRANGER_IP })
    expect((await login(t, OWNER, '123456', STRANGER_IP)).code).toBe(Code.LIMITED)
  })

  it('is counted in the database, so servers sharing it share the budget', async () => {
    const database = await freshDatabase()
    const { db } = database
    // Each backend is handed the open database, and its `close` then leaves that alone. The test
    // therefore closes both apps first and the database last.
    const [a, b] = await Promise.all([0, 1].map(() => makeBackend({ db, app: { budgets: { smsPerClient: 2 } } })))
    expect((await sendCode(a, '13700000001', STRANGER_IP)).code).toBe(0)
    // One request through each server makes two in all. Counters held per server would still let
    // the next request through on both.
    expect((await sendCode(b, '13700000002', STRANGER_IP)).code).toBe(0)
    expect((await sendCode(a, '13700000003', STRANGER_IP)).code).toBe(Code.LIMITED)
    expect((await sendCode(b, '13700000004', STRANGER_IP)).code).toBe(Code.LIMITED)
    await a.close()
    await b.close()
    await database.close()
  })

  it('caps the SMS sent in a day across all clients; a refused or failed send does not count', async () => {
    let failNext = false
    const t = await makeBackend({
      seed: true,
      app: { budgets: { smsPerDay: 2 } },
      sms: {
        // Replaces the recording sender, so `t.sent` stays empty here and the test looks at reply
        // codes alone.
        async send() {
          if (failNext) throw new Error('gateway down')
        },
      },
    })
    open.push(t)
    failNext = true
    expect((await sendCode(t, '13700000001', '192.0.2.1')).code).toBe(Code.REFUSED)
    failNext = false
    // Asks for the same number at the same clock reading as the failed send, which must therefore
    // neither take from the day's two nor make the number wait.
    expect((await sendCode(t, '13700000001', '192.0.2.1')).code).toBe(0)
    expect((await sendCode(t, '13700000002', '192.0.2.2')).code).toBe(0)
    const capped = { code: Code.LIMITED, msg: '今日验证码发送量已达上限，请明天再试', data: null }
    expect(await sendCode(t, '13700000003', '192.0.2.3')).toEqual(capped)
    // A refusal repeats with the same answer. Each number comes from its own client, so only the
    // daily cap can be the cause.
    expect(await sendCode(t, '13700000004', '192.0.2.4')).toEqual(capped)
    t.advance(DAY_MS)
    expect((await sendCode(t, '13700000003', '192.0.2.3')).code).toBe(0)
  })
})

describe('SMS code hashes', () => {
  it('are keyed with the secret, so a copy of the database alone does not give the codes away', async () => {
    const secret = Buffer.from('a-test-secret-of-thirty-two-chars!!')
    const t = await backend({}, secret)
    await sendCode(t, OWNER)
    const code = t.codeFor(OWNER)
    const row = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', OWNER).executeTakeFirstOrThrow()
    // The number is part of the hashed text, so equal codes for two numbers give different hashes.
    // A six-digit code has just a million values, which a plain SHA-256 would let anyone with the
    // table try out; the key prevents that.
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(`${OWNER}:${code}`).digest('hex'))
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${OWNER}:${code}`).digest('hex'))
  })

  it('a server with another secret cannot use the code', async () => {
    const database = await freshDatabase()
    const { db } = database
    const first = await makeBackend({ db, app: { smsSecret: Buffer.from('1'.repeat(32)) } })
    const second = await makeBackend({ db, app: { smsSecret: Buffer.from('2'.repeat(32)) } })
    await sendCode(first, OWNER)
    // The row is found and still live, but the second server computes another hash from the same
    // code, so the reply is the one for a wrong code and not for an expired one.
    expect((await login(second, OWNER, first.codeFor(OWNER))).msg).toBe('验证码错误，请重新输入')
    await first.close()
    await second.close()
    await database.close()
  })
})

describe('the sweep', () => {
  it('removes ended budget windows, expired codes and old failures, and keeps what still counts', async () => {
    const t = await backend()
    await sendCode(t, '13700000001')
    t.advance(6 * MINUTE_MS)
    await sendCode(t, '13700000002')
    // Leaves one failure at minute 6, so that the sweep has a row it must keep at first and remove
    // later.
    await login(t, '13700000002', wrong(t.codeFor('13700000002')))
    t.advance(4 * MINUTE_MS)
    // the first code expired 6 minutes ago; the second is still live
    expect(await sweep(t.db, t.now())).toBeGreaterThan(0)
    // At minute 10 the second code is four minutes old and has one minute to live, so it must
    // stay.
    expect((await t.db.selectFrom('sms_codes').select('mobile').execute()).map((r) => r.mobile)).toEqual(['13700000002'])
    const keys = (await t.db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key)
    // The client's SMS window opened with the first send at minute 0 and has ended by now, so its
    // counter can go.
    expect(keys).not.toContain(`sms:${OWNER_IP}`)
    // The failure is four minutes old. Locks look back an hour, so removing it now would shorten a
    // lock.
    expect(await failures(t)).toBe(1)
    t.advance(HOUR_MS)
    await sweep(t.db, t.now())
    // The failure is now 64 minutes old and can no longer add to a lock, and the second code has
    // expired as well.
    expect(await failures(t)).toBe(0)
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })
})

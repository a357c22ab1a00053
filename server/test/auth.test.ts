/*
 * Exercises the SMS code rules, login and registration by calling the API of a backend built for
 * each test. The shared `t` holds that backend, and `sendCode` and `login` read it when they are
 * called, so a test has to assign it first. Time moves by `t.advance` and the code sent is read
 * back with `t.codeFor`, which lets the tests stand on the exact edge of a time limit. The rule
 * table runs a scenario and judges one final login after it; the later tests also look into the
 * database for what was kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LoginReply } from '../../src/wire'
import { Code } from '../src/domain/envelope'
import { MINUTE_MS, HOUR_MS } from '../src/domain/time'
import { makeBackend, type TestBackend } from './helper'

const KNOWN = '13800000001'
const OTHER = '13800000002'

let t: TestBackend
afterEach(async () => {
  // The optional call covers a test that fails before the first backend was assigned, when `t` is
  // still undefined.
  await t?.close()
})

const sendCode = (mobile: string) => t.api('POST', `/sms/auth?phoneNumber=${mobile}`)
const login = (mobile: string, code: string) => t.api<LoginReply>('POST', '/auth/codeLogin', { body: { mobile, code } })
/** A code that is surely not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS code rules', () => {
  // Each case acts, then makes one login attempt whose outcome is checked.
  const cases: [name: string, scenario: () => Promise<{ mobile: string; code: string }>, code: number, msg: RegExp][] = [
    [
      'a code used in time logs in',
      async () => {
        await sendCode(KNOWN)
        // One millisecond short of five minutes, 299,999 ms after sending, the code must still
        // work. The next case stands at exactly 300,000 ms and must fail, so the two together fix
        // the limit as "less than five minutes".
        t.advance(5 * MINUTE_MS - 1)
        return { mobile: KNOWN, code: t.codeFor(KNOWN) }
      },
      Code.OK,
      /登录成功/,
    ],
    [
      'a code five minutes old has expired',
      async () => {
        await sendCode(KNOWN)
        t.advance(5 * MINUTE_MS)
        return { mobile: KNOWN, code: t.codeFor(KNOWN) }
      },
      Code.REFUSED,
      /已失效/,
    ],
    [
      'a code works once only',
      async () => {
        await sendCode(KNOWN)
        // The first login has to succeed, or the refusal judged afterwards would not show that use
        // is what spent the code.
        expect((await login(KNOWN, t.codeFor(KNOWN))).code).toBe(0)
        return { mobile: KNOWN, code: t.codeFor(KNOWN) }
      },
      Code.REFUSED,
      /验证码已使用/,
    ],
    [
      "another number's code is refused",
      async () => {
        await sendCode(KNOWN)
        await sendCode(OTHER)
        const theirs = t.codeFor(OTHER)
        // Both codes are random and may come out equal, in which case the other number's code
        // would rightly log in. Then a code one higher is tried instead, so that the attempt is
        // wrong in every run.
        return { mobile: KNOWN, code: theirs === t.codeFor(KNOWN) ? wrong(theirs) : theirs }
      },
      Code.REFUSED,
      /验证码错误/,
    ],
    [
      'the old code stops working after a resend',
      async () => {
        await sendCode(KNOWN)
        const old = t.codeFor(KNOWN)
        // Exactly 60 seconds is enough for a resend; the case further down shows that 59 are not.
        t.advance(60_000)
        expect((await sendCode(KNOWN)).code).toBe(0)
        return { mobile: KNOWN, code: old === t.codeFor(KNOWN) ? wrong(old) : old }
      },
      Code.REFUSED,
      /验证码错误/,
    ],
    [
      'five wrong tries burn the code, even for the right one',
      async () => {
        await sendCode(KNOWN)
        // Each of the five tries is asserted to fail. The sixth attempt, made by the table runner,
        // carries the right code and must still be refused with the message about too many errors.
        for (let i = 0; i < 5; i++) expect((await login(KNOWN, wrong(t.codeFor(KNOWN)))).code).not.toBe(0)
        return { mobile: KNOWN, code: t.codeFor(KNOWN) }
      },
      Code.REFUSED,
      /错误次数过多，请重新获取/,
    ],
    [
      'ten failures an hour from one client lock the number for it, and resending does not unlock it',
      async () => {
        // One code takes five wrong tries before it is burnt, so ten failures need two codes: two
        // rounds of five, with a fresh code for each.
        for (let round = 0; round < 2; round++) {
          expect((await sendCode(KNOWN)).code).toBe(0)
          for (let i = 0; i < 5; i++) await login(KNOWN, wrong(t.codeFor(KNOWN)))
          t.advance(60_000)
        }
        // The clock has already moved 60 seconds since the last sending, so the wait between two
        // sendings is over. `LIMITED` here can therefore come only from the lock on the number.
        expect((await sendCode(KNOWN)).code).toBe(Code.LIMITED)
        // The reply expected is that of the lock, so it does not matter which code is tried.
        return { mobile: KNOWN, code: '000000' }
      },
      Code.LIMITED,
      /错误次数过多，请\d+分钟后再试/,
    ],
    [
      'the lock lifts an hour after the failures',
      async () => {
        for (let round = 0; round < 2; round++) {
          await sendCode(KNOWN)
          for (let i = 0; i < 5; i++) await login(KNOWN, wrong(t.codeFor(KNOWN)))
          t.advance(60_000)
        }
        // The loop ended one minute after the second round, so the last failures are now 61
        // minutes old and the first ones 62. Both rounds lie outside the hour.
        t.advance(HOUR_MS)
        expect((await sendCode(KNOWN)).code).toBe(0)
        return { mobile: KNOWN, code: t.codeFor(KNOWN) }
      },
      Code.OK,
      /登录成功/,
    ],
    [
      'a resend within 60 s is refused and the first code stays good',
      async () => {
        await sendCode(KNOWN)
        // At 59 seconds one second of the wait is left, which is the number the message must name.
        // A single entry in `t.sent` then shows that the refused request sent nothing, so
        // `codeFor` still gives the first code.
        t.advance(59_000)
        const again = await sendCode(KNOWN)
        expect(again).toMatchObject({ code: Code.LIMITED, msg: expect.stringMatching(/请1秒后再试/) })
        expect(t.sent).toHaveLength(1)
        return { mobile: KNOWN, code: t.codeFor(KNOWN) }
      },
      Code.OK,
      /登录成功/,
    ],
    [
      'logging in without asking for a code is refused',
      async () => ({ mobile: KNOWN, code: '123456' }),
      Code.REFUSED,
      /已失效/,
    ],
  ]

  it.each(cases)('%s', async (_name, scenario, code, msg) => {
    // A backend for each case keeps clock, codes and failure counts apart; the failures of one
    // case would otherwise count towards the lock of the next. It must exist before the scenario
    // runs, since the scenario works on `t`.
    t = await makeBackend({ seed: true })
    const attempt = await scenario()
    const reply = await login(attempt.mobile, attempt.code)
    expect(reply.code).toBe(code)
    expect(reply.msg).toMatch(msg)
  })

  it('sends random six-digit codes, and only to numbers of the mobile pattern', async () => {
    t = await makeBackend()
    // The first number has eleven digits but a 2 in second place, the other starts well but has
    // only ten digits.
    expect(await sendCode('12345678901')).toMatchObject({ code: Code.INVALID, msg: '请填写正确的手机号码' })
    expect(await sendCode('1380000000')).toMatchObject({ code: Code.INVALID })
    expect(t.sent).toHaveLength(0)
    const numbers = ['13800000011', '14500000011', '19900000011', '16600000011']
    for (const n of numbers) expect((await sendCode(n)).code).toBe(0)
    expect(t.sent.every((s) => /^\d{6}$/.test(s.code))).toBe(true)
    // Guards against a constant code. Four random six-digit codes that all agree are too unlikely
    // to matter.
    expect(new Set(t.sent.map((s) => s.code)).size).toBeGreaterThan(1)
  })

  it('keeps codes only as hashes', async () => {
    t = await makeBackend()
    await sendCode(KNOWN)
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(rows)).not.toContain(t.codeFor(KNOWN))
  })

  it('a failed delivery leaves no code behind and allows asking again at once', async () => {
    let fail = true
    const delivered: string[] = []
    t = await makeBackend({
      sms: {
        async send(_mobile, code) {
          if (fail) throw new Error('gateway down')
          delivered.push(code)
        },
      },
    })
    expect(await sendCode(KNOWN)).toMatchObject({ code: Code.REFUSED, msg: '验证码发送失败，请稍后再试' })
    fail = false
    // The clock is not advanced between the two requests, so this passes only if the failed
    // sending did not start the 60-second wait.
    expect((await sendCode(KNOWN)).code).toBe(0)
    expect(delivered).toHaveLength(1)
  })
})

describe('login and registration', () => {
  it('logs in a known user and hands back the login user record', async () => {
    t = await makeBackend({ seed: true })
    await sendCode(KNOWN)
    const reply = await login(KNOWN, t.codeFor(KNOWN))
    expect(reply.code).toBe(0)
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // `toEqual` also fails on an additional field, so the record is held to exactly these six.
    expect(reply.data.userInfo).toEqual({ userId: 3, gender: 1, centerId: 1, name: '李明', mobile: KNOWN, avatarUrl: '' })
  })

  it('sends an unknown number to registration, and the same code then registers it', async () => {
    t = await makeBackend({ seed: true })
    const mobile = '13700000009'
    await sendCode(mobile)
    // Being refused as unregistered must not use the code up, because the registration below sends
    // the same one.
    expect(await login(mobile, t.codeFor(mobile))).toMatchObject({ code: Code.REFUSED, msg: '该手机号未注册，请先注册' })
    const reply = await t.api<LoginReply>('POST', '/auth/register', { body: { name: '新伙伴', mobile, code: t.codeFor(mobile), inviteCode: 'lmk666' } })
    expect(reply).toMatchObject({ code: 0, msg: '注册成功', data: { userInfo: { gender: 1, name: '新伙伴', mobile, centerId: 1 } } })
    const created = await t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(created.parent_id).toBe(3)
    expect(created.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    const profile = await t.api<{ parentNickname: string }>('GET', '/user/info', { token: reply.data.token })
    expect(profile.data.parentNickname).toBe('李明')
    // The registration used the code up.
    expect((await login(mobile, t.codeFor(mobile))).code).not.toBe(0)
  })

  it.each([
    ['a known number', { name: '李明', mobile: KNOWN, inviteCode: '' }, '该手机号已注册，请直接登录'],
    ['an invitation code that names nobody', { name: '新伙伴', mobile: '13700000009', inviteCode: 'ZZZZZZ' }, '邀请码不存在，请核对后重新输入'],
    ['a name of blanks', { name: '   ', mobile: '13700000009', inviteCode: '' }, '请输入姓名'],
    ['a number outside the pattern', { name: '新伙伴', mobile: '12300000009', inviteCode: '' }, '请输入正确的手机号'],
  ])('refuses registration with %s', async (_name, fields, msg) => {
    t = await makeBackend({ seed: true })
    // This test is wider than the server's pattern: the number starting with 123 passes it, yet
    // the server refuses to send to it. `t.sent` then stays empty and the made-up code on the next
    // line is used.
    if (/^1\d{10}$/.test(fields.mobile)) await sendCode(fields.mobile)
    const code = t.sent.length ? t.codeFor(fields.mobile) : '123456'
    const reply = await t.api('POST', '/auth/register', { body: { ...fields, code } })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect(await t.db.selectFrom('users').select('id').where('name', '=', '新伙伴').execute()).toHaveLength(0)
  })

  it.each([
    ['a NUL', '李\u0000明', '姓名含有不支持的字符，请重新输入'],
    ['a bell', '李明\u0007', '姓名含有不支持的字符，请重新输入'],
    ['a right-to-left override', '\u202E明李', '姓名含有不支持的字符，请重新输入'],
    ['a direction isolate', '李\u2067明', '姓名含有不支持的字符，请重新输入'],
    ['a line break inside', '李\n明', '姓名含有不支持的字符，请重新输入'],
    ['21 characters', '李'.repeat(21), '姓名不能超过20个字'],
  ])('refuses a name with %s and keeps nothing', async (_name, name, msg) => {
    t = await makeBackend({ seed: true })
    const mobile = '13700000009'
    await sendCode(mobile)
    // The code is valid in each row, so the name alone can cause the refusal.
    expect(await t.api('POST', '/auth/register', { body: { name, mobile, code: t.codeFor(mobile), inviteCode: '' } })).toMatchObject({ code: Code.INVALID, msg })
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(0)
  })

  // The character in the second row takes two UTF-16 units, so twenty of them have a `length` of
  // 40. A limit counted by `length` would refuse the name, one counted by characters accepts it.
  it.each([
    ['trimmed', '  新伙伴 ', '新伙伴'],
    ['of 20 characters, counted as characters', '𠀀'.repeat(20), '𠀀'.repeat(20)],
  ])('keeps a name %s', async (_name, typed, kept) => {
    t = await makeBackend({ seed: true })
    const mobile = '13700000009'
    await sendCode(mobile)
    const reply = await t.api<LoginReply>('POST', '/auth/register', { body: { name: typed, mobile, code: t.codeFor(mobile), inviteCode: '' } })
    expect(reply.data.userInfo.name).toBe(kept)
  })

  it('registers without an invitation code: no upline, first operations centre', async () => {
    t = await makeBackend({ seed: true })
    const mobile = '13700000009'
    await sendCode(mobile)
    const reply = await t.api<LoginReply>('POST', '/auth/register', { body: { name: '新伙伴', mobile, code: t.codeFor(mobile), inviteCode: '' } })
    expect(reply.code).toBe(0)
    const profile = await t.api<{ parentUserId: number; parentNickname: string }>('GET', '/user/info', { token: reply.data.token })
    // A partner without an upline reads as parent 0 with an empty nickname, not as null.
    expect(profile.data).toMatchObject({ parentUserId: 0, parentNickname: '' })
  })
})

// The contract-signing SMS under the budgets of the sign-in codes, the budget of number lookups, and
// the read mark of messages kept to their owner.
import { afterEach, describe, expect, it } from 'vitest'
import { immediate } from '../src/db/open'
import { Code } from '../src/domain/envelope'
import type { Budgets } from '../src/domain/limits'
import { recordContract } from '../src/domain/payroll'
import { MINUTE_MS } from '../src/domain/time'
import { makeBackend, type TestBackend } from './helper'

/**
 * The id addresses this partner's rows directly in the database, while the mobile is what the
 * partner signs in with.
 */
const ZHAO = { id: 4, mobile: '13800000002' }
/**
 * It differs from the sign-in mobile, so a message sent to the account's own number instead of the
 * contract's would show in `t.sent`.
 */
const CONTRACT_MOBILE = '13912345678'
const CLIENT = '198.51.100.66'
const person = { name: '赵敏', identity: '11010119900307123X' }

let t: TestBackend
// Each test builds its own backend, so SMS and lookup counts start afresh and no test inherits a
// spent budget.
afterEach(() => t.close())

/** 赵敏 signed in, with the contract details of the second step given for CONTRACT_MOBILE. */
async function signing(budgets: Partial<Budgets> = {}) {
  // Budgets left out of `budgets` are not overridden here, so a test names only the limits it is
  // about.
  t = await makeBackend({ seed: true, app: { budgets } })
  const token = await t.signIn(ZHAO.mobile)
  // The details are written straight to the database in a transaction, so no SMS is spent on
  // reaching this step.
  await immediate(t.db, (trx) => recordContract(trx, ZHAO.id, t.now(), { id_card_status: 1, sync_status: 1, mobile: CONTRACT_MOBILE }))
  // Empties the list in place, so later checks see only what the test itself sends. The sign-in
  // SMS still counts towards the day's cap.
  t.sent.length = 0
  // The defaults give the accepted request. A test changes `mobile` to ask for another number, or
  // `from` to ask as another client.
  const contractSms = (mobile = CONTRACT_MOBILE, from = CLIENT) => t.api('POST', '/gongmall/sendContractSms', { token, from, body: { ...person, mobile } })
  const signInCode = (mobile: string, from = CLIENT) => t.api('POST', `/sms/auth?phoneNumber=${mobile}`, { from })
  return { token, contractSms, signInCode }
}

describe('the contract-signing SMS', () => {
  it('goes only to the number of the partner\'s own contract details', async () => {
    const { contractSms } = await signing()
    // This number is well formed but is not the one in the contract details, so it gets a
    // different message from the malformed one below.
    expect(await contractSms('13700000001')).toEqual({ code: Code.REFUSED, msg: '请填写签约信息中的手机号码', data: null })
    expect(await contractSms('1234')).toMatchObject({ code: Code.REFUSED, msg: '手机号码格式不正确' })
    expect(t.sent).toEqual([])
    expect(await contractSms()).toEqual({ code: 0, msg: '验证码已发送', data: null })
    expect(t.sent.map((s) => s.mobile)).toEqual([CONTRACT_MOBILE])
  })

  it('is refused before the contract details are given', async () => {
    const { contractSms } = await signing()
    // `signing` has stored the details by now, so the row is deleted to return to the state before
    // the second step.
    await t.db.deleteFrom('contracts').where('user_id', '=', ZHAO.id).execute()
    expect(await contractSms()).toEqual({ code: Code.REFUSED, msg: '请先完成身份认证和银行卡信息', data: null })
    expect(t.sent).toEqual([])
  })

  it('counts against the client\'s budget of SMS requests, with the sign-in codes', async () => {
    // Two sign-in codes and one contract SMS use up the three, so the fourth request from CLIENT
    // is refused whichever kind it is.
    const { contractSms, signInCode } = await signing({ smsPerClient: 3, windowMs: 10 * MINUTE_MS })
    expect(await signInCode('13700000001')).toMatchObject({ code: 0 })
    expect(await signInCode('13700000002')).toMatchObject({ code: 0 })
    expect(await contractSms()).toMatchObject({ code: 0 })
    expect(await signInCode('13700000003')).toEqual({ code: Code.LIMITED, msg: '操作过于频繁，请10分钟后再试', data: null })
    // 61 seconds into a window of 600 leave 539, just under nine minutes, and the message rounds
    // up to 9. The step also passes the one-minute gap between codes to one number, which the
    // other client's send to CONTRACT_MOBILE below needs.
    t.advance(61_000)
    expect(await contractSms()).toEqual({ code: Code.LIMITED, msg: '操作过于频繁，请9分钟后再试', data: null })
    // another client is served
    expect(await contractSms(CONTRACT_MOBILE, '203.0.113.10')).toMatchObject({ code: 0 })
    // Four sends went out; the two refused requests left no trace here.
    expect(t.sent.map((s) => s.mobile)).toEqual(['13700000001', '13700000002', CONTRACT_MOBILE, CONTRACT_MOBILE])
  })

  it('counts against the day\'s cap of SMS sends; one that does not go out is not counted', async () => {
    // the sign-in above sent the day's first
    const { contractSms, signInCode } = await signing({ smsPerDay: 3 })
    expect(await contractSms()).toMatchObject({ code: 0 })
    // the same code is not sent again within a minute: refused, and not counted
    expect(await contractSms()).toMatchObject({ code: Code.LIMITED, msg: '验证码发送过于频繁，请稍后再试' })
    // This is the day's third send: the sign-in, the first contract SMS and this one. Had the
    // refused repeat been counted, this one would already be over the cap.
    expect(await signInCode('13700000001')).toMatchObject({ code: 0 })
    // Past the one-minute gap, the next refusal can only come from the day's cap, not from the
    // resend rule.
    t.advance(61_000)
    expect(await contractSms()).toEqual({ code: Code.LIMITED, msg: '今日验证码发送量已达上限，请明天再试', data: null })
    expect(await signInCode('13700000002')).toMatchObject({ code: Code.LIMITED, msg: '今日验证码发送量已达上限，请明天再试' })
    expect(t.sent.map((s) => s.mobile)).toEqual([CONTRACT_MOBILE, '13700000001'])
  })
})

describe('looking partners up by mobile number', () => {
  it.each([
    ['the transfer receiver', (token: string) => t.api<{ name?: string }>('GET', '/user/team/mobile', { token, query: { mobile: '13800000002' } })],
    ['the points claim supplier', (token: string) => t.api<{ msg: string }>('GET', '/material/sn/selectSn', { token, query: { mobile: '13800000000' } })],
  ])('%s: an account has a budget of lookups in a window; another account has its own', async (_name, lookUp) => {
    t = await makeBackend({ seed: true, app: { budgets: { lookupsPerAccount: 3, windowMs: 10 * MINUTE_MS } } })
    const [one, other] = [await t.signIn('13800000001'), await t.signIn('13800000003')]
    const over = '操作过于频繁，请10分钟后再试'
    // A refusal may arrive as the reply's own code or as a message inside `data`, so both places
    // are checked and one test body serves both lookups.
    const refused = (reply: { code: number; msg: string; data: unknown }) => reply.code === Code.LIMITED || (reply.data as { msg?: string } | null)?.msg === over
    // The three lookups of the budget pass, and the fourth, just below, is the first one over it.
    for (let i = 0; i < 3; i++) expect(refused(await lookUp(one))).toBe(false)
    const fourth = await lookUp(one)
    expect(refused(fourth)).toBe(true)
    // Searching the whole reply as text finds the message wherever the lookup puts it.
    expect(JSON.stringify(fourth)).toContain(over)
    expect(refused(await lookUp(other))).toBe(false)
    // The clock moves by the full window, after which the first account may look up again.
    t.advance(10 * MINUTE_MS)
    expect(refused(await lookUp(one))).toBe(false)
  })

  it('the two lookups share the budget', async () => {
    t = await makeBackend({ seed: true, app: { budgets: { lookupsPerAccount: 2 } } })
    const token = await t.signIn('13800000001')
    // One lookup of each kind spends the budget of two. With separate budgets the third call would
    // be only the second of its kind and would pass.
    await t.api('GET', '/user/team/mobile', { token, query: { mobile: '13800000002' } })
    await t.api('GET', '/material/sn/selectSn', { token, query: { mobile: '13800000000' } })
    expect(await t.api('GET', '/user/team/mobile', { token, query: { mobile: '13800000002' } })).toMatchObject({ code: Code.LIMITED })
  })
})

describe('the read mark of a message', () => {
  it('is set on the asker\'s own message only', async () => {
    t = await makeBackend({ seed: true })
    // The first number belongs to user 3, whose message is used below; the second is a different
    // account.
    const [mine, theirs] = [await t.signIn('13800000001'), await t.signIn('13800000000')]
    // Takes the unread message with the lowest id, and throws if user 3 has none, so the test
    // cannot go on without one.
    const unread = await t.db.selectFrom('sys_messages').select('id').where('user_id', '=', 3).where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const count = async (token: string) => (await t.api<number>('GET', '/sys/msg/unread/count', { token })).data
    const before = await count(mine)
    // Someone else's message and an id that does not exist both answer NOT_FOUND.
    expect(await t.api('POST', '/sys/msg/read', { token: theirs, body: { id: Number(unread.id) } })).toEqual({ code: Code.NOT_FOUND, msg: '消息不存在', data: null })
    expect(await t.api('POST', '/sys/msg/read', { token: theirs, body: { id: 999_999 } })).toMatchObject({ code: Code.NOT_FOUND })
    expect(await count(mine)).toBe(before)
    expect(await t.api('POST', '/sys/msg/read', { token: mine, body: { id: Number(unread.id) } })).toEqual({ code: 0, msg: '成功', data: null })
    // read again: nothing to do, and no refusal
    expect(await t.api('POST', '/sys/msg/read', { token: mine, body: { id: Number(unread.id) } })).toEqual({ code: 0, msg: '成功', data: null })
    // Two successful reads of one message lower the count by one, not by two.
    expect(await count(mine)).toBe(before - 1)
  })
})

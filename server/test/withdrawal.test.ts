// Withdrawals and contract signing: the rules of a request, its reservation and review, and the three
// signing steps through the demo payroll service.
import { afterEach, describe, expect, it } from 'vitest'
import type { AccountRemain, ContractStatus, WithdrawalPage, WithdrawalSettings } from '../../src/wire'
import { immediate } from '../src/db/open'
import { balanceOf, moveBalance } from '../src/domain/ledger'
import { recordContract } from '../src/domain/payroll'
import { reviewWithdrawal } from '../src/domain/withdrawal'
import { DEMO_WITHDRAWALS } from '../src/db/seeds/business'
import { makeBackend, NOON, type TestBackend } from './helper'

let t: TestBackend
afterEach(async () => {
  await t?.close()
})

/** 赵敏: 520.00 yuan to withdraw, no contract yet. */
const ZHAO = { id: 4, mobile: '13800000002' }

/**
 * Writes the signed state straight into the contract record instead of walking the signing steps,
 * which have their own test below. It also sets t, so it has to run before submit or ledgerHolds.
 */
async function signedZhao(start = NOON) {
  t = await makeBackend({ seed: true, start })
  // A contract_status of 2 is what contractStatusV2 reports once the signing is done.
  await immediate(t.db, (trx) => recordContract(trx, ZHAO.id, t.now(), { id_card_status: 1, sync_status: 1, contract_status: 2 }))
  return t.signIn(ZHAO.mobile)
}

/**
 * An undefined amount sends a body without the field, a different case from an empty string. The
 * type is unknown so that numbers and malformed text can be sent too.
 */
const submit = (token: string, totalAmount: unknown) => t.api('POST', '/account/out/submit', { token, body: totalAmount === undefined ? {} : { totalAmount } })

/** the ledger rows and the balance agree, and neither is below zero */
async function ledgerHolds(userId: number) {
  // Returns the balance it has checked, so a test can go on to compare the exact amounts.
  const balance = await balanceOf(t.db, userId)
  const entries = await t.db.selectFrom('balance_entries').select('amount_cents').where('user_id', '=', userId).execute()
  // Amounts are whole cents, so the sum is exact. Number() keeps this an addition even if the
  // database driver gives the column as text.
  expect(entries.reduce((s, e) => s + Number(e.amount_cents), 0)).toBe(balance.remainCents)
  expect(balance.remainCents).toBeGreaterThanOrEqual(0)
  return balance
}

describe('a withdrawal request', () => {
  // Each message belongs to one rule, so the table also fixes an order: 50000.01 is over the
  // balance of 520.00 as well, but must be refused for the maximum. Three decimals are refused,
  // not rounded. The hours are minutes after midnight, so 14 * 60 = 840 is two o'clock in the
  // afternoon.
  it.each([
    { name: 'no amount', amount: undefined, msg: '请输入提现金额' },
    { name: 'an empty amount', amount: '', msg: '请输入提现金额' },
    { name: 'not a number', amount: '12a', msg: '请输入正确的提现金额' },
    { name: 'three decimals', amount: '100.005', msg: '请输入正确的提现金额' },
    { name: 'zero', amount: '0', msg: '提现金额必须大于0' },
    { name: 'below the minimum', amount: '99.99', msg: '单笔提现金额不能低于100.00元' },
    { name: 'above the maximum', amount: '50000.01', msg: '单笔提现金额不能高于50000.00元' },
    { name: 'above the balance', amount: '520.01', msg: '可提现余额不足' },
    { name: 'closed by the operator', amount: '200', msg: '提现功能维护中，请稍后再试', settings: { trace_on: 0 } },
    { name: 'outside the opening hours (12:00)', amount: '200', msg: '提现时间为每日14:00-22:00，请在提现时间内申请', settings: { open_from: 14 * 60, open_to: 22 * 60 } },
  ])('$name is refused with its message and moves nothing', async ({ amount, msg, settings }) => {
    const token = await signedZhao()
    // The settings are a single row with id 1, changed after sign-in so that the submission is the
    // first request to meet them.
    if (settings) await t.db.updateTable('withdrawal_settings').set(settings).where('id', '=', 1).execute()
    const reply = await submit(token, amount)
    expect(reply).toMatchObject({ code: 1, msg })
    expect((await ledgerHolds(ZHAO.id)).remainCents).toBe(52_000)
    // The balance alone would not show a request that was recorded without reserving anything, so
    // the table is checked too.
    expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', ZHAO.id).execute()).toEqual([])
  })

  // The fee in these figures is 6 percent: 100.50 loses 6.03 and leaves 94.47. For 100.05 the
  // exact remainder is 94.047, which is shown as 94.05.
  it.each([
    { name: 'one decimal', amount: '100.5', cents: 10_050, total: '100.50', real: '94.47' },
    { name: 'one decimal, typed as a number', amount: 100.5, cents: 10_050, total: '100.50', real: '94.47' },
    { name: 'two decimals', amount: '100.05', cents: 10_005, total: '100.05', real: '94.05' },
    { name: 'exactly the minimum', amount: '100', cents: 10_000, total: '100.00', real: '94.00' },
    { name: 'exactly the whole balance', amount: '520.00', cents: 52_000, total: '520.00', real: '488.80' },
    { name: 'exactly the maximum', amount: '50000.00', cents: 5_000_000, total: '50000.00', real: '47000.00', balance: 5_000_000 },
  ])('$name ($amount) reserves $total yuan, of which $real arrive', async ({ amount, cents, total, real, balance }) => {
    const token = await signedZhao()
    // The maximum needs more than the seeded 520.00, so 5,000,000 - 52,000 = 4,948,000 cents are
    // added. They go through moveBalance, which writes a ledger entry as well; a balance changed
    // by hand would fail ledgerHolds.
    if (balance) await immediate(t.db, (trx) => moveBalance(trx, { userId: ZHAO.id, amount: balance - 52_000, kind: 'adjust', ref: 'test', at: t.now(), shortMsg: '' }))
    const start = balance ?? 52_000
    expect((await submit(token, amount)).code).toBe(0)
    // The whole amount leaves the balance, fee included; the fee shows only in realAmount.
    expect((await ledgerHolds(ZHAO.id)).remainCents).toBe(start - cents)
    const list = await t.api<WithdrawalPage>('GET', '/account/out/list', { token, query: { status: '0' } })
    expect(list.data.items).toEqual([expect.objectContaining({ totalAmount: total, realAmount: real })])
  })

  it('is refused without a signed contract', async () => {
    // Uses the seed as it is, since signedZhao would record the contract whose absence matters
    // here.
    t = await makeBackend({ seed: true })
    const reply = await submit(await t.signIn(ZHAO.mobile), '200')
    expect(reply).toMatchObject({ code: 1, msg: '请先完成注册签约' })
  })

  it('the whole balance, typed as a number, is reserved at once; the fee comes off what arrives', async () => {
    const token = await signedZhao()
    expect(await submit(token, 520)).toMatchObject({ code: 0, msg: '提现申请已提交，请等待审核' })
    // The money has left the balance while the request still waits, but it does not count as paid
    // out before an approval.
    expect(await ledgerHolds(ZHAO.id)).toMatchObject({ remainCents: 0, paidCents: 0 })
    const list = await t.api<WithdrawalPage>('GET', '/account/out/list', { token, query: { status: '0', page: '1', limit: '10' } })
    // The time comes back as China time, which is noon for the default start of the clock.
    expect(list.data).toEqual({ total: 1, items: [{ addTime: '2026-05-15 12:00:00', totalAmount: '520.00', realAmount: '488.80', traceMsg: '' }] })
  })

  it('two requests raced for the same money: one is refused, the balance never goes below zero', async () => {
    const token = await signedZhao()
    // 520.00 covers one request of 300 and not a second. Each of the three would pass if it looked
    // at the balance before the others had reserved theirs, so check and reservation have to be
    // one step.
    const replies = await Promise.all([submit(token, '300'), submit(token, '300'), submit(token, '300')])
    // Sorted, because which of the requests wins is not fixed.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1])
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '可提现余额不足')).toBe(true)
    expect((await ledgerHolds(ZHAO.id)).remainCents).toBe(22_000)
  })

  it('opens at the start of its hours and closes at their end', async () => {
    // 14:00 China time is 06:00 UTC
    const token = await signedZhao(Date.UTC(2026, 4, 15, 6, 0, 0))
    await t.db.updateTable('withdrawal_settings').set({ open_from: 14 * 60, open_to: 22 * 60 }).where('id', '=', 1).execute()
    const settings = () => t.api<WithdrawalSettings>('GET', '/account/out/setting', { token })
    // At 14:00 exactly withdrawals are already open: the start belongs to the hours.
    expect((await settings()).data.traceOn).toBe(1)
    expect((await submit(token, '100')).code).toBe(0)
    // Eight hours on it is exactly 22:00, and the settings must say closed: the end does not
    // belong to the hours.
    t.advance(8 * 60 * 60 * 1000)
    expect((await settings()).data).toMatchObject({ traceOn: 0, offMsg: '提现时间为每日14:00-22:00，请在提现时间内申请' })
  })

  it('a rejection gives the amount back; an approval adds it to what was withdrawn', async () => {
    const token = await signedZhao()
    await submit(token, '200')
    await submit(token, '100')
    // Ordered by id, so first is the 200 and second the 100.
    const [first, second] = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', ZHAO.id).orderBy('id').execute()
    await immediate(t.db, (trx) => reviewWithdrawal(trx, Number(first.id), { reject: '信息不符' }, t.now()))
    await immediate(t.db, (trx) => reviewWithdrawal(trx, Number(second.id), { approve: true }, t.now()))
    // a request is reviewed once
    await expect(immediate(t.db, (trx) => reviewWithdrawal(trx, Number(first.id), { approve: true }, t.now()))).rejects.toThrow('该提现申请已审核')
    // 52,000 - 20,000 - 10,000 + 20,000 = 42,000 cents remain, and the approved 10,000 are counted
    // as paid.
    expect(await ledgerHolds(ZHAO.id)).toMatchObject({ remainCents: 42_000, paidCents: 10_000 })
    const remain = await t.api<AccountRemain>('GET', '/account/remain', { token })
    expect(remain.data).toMatchObject({ remainAmount: '420.00', payAmount: '100.00' })
    const rejected = await t.api<WithdrawalPage>('GET', '/account/out/list', { token, query: { status: '2' } })
    expect(rejected.data.items).toEqual([expect.objectContaining({ totalAmount: '200.00', traceMsg: '信息不符' })])
    // each movement names the request it belongs to, so that the balance can be traced to them
    const entries = await t.db.selectFrom('balance_entries').select(['kind', 'amount_cents', 'ref']).where('user_id', '=', ZHAO.id).where('kind', 'like', 'withdrawal%').orderBy('id').execute()
    // The approval moves 0 cents because the money left the balance with the request; its entry
    // just records the event. The rejection has to bring back the full 20,000.
    expect(entries.map((e) => [e.kind, Number(e.amount_cents), e.ref])).toEqual([
      ['withdrawal', -20_000, `withdrawal:${first.id}`],
      ['withdrawal', -10_000, `withdrawal:${second.id}`],
      ['withdrawal-return', 20_000, `withdrawal:${first.id}`],
      ['withdrawal-paid', 0, `withdrawal:${second.id}`],
    ])
  })

  it('the settings record carries the bounds and the rules', async () => {
    const token = await signedZhao()
    const reply = await t.api<WithdrawalSettings>('GET', '/account/out/setting', { token })
    // These bounds are numbers in yuan, unlike the amounts in cents in the ledger and the amount
    // strings in the lists.
    expect(reply.data).toMatchObject({ traceOn: 1, offMsg: '', minAmount: 100, maxAmount: 50000 })
    expect(reply.data.describe).toContain('单笔提现金额100.00元起')
  })

  it("the demo partner's history pages by state", async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn('13800000001')
    const list = (status: number) => t.api<WithdrawalPage>('GET', '/account/out/list', { token, query: { status: String(status), page: '1', limit: '10' } })
    // The states in the query are 0 for waiting, 1 for approved and 2 for rejected.
    const [waiting, approved, rejected] = await Promise.all([list(0), list(1), list(2)])
    expect(waiting.data.items.map((i) => i.totalAmount)).toEqual([(DEMO_WITHDRAWALS.waiting / 100).toFixed(2)])
    expect(approved.data.items.map((i) => i.totalAmount)).toEqual([(DEMO_WITHDRAWALS.approved / 100).toFixed(2)])
    expect(rejected.data.items).toEqual([expect.objectContaining({ traceMsg: DEMO_WITHDRAWALS.rejectMsg })])
    // 3 is the user id of the partner signed in above. The seeded rows must obey the same ledger
    // rule as those made by requests.
    expect(await ledgerHolds(3)).toMatchObject({ remainCents: 386_550, paidCents: DEMO_WITHDRAWALS.approved })
  })
})

describe('contract signing', () => {
  const person = { name: '赵敏', identity: '11010119900307123X' }
  // The mobile differs from the one used to sign in; the code for the contract is later looked up
  // under this number.
  const details = { ...person, mobile: '13912345678', certificateType: 1, salaryType: 0, salaryAccount: '6222020200112233445' }

  it('walks the three steps in order; the code goes out by SMS and is checked', async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn(ZHAO.mobile)
    const post = (path: string, body: object) => t.api<{ status?: number } | null>('POST', `/gongmall/${path}`, { token, body })
    const status = async () => (await t.api<ContractStatus>('GET', '/gongmall/contract/user', { token })).data

    expect(await status()).toEqual({ idCardStatus: 0, syncStatus: 0, contractStatus: 0 })
    // This route and contract/user report the signing separately and with different numbers, so
    // both are followed through the test.
    expect((await post('contractStatusV2', person)).data).toEqual({ status: 0 })
    // the steps cannot be skipped
    expect(await post('syncInfo', details)).toMatchObject({ code: 1, msg: '请先上传身份证照片' })
    // the pictures must be this partner's own uploads, of their side
    const upload = (user_id: number, file: string, side: number) => t.db.insertInto('uploads').values({ user_id, file, side, bytes: 1, created_at: t.now() }).execute()
    // Rows are enough here: no file exists behind these names, and the signing step still accepts
    // them. The third belongs to user 3 and differs from the second in its owner, not in its side.
    await upload(ZHAO.id, 'a'.repeat(32) + '.jpg', 1)
    await upload(ZHAO.id, 'b'.repeat(32) + '.jpg', 2)
    await upload(3, 'c'.repeat(32) + '.jpg', 2)
    const front = `/uploads/${'a'.repeat(32)}.jpg`
    const pictures = (identityFrontBase64: string, identityBackgroundBase64: string) => post('uploadIndentityFile', { ...person, identityFrontBase64, identityBackgroundBase64 })
    // A missing picture is asked for, while one that is not acceptable is asked for again. The
    // three refusals after this one cover another partner's picture, the wrong side, and an
    // address that is not an upload.
    expect(await pictures(front, '')).toMatchObject({ code: 1, msg: '请上传身份证反面照片' })
    expect(await pictures(front, `/uploads/${'c'.repeat(32)}.jpg`)).toMatchObject({ code: 1, msg: '请重新上传身份证反面照片' })
    expect(await pictures(`/uploads/${'b'.repeat(32)}.jpg`, `/uploads/${'b'.repeat(32)}.jpg`)).toMatchObject({ code: 1, msg: '请重新上传身份证正面照片' })
    expect(await pictures('https://elsewhere.example/front.jpg', `/uploads/${'b'.repeat(32)}.jpg`)).toMatchObject({ code: 1, msg: '请重新上传身份证正面照片' })
    expect(await pictures(front, `/uploads/${'b'.repeat(32)}.jpg`)).toMatchObject({ code: 0 })
    // The refused card number leaves the step open; the same details with a full number go through
    // right after it.
    expect(await post('syncInfo', { ...details, salaryAccount: '1234' })).toMatchObject({ code: 1, msg: '银行卡号格式不正确' })
    expect(await post('syncInfo', details)).toMatchObject({ code: 0 })
    expect(await status()).toEqual({ idCardStatus: 1, syncStatus: 1, contractStatus: 0 })

    expect(await post('sendContractSms', details)).toMatchObject({ code: 0 })
    // The clock has not moved since the first message, so a second one is refused, with a code of
    // its own and not the general 1.
    expect(await post('sendContractSms', details)).toMatchObject({ code: 3 })
    const code = t.codeFor(details.mobile)
    // Picks a wrong code that cannot happen to equal the real one.
    expect(await post('signContract', { ...details, captcha: code === '000000' ? '111111' : '000000' })).toMatchObject({ code: 1, msg: '验证码错误，请重新输入' })
    // The failed attempt before this has not used up the code, so a typing mistake does not call
    // for a new message.
    expect(await post('signContract', { ...details, captcha: code })).toMatchObject({ code: 0, msg: '签约成功' })
    expect(await status()).toEqual({ idCardStatus: 1, syncStatus: 1, contractStatus: 1 })
    // After signing, this route says 2 where contract/user says 1.
    expect((await post('contractStatusV2', person)).data).toEqual({ status: 2 })
    // the code is good once; the card number is not kept in full
    expect(await post('signContract', { ...details, captcha: code })).toMatchObject({ code: 1 })
    const row = await t.db.selectFrom('contracts').selectAll().where('user_id', '=', ZHAO.id).executeTakeFirstOrThrow()
    // The whole row is turned into text, so the full number would be found in whichever column it
    // had been put.
    expect(JSON.stringify(row)).not.toContain(details.salaryAccount)
    expect(JSON.stringify(row)).not.toContain(person.identity)
    // and now the partner may withdraw
    expect(await submit(token, '200')).toMatchObject({ code: 0 })
  })

  it('a malformed or missing body is refused with a message, never a crash', async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn(ZHAO.mobile)
    for (const path of ['contractStatusV2', 'uploadIndentityFile', 'syncInfo', 'sendContractSms', 'signContract']) {
      const reply = await t.api('POST', `/gongmall/${path}`, { token })
      // The path is passed as the message, so a failure names the route it came from.
      expect(reply.code, path).not.toBe(500)
      expect(reply.msg, path).toBeTruthy()
    }
    // A field of the wrong type gets code 2, apart from the 1 that stands for a broken rule such
    // as a step taken too early.
    expect((await t.api('POST', '/gongmall/syncInfo', { token, body: { name: 5 } })).code).toBe(2)
  })
})

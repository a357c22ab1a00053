/*
 * Covers the withdrawal screen, the request screen and the history against one fake backend. `app`
 * supplies answers for a signed partner with a balance of 520 and open withdrawals, and each case
 * replaces just the handlers it is about. The request cases enter through the withdrawal screen,
 * because a successful request returns to the screen beneath it. Fake timers hold back the delays,
 * so a case can look at the state before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { ContractStatus, WithdrawalSettings } from '../../wire'
import type history from './history'
import type moneyGet from './moneyGet'
import { BACK_DELAY } from './moneyGet'
import type withdrawal from './withdrawal'

type Wallet = PageOf<typeof withdrawal>
type Request = PageOf<typeof moneyGet>
type History = PageOf<typeof history>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The arguments follow the order of the signing steps: card pictures, details, contract.
 */
const status = (idCardStatus: number, syncStatus: number, contractStatus: number): ContractStatus => ({ idCardStatus, syncStatus, contractStatus })
const settings = (over: Partial<WithdrawalSettings> = {}): WithdrawalSettings => ({ traceOn: 1, offMsg: '', minAmount: 100, maxAmount: 50000, describe: '单笔提现金额100.00元起', ...over })

/**
 * `over` is spread last, so a handler given under the same key replaces the default one.
 */
function app(over: Record<string, BackendHandler> = {}) {
  return createTestApp({
    storage: { token: 't1', gender: 1 },
    backend: {
      'GET /mobile/account/remain': () => ok({ remainAmount: 520, payAmount: 100 }),
      'GET /mobile/gongmall/contract/user': () => ok(status(1, 1, 1)),
      'GET /mobile/account/out/setting': () => ok(settings()),
      'POST /mobile/account/out/submit': () => ok(null, '提现申请已提交，请等待审核'),
      'GET /mobile/account/out/list': () => ok({ total: 0, items: [] }),
      ...over,
    },
    screens: { '/pages/profit/sign': blankScreen, '/pages/profit/sign2': blankScreen, '/pages/profit/sign3': blankScreen },
  })
}

describe('withdrawal screen and its contract gate', () => {
  // The earliest unfinished step decides which screen opens: with (2, 1, 3) the card pictures need
  // redoing, so step 1 opens although the details are done. A contract state of 7 matches no step,
  // so the screen stays where it is.
  it.each([
    { name: 'nothing done', s: status(0, 0, 0), opens: '/pages/profit/sign' },
    { name: 'card pictures to redo, later steps done', s: status(2, 1, 3), opens: '/pages/profit/sign' },
    { name: 'details still needed', s: status(1, 0, 0), opens: '/pages/profit/sign2' },
    { name: 'details to redo', s: status(1, 3, 0), opens: '/pages/profit/sign2' },
    { name: 'contract to sign', s: status(1, 1, 0), opens: '/pages/profit/sign3' },
    { name: 'contract to sign again', s: status(1, 1, 3), opens: '/pages/profit/sign3' },
    { name: 'an unknown contract state', s: status(1, 1, 7), opens: undefined },
  ])('$name: 注册签约 opens $opens and 去提现 refuses', async ({ s, opens }) => {
    const t = app({ 'GET /mobile/gongmall/contract/user': () => ok(s) })
    const page = await t.restart<Wallet>('/pages/profit/withdrawal')
    page.register()
    await t.flush()
    expect(t.routes().at(-1)).toBe(opens ?? '/pages/profit/withdrawal')
    // Started afresh, because `register` may have left a signing screen on top and `toRequest`
    // belongs to the withdrawal screen.
    await t.restart<Wallet>('/pages/profit/withdrawal')
    t.page<Wallet>().toRequest()
    expect(t.lastToast()).toBe('请先完成注册签约')
  })

  it.each([1, 2])('contract state %i is signed: 注册签约 says so and 去提现 opens the request', async (contractStatus) => {
    const t = app({ 'GET /mobile/gongmall/contract/user': () => ok(status(1, 1, contractStatus)) })
    const page = await t.restart<Wallet>('/pages/profit/withdrawal')
    page.register()
    expect(t.lastToast()).toBe('您已完成注册签约')
    page.toRequest()
    await t.flush()
    expect(t.routes().at(-1)).toBe('/pages/profit/moneyGet')
  })

  it('without a status received, 注册签约 does nothing and 去提现 is greyed', async () => {
    const t = app({ 'GET /mobile/gongmall/contract/user': () => refused(1, '失败') })
    const page = await t.restart<Wallet>('/pages/profit/withdrawal')
    page.register()
    await t.flush()
    expect(t.routes()).toEqual(['/pages/profit/withdrawal'])
    expect(page.signed()).toBe(false)
  })

  it('reads the balance and the status again each time it shows', async () => {
    const t = app()
    const page = await t.restart<Wallet>('/pages/profit/withdrawal')
    page.toHistory()
    // Opening the history and going back makes the withdrawal screen show a second time, hence two
    // status calls below.
    await t.flush()
    await t.app.nav.back(1)
    await t.flush()
    expect(t.calls.filter((c) => c.path === '/mobile/gongmall/contract/user')).toHaveLength(2)
    expect(page.state.money).toEqual({ remainAmount: 520, payAmount: 100 })
  })
})

describe('withdrawal request', () => {
  // Goes through `toRequest` rather than opening the address directly, so the withdrawal screen
  // lies beneath; this needs a signed status, which the defaults give.
  async function openRequest(over: Record<string, BackendHandler> = {}) {
    const t = app(over)
    await t.restart('/pages/profit/withdrawal')
    t.page<Wallet>().toRequest()
    await t.flush()
    return { t, page: t.page<Request>() }
  }

  it.each([
    { name: 'no amount', amount: '', toast: '请输入提现金额' },
    { name: 'above the balance', amount: '520.01', toast: '提现金额不可大于当前可提现金额' },
  ])('$name is refused by the screen and nothing is sent', async ({ amount, toast }) => {
    const { t, page } = await openRequest()
    page.state.totalAmount = amount
    await page.submit()
    expect(t.lastToast()).toBe(toast)
    expect(t.calls.some((c) => c.path === '/mobile/account/out/submit')).toBe(false)
  })

  // `money` starts at 0 and a refused balance leaves it there, so the comparison is 0 < 1 and the
  // amount is turned down.
  it('with no balance received any positive amount is refused', async () => {
    const { t, page } = await openRequest({ 'GET /mobile/account/remain': () => refused(1, '失败') })
    page.state.totalAmount = '1'
    await page.submit()
    expect(t.lastToast()).toBe('提现金额不可大于当前可提现金额')
  })

  // The screen refuses only when balance < amount: 520 < 520 and 520 < 0 are both false, so the
  // two amounts reach the backend.
  it.each(['520', '0'])('%s passes the screen and is sent as typed; the backend answers', async (amount) => {
    const { t, page } = await openRequest({ 'POST /mobile/account/out/submit': (c) => ((c.body as { totalAmount: string }).totalAmount === '0' ? refused(1, '提现金额必须大于0') : ok(null, '提现申请已提交，请等待审核')) })
    page.state.totalAmount = amount
    // Not awaited: after a success `submit` waits on a fake timer that nothing here advances, so
    // awaiting it would hang.
    void page.submit()
    await t.flush()
    expect(t.calls.find((c) => c.path === '/mobile/account/out/submit')?.body).toEqual({ totalAmount: amount })
    // On a refusal the page itself shows nothing; the toast comes from `ctx.call`, which gets no
    // `refusal: 'none'` for this request.
    expect(t.toasts.at(-1)).toEqual(amount === '0' ? { title: '提现金额必须大于0', icon: 'none' } : { title: '提现申请已提交，请等待审核', icon: 'success' })
  })

  it('after a request goes in, 500 ms later the app returns to the withdrawal screen, which reloads', async () => {
    const { t, page } = await openRequest()
    page.state.totalAmount = '200'
    void page.submit()
    await t.flush()
    // Both screens read the balance as they show, so the count is taken here and the reload is
    // checked as one more call.
    const before = t.calls.filter((c) => c.path === '/mobile/account/remain').length
    // At 499 ms the request screen is still on top; the next millisecond completes the 500 and
    // starts the return.
    await vi.advanceTimersByTimeAsync(BACK_DELAY - 1)
    expect(t.routes().at(-1)).toBe('/pages/profit/moneyGet')
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/profit/withdrawal'])
    expect(t.calls.filter((c) => c.path === '/mobile/account/remain').length).toBe(before + 1)
  })

  it('a refusal keeps the amount typed', async () => {
    const { t, page } = await openRequest({ 'POST /mobile/account/out/submit': () => refused(1, '单笔提现金额不能低于100.00元') })
    page.state.totalAmount = '50'
    await page.submit()
    // Passes the full delay, so a return wrongly scheduled after a refusal would show in the route
    // check.
    await vi.advanceTimersByTimeAsync(BACK_DELAY)
    expect(t.lastToast()).toBe('单笔提现金额不能低于100.00元')
    expect(page.state.totalAmount).toBe('50')
    expect(t.routes().at(-1)).toBe('/pages/profit/moneyGet')
  })

  it('closed withdrawals: the dialog shows offMsg and confirming goes back', async () => {
    const { t } = await openRequest({ 'GET /mobile/account/out/setting': () => ok(settings({ traceOn: 0, offMsg: '提现功能维护中' })) })
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '提现功能维护中', showCancel: false })
    // The page goes back only after the dialog is answered, so the route changes with the
    // confirmation.
    await t.confirm()
    expect(t.routes()).toEqual(['/pages/profit/withdrawal'])
  })

  it('open withdrawals keep the settings; a refused settings reply is ignored', async () => {
    const { page } = await openRequest()
    expect(page.state.outSetting).toEqual(settings())
    // The refused reply carries `traceOn: 0` on purpose: acting on its data would open the closed
    // dialog, but `getSetting` stops at the refusal first.
    const other = await openRequest({ 'GET /mobile/account/out/setting': () => ({ ...refused(1, 'x'), data: settings({ traceOn: 0 }) }) })
    expect(other.t.dialogs).toEqual([])
    expect(other.page.state.outSetting).toEqual({})
  })
})

describe('withdrawal history', () => {
  // The day runs from 01 to 09 and then repeats, so `i` = 9 gives 2026-05-01 again and the date
  // stays valid.
  const entry = (i: number) => ({ addTime: `2026-05-0${(i % 9) + 1} 10:00:00`, totalAmount: '100.00', realAmount: '94.00', traceMsg: '' })
  async function openHistory(total: number) {
    // Rows on a page are what remains after the earlier pages, between 0 and 10: a total of 15
    // gives 10 on page 1, 5 on page 2 and none on page 3.
    const t = app({ 'GET /mobile/account/out/list': (c) => ok({ total, items: Array.from({ length: Math.max(0, Math.min(10, total - (Number(c.query.page) - 1) * 10)) }, (_, i) => entry(i)) }) })
    const page = await t.restart<History>('/pages/profit/history')
    return { t, page }
  }

  it('pages through a state ten at a time; past the end it asks no more', async () => {
    const { t, page } = await openHistory(15)
    expect(t.calls.at(-1)?.query).toEqual({ page: '1', limit: '10', status: '0' })
    // The first round brings page 2 and completes the 15 rows; the second must send nothing, so
    // the pages stay at 1 and 2.
    for (let i = 0; i < 2; i++) {
      void page.onReachBottom()
      await vi.advanceTimersByTimeAsync(100)
      await t.flush()
    }
    expect(t.calls.map((c) => c.query.page)).toEqual(['1', '2'])
    expect(page.list.state.rows).toHaveLength(15)
    expect(page.list.state.ended).toBe(true)
    expect(page.label()).toBe('审核中')
  })

  it('a tab starts again at page 1 of its state, with its own label', async () => {
    const { t, page } = await openHistory(15)
    // Moves past page 1 first, so that a tab which kept the old page or the old rows would fail
    // the checks below.
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    page.chooseTab(2)
    await t.flush()
    expect(t.calls.at(-1)?.query).toEqual({ page: '1', limit: '10', status: '2' })
    expect(page.list.state.rows).toHaveLength(10)
    expect(page.label()).toBe('已拒绝')
  })
})

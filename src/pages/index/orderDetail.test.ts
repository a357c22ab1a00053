/*
 * Checks what the claim detail shows and allows for the two sides of a claim, and how its dialogs,
 * its hand-over to the transfer wizard and its change event behave. The side is chosen by the user
 * id put in storage, the claim by a reply function that runs on each detail request. Changing a
 * variable that function reads therefore becomes visible only once the screen loads the claim
 * again, which is how the tests detect a redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { claimDetail } from '../../testing/fixtures'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { ClaimDetail } from '../../wire'
import type detail from './orderDetail'
import { CLAIM_CHANGED, summaryLines } from './orderDetail'

type Detail = PageOf<typeof detail>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Storing one of these as userId makes the viewer the claimant or the supplier of the fixture's
 * claim.
 */
const CLAIMANT = 3
const SUPPLIER = 10

/**
 * reply is a function and not a fixed claim, so a later request can return another status. The
 * entries in over come last and replace the default routes.
 */
async function open(query: string, reply: () => ClaimDetail, me = CLAIMANT, over: Record<string, BackendHandler> = {}) {
  const t = createTestApp({
    storage: { token: 't1', userId: me },
    backend: {
      'GET /mobile/order/detail': () => ok(reply()),
      'POST /mobile/order/cancel': () => ok(null, '操作成功'),
      'POST /mobile/order/confirm': () => ok(null, '确认成功'),
      ...over,
    },
    screens: { '/pages/index/index': blankScreen, '/pages/index/transfer': blankScreen },
  })
  await t.restart('/pages/index/index')
  const page = await t.open<Detail>(`/pages/index/orderDetail${query}`)
  return { t, page }
}

describe('claim detail', () => {
  // The tip depends on side, status and kind of claim together: status 102 reads differently for a
  // points claim and a cash claim. The buttons follow side and status, and an ended claim (102 or
  // 103) has none. Some rows leave flagType out, and the screen must still find the right text.
  it.each([
    ['the claimant of a cash claim', CLAIMANT, '?orderId=5&flagType=1', { orderStatus: 101 }, '运营中心将第一时间与您联系，请耐心等待', ['revoke', 'contact']],
    ['the claimant of a confirmed cash claim', CLAIMANT, '?orderId=5', { orderStatus: 201 }, '直属运营中心已确认申请，请妥善沟通终端采购事宜', ['cancel', 'contact']],
    ['the supplier of a new points claim', SUPPLIER, '?orderId=5&flagType=2', { orderStatus: 101, orderType: 1 }, '确认申请后，请及时与对方联系', ['reject', 'confirm']],
    ['the supplier of a confirmed claim', SUPPLIER, '?orderId=5', { orderStatus: 201 }, '与对方确认无误后，请及时划拨并发货', ['reject', 'transfer']],
    ['the claimant who revoked (102)', CLAIMANT, '?orderId=5&flagType=2', { orderStatus: 102, orderType: 1 }, '您已取消兑换申请，此次将不会为您划拨终端', []],
    ['the supplier whose claimant revoked (103)', SUPPLIER, '?orderId=5', { orderStatus: 103 }, '对方已主动取消终端申领', []],
    ['the claimant who revoked on the screen opened after raising', CLAIMANT, '?orderId=5&flagType=1', { orderStatus: 102 }, '您已取消终端申领，此次将不会为您划拨终端和发货', []],
  ])('%s sees its tip and its buttons', async (_name, me, query, order, tip, actions) => {
    const { page } = await open(query, () => claimDetail(order), me)
    expect(page.tip()).toBe(tip)
    expect(page.actions()).toEqual(actions)
  })

  // summaryLines is called directly, without an app. The first two lines depend on cash or points,
  // and the third also on the state: an estimate while waiting, the result at 301, a cancellation
  // at 103.
  it.each([
    ['claimant, cash, waiting', { side: 'claimant', entry: 'cash', state: 101, orderType: 0 }, ['共采购20台终端，预计价格1980元', '运营中心将主动与您联系，并沟通相关支付费用', '共采购20台终端，预计价格1980元']],
    ['supplier, points, done', { side: 'supplier', entry: 'points', state: 301, orderType: 1 }, ['共兑换20台终端，预计扣除1980积分', '*伙伴将终端划拨给您后，将自动获得对应数量的积分', '已划拨20台终端，并获得1980积分']],
    ['either side, points, ended', { side: 'claimant', entry: 'points', state: 103, orderType: 1 }, ['共兑换20台终端，预计扣除1980积分', '*伙伴将终端划拨给您后，将自动获得对应数量的积分', '本次兑换已取消，积分未消耗']],
  ] as const)('summary lines: %s', (_name, o, lines) => {
    expect(summaryLines({ ...o, n: '20', p: '1980' })).toEqual(lines)
  })

  it('a claim without a goods line shows 0 for quantity and price', async () => {
    // The second argument is the list of goods lines. With it empty, quantity and price must read
    // 0 instead of undefined or NaN.
    const { page } = await open('?orderId=5', () => claimDetail({ orderStatus: 201 }, []))
    expect(page.lines()).toEqual(['共采购0台终端，预计价格0元', '运营中心将主动与您联系，并沟通相关支付费用', '共采购0台终端，预计价格0元'])
  })

  it('a completed claim lists one row per SN, counts them, and a tap copies one', async () => {
    // The SNs arrive as a JSON array inside the message string, so the rows and the count of 3
    // both come from parsing it.
    const { t, page } = await open('?orderId=5', () => claimDetail({ orderStatus: 301, message: JSON.stringify(['TS1', 'TS2', 'TS3']) }), SUPPLIER)
    expect(page.sns()).toEqual(['TS1', 'TS2', 'TS3'])
    expect(page.snHeading()).toBe('终端信息：已划拨给对方3台终端')
    await page.copy('TS2')
    expect(t.services.find((s) => s.name === 'clipboard.copy')?.args).toEqual(['TS2'])
  })

  it('the reject dialog needs a reason of at most 20 characters', async () => {
    const { t, page } = await open('?orderId=5', () => claimDetail(), SUPPLIER)
    page.press('reject')
    // No reason has been entered yet, so the refusal must come before any POST.
    await page.reject()
    expect(t.lastToast()).toBe('请输入拒绝原因')
    expect(t.calls.some((c) => c.method === 'POST')).toBe(false)
    // 23 characters go in and the last three are cut off, so an overlong reason never gets as far
    // as submission.
    page.setReason('一二三四五六七八九十一二三四五六七八九十多出来')
    expect(page.state.textareaContent).toHaveLength(20)
  })

  it('a confirmation shows msg, then closes the dialog and redraws the claim; a refusal leaves the dialog open', async () => {
    let status = 101
    let answer: unknown = refused(1, '当前申领状态不可进行此操作')
    const { t, page } = await open('?orderId=5', () => claimDetail({ orderStatus: status }), SUPPLIER, { 'POST /mobile/order/confirm': () => answer })
    page.press('confirm')
    await page.confirm()
    // Counted after the refusal's own toast. The 500 ms that follow are the delay after which a
    // success closes the dialog, so this shows that a refusal starts no such delay.
    const toasts = t.toasts.length
    vi.advanceTimersByTime(500)
    expect(page.state.showModel4).toBe(true)
    expect(t.toasts.length).toBe(toasts)
    answer = ok(null, '确认成功')
    // Changed before confirming, so that the redraw after the success loads status 201 and brings
    // the supplier's transfer button.
    status = 201
    // Not awaited, so the toast can be checked before the clock moves on and the dialog closes.
    void page.confirm()
    await t.flush()
    expect(t.lastToast()).toBe('确认成功')
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    expect(page.state.showModel4).toBe(false)
    expect(page.actions()).toEqual(['reject', 'transfer'])
    expect(t.calls.find((c) => c.method === 'POST')?.body).toEqual({ orderId: '5' })
  })

  // The linked summary differs from the loaded claim on purpose, with goods X × 2 against 20
  // terminals, so a summary rebuilt from the claim would fail the first row. In the second row the
  // id is the string from the route, not a number.
  it.each([
    ['the summary the link carried, unchanged', `?orderId=5&item=${encodeURIComponent(JSON.stringify({ id: 5, name: '甲', goodsList: [{ goodsName: 'X', number: 2 }] }))}`, { id: 5, name: '甲', goodsList: [{ goodsName: 'X', number: 2 }] }],
    [
      'without one, a summary built from the loaded claim',
      '?orderId=5',
      { id: '5', name: '李明', mobile: '13800000001', consignee: '李明', consigneeMobile: '13800000001', address: '上海市徐汇区漕溪北路88号', goodsList: [{ goodsName: 'Tesmio电签POS', number: 20 }] },
    ],
  ])('the transfer button hands the wizard %s', async (_name, query, summary) => {
    const { t, page } = await open(query, () => claimDetail({ orderStatus: 201 }), SUPPLIER)
    page.press('transfer')
    await t.flush()
    expect(t.top()?.route.path).toBe('/pages/index/transfer')
    // The summary travels as JSON in the query's item, so it is parsed before comparing.
    expect(JSON.parse(t.top()!.query.item)).toEqual(summary)
  })

  it('redraws when its claim is fulfilled from the wizard', async () => {
    let status = 201
    const { t, page } = await open('?orderId=5', () => claimDetail({ orderStatus: status }), SUPPLIER)
    // The backend already answers 301 when the event for claim 6 is sent. A screen that reloaded
    // on another claim's event would show it at once, so a status still at 201 proves that the id
    // is compared.
    status = 301
    t.app.events.emit(CLAIM_CHANGED, '6')
    await t.flush()
    expect(page.state.orderStatus).toBe(201)
    t.app.events.emit(CLAIM_CHANGED, '5')
    await t.flush()
    expect(page.state.orderStatus).toBe(301)
  })
})

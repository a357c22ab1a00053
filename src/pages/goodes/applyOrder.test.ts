/*
 * Drives the order payment screen through its own methods against an in-memory backend, and judges
 * it by its state, the requests sent, the toasts, dialogs and routes. `shop` builds the app around
 * one order that saves rewrite, `openScreen` stacks the payment screen on the goods screen, and
 * `t.flush()` lets pending calls settle before an expectation. Several tests swap a handler in
 * `t.backend` once the screen is open, so that the first load is answered normally and just the
 * later calls are slow, refused or without a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/types'
import { blankScreen, createTestApp, later, ok, refused, type PageOf } from '../../testing/harness'
import type { ShopOrder } from '../../wire'
import type definition from './applyOrder'

type Apply = PageOf<typeof definition>

// The slow replies below take 200 ms of this fake clock, so they arrive when a test advances it
// and not before.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/goodes/applyOrder?type=1&orderId=900000001'
const screens = { '/pages/goodes/shopDetail': blankScreen, '/pages/my/address': blankScreen }

/**
 * The defaults pass every check made by `pay`: by post with address 7, WeChat as the method, and
 * 100 due against a balance of 500. A case overrides just the field it is about. The spread is
 * shallow, so an override of `goods` has to be a whole goods line.
 */
function order(over: Partial<ShopOrder> = {}): ShopOrder {
  return {
    id: 900000001, orderType: 1, orderStatus: 0, orderSn: 'S1', addTime: '', shipType: 1, payType: 1, payTypeName: '', addressId: 7,
    address: '南京市建邺区1号', consignee: '李明', mobile: '13800000001', storeAddress: '服务中心', scoreAmount: 0, shipSn: '', snList: [],
    goods: { picUrl: '', name: 'POS', brief: '', price: 990, unit: '元/套', number: 1, minNumber: 1, maxNumber: 3 },
    goodsPrice: 990, scorePrice: 0, shipPrice: 10, orderPrice: 100, ...over,
  }
}

/** an order on a backend that follows the saves */
function shop(start: ShopOrder, remainAmount = 500) {
  // Replaced by each save and read by each load, so a reload shows what was saved last. `paid` is
  // separate because the status check has to refuse until a test calls `markPaid`.
  let current = start
  let paid = false
  const t = createTestApp({
    storage: { token: 't1' },
    screens,
    backend: {
      'GET /mobile/order/detail': () => ok(current),
      'GET /mobile/account/remain': () => ok({ remainAmount, payAmount: 0, remainScore: 0, avatar: '', name: '', levelName: '' }),
      'GET /mobile/order/update': ({ query }) => {
        // Query values arrive as strings, hence the conversions; the screen's own comparisons
        // expect an order with numbers. The price stays at 100 whatever the quantity.
        current = { ...current, shipType: Number(query.shipType), addressId: Number(query.addressId), goods: { ...current.goods, number: Number(query.number) } }
        return ok(null)
      },
      'GET /mobile/order/prepay': ({ query }) => ok(['1', '2'].includes(query.payType) ? { payNo: 'p1', provider: 'wxpay', amount: 100 } : null),
      'GET /mobile/order/status': () => (paid ? ok(null) : refused(1, '订单尚未支付')),
    },
  })
  // `current` is handed out as a function because the variable is reassigned on each save; a plain
  // value would stay the order at the start.
  return { t, markPaid: () => (paid = true), current: () => current }
}

/**
 * The goods screen goes below the payment screen so that `nav.back(1)` after a payment has a
 * screen to land on.
 */
async function openScreen(t: ReturnType<typeof createTestApp>) {
  await t.restart('/pages/goodes/shopDetail')
  return t.open<Apply>(ROUTE)
}

describe('order payment screen', () => {
  it('loads the order and the balance and saves each change, showing what the backend returns', async () => {
    const { t } = shop(order())
    const page = await openScreen(t)
    expect(page.state).toMatchObject({ shopNumber: 1, pickUpType: 1, payType: 1, addressId: 7, requestLoading: false })
    expect(page.state.accountRemainData.remainAmount).toBe(500)
    page.plus()
    await t.flush()
    // One tap sends the whole set of quantity, delivery and address, not just the quantity that
    // went from 1 to 2.
    expect(t.calls.find((c) => c.path === '/mobile/order/update')?.query).toEqual({ orderId: '900000001', number: '2', shipType: '1', addressId: '7' })
    expect(page.state.goods.number).toBe(2)
    page.chooseDelivery(2)
    await t.flush()
    expect(page.state.orderData.shipType).toBe(2)
  })

  // Both bounds are inclusive: at 1 the test `1 > 1` fails for minus, at 3 the test `3 < 3` fails
  // for plus, so neither reaches the stepper and no save is sent.
  it.each([
    { name: 'minus at the minimum', number: 1, act: (p: Apply) => p.minus(), toast: '该商品最少选择数量为1' },
    { name: 'plus at the maximum', number: 3, act: (p: Apply) => p.plus(), toast: '该商品最大选择数量为3' },
  ])('refuses $name without saving', async ({ number, act, toast }) => {
    const { t } = shop(order({ goods: { ...order().goods, number } }))
    const page = await openScreen(t)
    act(page)
    await t.flush()
    expect(t.lastToast()).toBe(toast)
    expect(t.calls.some((c) => c.path === '/mobile/order/update')).toBe(false)
  })

  it('takes over an address handed back by the address list and saves it', async () => {
    const { t } = shop(order({ addressId: 0 }))
    const page = await openScreen(t)
    page.openAddress()
    await t.flush()
    expect(t.routes().at(-1)).toBe('/pages/my/address')
    // Emitted before going back, while the wait begun by the last `onShow` is still in place.
    // Returning runs `onShow` again, which cancels that wait and starts another.
    t.app.events.emit('returnData', 12)
    await t.app.nav.back(1)
    await t.flush()
    expect(t.calls.filter((c) => c.path === '/mobile/order/update').at(-1)?.query.addressId).toBe('12')
    expect(page.state.addressId).toBe(12)
  })

  it('does not let a load that began before a save show the order as it was', async () => {
    const s = shop(order({ addressId: 7 }))
    const page = await openScreen(s.t)
    let release: () => void = () => undefined
    const stale = order({ addressId: 7 })
    // This load hangs until `release` is called. Hiding and showing the app makes the screen ask
    // for it.
    s.t.backend['GET /mobile/order/detail'] = () => new Promise((resolve) => (release = () => resolve(ok(stale))))
    s.t.app.hide()
    s.t.app.show()
    await s.t.flush()
    // Taken after the flush, because `release` does nothing until the handler has run.
    const slow = release
    s.t.backend['GET /mobile/order/detail'] = () => ok(s.current())
    s.t.app.events.emit('returnData', 12)
    await s.t.flush()
    expect(page.state.addressId).toBe(12)
    // The old reply, with address 7, lands after the save and its reload. `sendOrder` has already
    // superseded that load through `latestOrder`, so 12 stays. The load still counts in `underWay`
    // until now, which is why the loading flag is expected to clear only after this point.
    slow()
    await s.t.flush()
    expect(page.state.addressId).toBe(12)
    expect(page.state.requestLoading).toBe(false)
    expect(s.t.loading).toBeNull()
  })

  it('takes further steps and payment once a reload after a step was overtaken by a newer load', async () => {
    const s = shop(order())
    const page = await openScreen(s.t)
    // Set after opening, so the delay applies to the reload after the step and to the load from
    // showing again, not to the first load.
    s.t.backend['GET /mobile/order/detail'] = later(200, () => ok(s.current()))
    void page.plus()
    await s.t.flush()
    // the screen shows again while the reload after the step is on its way
    s.t.app.hide()
    s.t.app.show()
    await vi.advanceTimersByTimeAsync(200)
    await s.t.flush()
    expect(page.state.goods.number).toBe(2)
    expect(page.state.requestLoading).toBe(false)
    expect(s.t.loading).toBeNull()
    // Goes through only if the first step's run has ended. `getOrder` settles on its own reply,
    // even when a newer load means that reply is not shown, so the stepper is free to go from 2 to
    // 3.
    void page.plus()
    await vi.advanceTimersByTimeAsync(200)
    await s.t.flush()
    expect(s.t.calls.filter((c) => c.path === '/mobile/order/update').map((c) => c.query.number)).toEqual(['2', '3'])
    expect(page.state.goods.number).toBe(3)
  })

  // The rows follow the order of the checks in `pay`: a running save first, then the address for
  // post, then the method. In the pick-up row address 0 does not matter, and the missing method is
  // refused before the pick-up dialog opens.
  it.each([
    { name: 'while a save is running', over: {}, prep: (p: Apply) => void p.plus(), toast: '支付失败，请稍后再试' },
    { name: 'post without an address', over: { addressId: 0 }, prep: () => undefined, toast: '请选择邮寄地址' },
    { name: 'money due without a method', over: { payType: 0 }, prep: () => undefined, toast: '请选择支付方式' },
    { name: 'pick-up with money due and no method', over: { payType: 0, shipType: 2, addressId: 0 }, prep: () => undefined, toast: '请选择支付方式' },
  ])('refuses to pay $name', async ({ over, prep, toast }) => {
    const { t } = shop(order(over))
    const page = await openScreen(t)
    // Not flushed on purpose: the save has to be under way still when `pay` looks at
    // `requestLoading`.
    prep(page)
    await page.pay()
    expect(t.lastToast()).toBe(toast)
    expect(t.dialogs).toHaveLength(0)
    expect(t.calls.some((c) => c.path === '/mobile/order/prepay')).toBe(false)
  })

  // With balance (3) the prepay answers null, so the flow goes straight on to the status check.
  // Exactly one toast is expected on either path, so the screen must not add its own to the one
  // the request layer shows for the status check.
  it.each([
    { name: 'the prepay', path: 'GET /mobile/order/prepay', payType: 3 },
    { name: 'the status check', path: 'GET /mobile/order/status', payType: 3 },
    { name: 'the prepay of a WeChat payment', path: 'GET /mobile/order/prepay', payType: 1 },
  ])('a payment whose $name gets no reply says "请求失败" and reads the balance again', async ({ path, payType }) => {
    const s = shop(order({ payType }))
    const page = await openScreen(s.t)
    let balance = 500
    s.t.backend['GET /mobile/account/remain'] = () => ok({ remainAmount: balance, payAmount: 0, remainScore: 0, avatar: '', name: '', levelName: '' })
    // The balance drops from 500 to 400 before the throw, so 400 on the screen proves a read made
    // after the failure and not the one from `onShow`.
    s.t.backend[path] = () => {
      // the backend took the payment, but its answer never arrived
      balance = 400
      throw new TransportError('offline')
    }
    await page.pay()
    await s.t.flush()
    expect(s.t.toasts.map((x) => x.title)).toEqual(['请求失败'])
    expect(s.t.loading).toBeNull()
    expect(page.state.accountRemainData.remainAmount).toBe(400)
  })

  // A balance of 80 is below the 100 due, so method 3 is turned down before any state changes.
  it('keeps the previous method when the balance falls short, and a second tap on the chosen one clears it', async () => {
    const { t } = shop(order(), 80)
    const page = await openScreen(t)
    page.chooseMethod(3)
    expect(t.lastToast()).toBe('余额不足，请选择其它支付方式')
    expect(page.state.payType).toBe(1)
    page.chooseMethod(1)
    expect(page.state.payType).toBe(0)
    page.chooseMethod(2)
    expect(page.state.payType).toBe(2)
    // a quantity change reloads the order, which does not carry the choice
    page.plus()
    // The reloaded order still says method 1; `chosenMethod` is 2 and takes precedence in
    // `showOrder`.
    await t.flush()
    expect(page.state.goods.number).toBe(2)
    expect(page.state.payType).toBe(2)
  })

  it('leaves the order open after a failed payment and confirms a paid one by the status check', async () => {
    const s = shop(order())
    const { t } = s
    const page = await openScreen(t)
    t.failures.add('payment.pay')
    // Not awaited, because `pay` stays pending until its dialog is answered; awaiting it here
    // would never get to `t.confirm()`.
    void page.pay()
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '支付失败，请重新付款', showCancel: false })
    expect(t.loading).toBeNull()
    // Answering the dialog ends the first run. `pay` takes one payment at a time, so the second
    // attempt below depends on this.
    await t.confirm()
    expect(t.routes().at(-1)).toBe('/pages/goodes/applyOrder')
    expect(t.calls.some((c) => c.path === '/mobile/order/status')).toBe(false)

    t.failures.delete('payment.pay')
    s.markPaid()
    void page.pay()
    await t.flush()
    expect(t.services.filter((c) => c.name === 'payment.pay').at(-1)?.args).toEqual(['wxpay', { payNo: 'p1', provider: 'wxpay', amount: 100 }])
    expect(t.dialogs[0]).toMatchObject({ content: '您已支付成功' })
    await t.confirm()
    expect(t.routes()).toEqual(['/pages/goodes/shopDetail'])
  })

  // With 0 due, method 0 passes the check. The prepay answers null, so the payment facility is
  // skipped and the status check alone decides; the order is therefore marked paid beforehand.
  it('asks nothing of the payment facility for an order with nothing to pay, after the pick-up dialog', async () => {
    const s = shop(order({ orderPrice: 0, payType: 0, shipType: 2 }))
    s.markPaid()
    const page = await openScreen(s.t)
    void page.pay()
    await s.t.flush()
    expect(s.t.dialogs[0].content).toBe('您已选择自提，需要自行前往自取点 取件，是否确认提交订单？')
    await s.t.confirm()
    expect(s.t.services.some((c) => c.name === 'payment.pay')).toBe(false)
    expect(s.t.dialogs[0].content).toBe('您已支付成功')
  })

  it('shows the refusal of a prepay and the truth of the status check', async () => {
    const { t } = shop(order())
    t.backend['GET /mobile/order/prepay'] = () => refused(1, '余额不足，请选择其它支付方式')
    const page = await openScreen(t)
    await page.pay()
    expect(t.lastToast()).toBe('余额不足，请选择其它支付方式')
    // An accepted prepay without a payload is no proof of payment: even for WeChat the flow goes
    // to the status check, whose refusal is shown in place of the success dialog.
    t.backend['GET /mobile/order/prepay'] = () => ok(null)
    await page.pay()
    expect(t.lastToast()).toBe('订单尚未支付')
    expect(t.dialogs).toHaveLength(0)
  })

  // Type 2 makes it a points order, and 500 points held against a price of 990 leaves
  // `enoughPoints` false. The route differs from `ROUTE`, so the screens are opened by hand.
  it('marks points goods beyond the points held', async () => {
    const { t } = shop(order({ orderType: 2, scorePrice: 990, scoreAmount: 500 }))
    await t.restart('/pages/goodes/shopDetail')
    const page = await t.open<Apply>('/pages/goodes/applyOrder?type=2&orderId=900000001')
    expect(page.title).toBe('积分申领')
    expect(page.pointsGoods && !page.enoughPoints).toBe(true)
  })
})

/*
 * Covers the storefront order from confirmation to result, and the order list. The confirmation
 * tests use a backend whose address changes only when an update is accepted, so the address on the
 * page shows whether the order was read again afterwards. The list tests check the tab chosen by
 * the route, and that cancelling stays usable when replies overtake each other. Fake timers hold
 * the delayed list replies until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, later, ok, refused, type PageOf } from '../../testing/harness'
import type { StoreOrderEntry, StoreOrderInfo } from '../../wire'
import type confirmDefinition from './order_detail'
import type listDefinition from './order'
import type failDefinition from './payFail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const info = (address = '南京市1号'): StoreOrderInfo => ({
  order: { id: 31, consignee: '张小店', mobile: '13900000001', address, orderPrice: 89, orderSn: 'SN31', orderStatus: '101' },
  orderGoodsList: [{ picUrl: '', goodsName: '钱箱', price: 89, number: 1 }],
  goodsNumber: 1,
})
const screens = { '/pages/my/address': blankScreen, '/pages/goodes/paySucess': blankScreen, '/pages/goodes/payFail': blankScreen, '/pages/goodes/order': blankScreen }

/**
 * Builds the app for the confirmation page. `update` supplies the reply to an address change, so a
 * test can have it refused; by default it is accepted.
 */
function confirmation(update: () => unknown = () => ok(null)) {
  let address = '南京市1号'
  return createTestApp({
    storage: { token: 't1' },
    screens,
    backend: {
      'GET /mobile/ios/order/info': () => ok(info(address)),
      'GET /mobile/ios/order/update': (call) => {
        const reply = update()
        // Only an accepted update moves the address. The new text is made from the id, so id 8
        // reads back as 地址8 and cannot be mistaken for the starting address.
        if ((reply as { code: number }).code === 0) address = `地址${call.query.addressId}`
        return reply
      },
      'GET /mobile/ios/order/prepay': () => ok({ data: { payNo: 'p9', provider: 'wxpay', amount: 89 } }),
    },
  })
}

describe('order confirmation', () => {
  it('applies an address handed back by the address list when it shows again', async () => {
    const t = confirmation()
    await t.restart('/pages/goodes/order')
    const page = await t.open<PageOf<typeof confirmDefinition>>('/pages/goodes/order_detail?orderId=31')
    expect(page.state.orderInfo.address).toBe('南京市1号')
    page.openAddress()
    await t.flush()
    t.app.events.emit('returnData', 8)
    await t.app.nav.back(1)
    await t.flush()
    expect(t.calls.find((c) => c.path === '/mobile/ios/order/update')?.query).toEqual({ orderId: '31', addressId: '8' })
    // This text exists only in an order read after the update, so the page must have loaded it
    // again.
    expect(page.state.orderInfo.address).toBe('地址8')
  })

  it('shows no order when the address of its route is refused', async () => {
    const t = confirmation(() => refused(4, '收货地址不存在'))
    // Here the address comes with the route instead of an event, and the backend refuses it.
    const page = await t.restart<PageOf<typeof confirmDefinition>>('/pages/goodes/order_detail?orderId=31&addressId=99')
    expect(page.state.orderInfo).toEqual({})
    // The refusal stops the page before it reads the order, which is why the state above is still
    // empty.
    expect(t.calls.some((c) => c.path === '/mobile/ios/order/info')).toBe(false)
  })

  it.each([
    { name: 'a payment', fail: false, route: '/pages/goodes/paySucess' },
    { name: 'a cancelled payment', fail: true, route: '/pages/goodes/payFail' },
  ])('replaces itself with the result of $name', async ({ fail, route }) => {
    const t = confirmation()
    await t.restart('/pages/goodes/order')
    const page = await t.open<PageOf<typeof confirmDefinition>>('/pages/goodes/order_detail?orderId=31')
    // The first tap comes before any method is chosen: it must end in the toast without asking for
    // a prepay.
    await page.pay()
    expect(t.lastToast()).toBe('请选择支付方式')
    expect(t.calls.some((c) => c.path === '/mobile/ios/order/prepay')).toBe(false)
    page.choosePay(0)
    if (fail) t.failures.add('payment.pay')
    await page.pay()
    await t.flush()
    // The prepay reply wraps the payment in a further `data`; what reaches the payment facility is
    // the inner object.
    expect(t.services.find((s) => s.name === 'payment.pay')?.args).toEqual(['wxpay', { payNo: 'p9', provider: 'wxpay', amount: 89 }])
    // The result takes the place of the confirmation, so a step back from it leads to the list and
    // not to an order already dealt with.
    expect(t.routes()).toEqual(['/pages/goodes/order', route])
    // The result screen gets its facts as JSON in the route, and the price stays a number.
    expect(JSON.parse(t.top()!.query.info)).toEqual({ code: 'SN31', paytype: '微信', price: 89 })
  })

  it('the failure screen reads what it was given', async () => {
    const t = createTestApp({})
    const page = await t.restart<PageOf<typeof failDefinition>>(`/pages/goodes/payFail?info=${encodeURIComponent('{"code":"SN31","paytype":"微信","price":89}')}`)
    expect(page.state.info).toEqual({ code: 'SN31', paytype: '微信', price: 89 })
    // The text decodes to `{not`, which is not valid JSON; the screen must open with empty info
    // rather than fail.
    const broken = await t.restart<PageOf<typeof failDefinition>>('/pages/goodes/payFail?info=%7Bnot')
    expect(broken.state.info).toEqual({})
  })
})

describe('storefront order list', () => {
  const entry = (id: number, orderStatus: StoreOrderEntry['order']['orderStatus']): StoreOrderEntry => ({ order: { id, orderStatus }, orderGoodsList: [] })

  // A type without a tab, such as 9, highlights nothing and asks for status 102, while type 2
  // finds its tab and asks for 101.
  it.each([
    { type: '2', status: '101', highlighted: 2 },
    { type: '1', status: '', highlighted: 1 },
    { type: '', status: '102', highlighted: 0 },
    { type: '9', status: '102', highlighted: 0 },
  ])('opened with type "$type" asks for "$status"', async ({ type, status, highlighted }) => {
    const t = createTestApp({ storage: { token: 't1' }, backend: { 'GET /mobile/ios/order/list': () => ok([]) } })
    const page = await t.restart<PageOf<typeof listDefinition>>(`/pages/goodes/order?type=${type}`)
    expect(t.calls[0].query).toEqual({ orderStatus: status })
    expect(page.state.type).toBe(highlighted)
  })

  // Each list reply takes 200 ms. The first cancel asks for list 101 again, then the tab switch
  // asks for 201, so only order 2 is shown. The first cancel must still end when its own reply
  // arrives, or the second would be ignored as a repeat.
  it('takes a further cancel after a tab switch overtook the refetch of the first', async () => {
    const t = createTestApp({
      storage: { token: 't1' },
      backend: {
        'GET /mobile/ios/order/list': ({ query }) => later(200, ok(query.orderStatus === '201' ? [entry(2, '201')] : [entry(1, '101')]))(),
        'GET /mobile/ios/order/cancle': () => ok(null),
      },
    })
    const page = await t.restart<PageOf<typeof listDefinition>>('/pages/goodes/order?type=2')
    await vi.advanceTimersByTimeAsync(200)
    void page.cancel(page.state.orderList[0])
    await t.flush()
    // Switched while the refetch is still waiting, as the clock has not moved since the cancel.
    page.changeTab({ type: 3, text: '待发货', status: '201' })
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    expect(page.state.orderList.map((e) => e.order.id)).toEqual([2])
    void page.cancel(page.state.orderList[0])
    await t.flush()
    expect(t.calls.filter((c) => c.path === '/mobile/ios/order/cancle').map((c) => c.query.orderId)).toEqual(['1', '2'])
  })

  it('cancels at once and fetches again; a refused cancel leaves the list', async () => {
    // Reassigned by the cancel handler, so that the next read of the list shows the order as
    // cancelled.
    let list = [entry(1, '201')]
    const t = createTestApp({
      storage: { token: 't1' },
      screens: { '/pages/goodes/order_detail': blankScreen },
      backend: {
        'GET /mobile/ios/order/list': () => ok(list),
        'GET /mobile/ios/order/cancle': () => {
          list = [entry(1, '102')]
          return ok(null)
        },
      },
    })
    const page = await t.restart<PageOf<typeof listDefinition>>('/pages/goodes/order?type=1')
    // Awaiting the cancel includes the refetch, so the new status can be checked without a flush.
    await page.cancel(page.state.orderList[0])
    expect(t.dialogs).toHaveLength(0)
    expect(t.toasts.at(-1)).toEqual({ title: '该订单已取消', icon: 'success' })
    expect(page.state.orderList[0].order.orderStatus).toBe('102')
    t.backend['GET /mobile/ios/order/cancle'] = () => refused(1, '该订单不能取消')
    const calls = t.calls.length
    await page.cancel(page.state.orderList[0])
    // Exactly one more call: the refused cancel itself, with no refetch after it.
    expect(t.calls).toHaveLength(calls + 1)
    // Paying from the list uses only the entry's id and opens the confirmation, so an entry that
    // is not in the list will do.
    page.pay(entry(5, '101'))
    await t.flush()
    expect(t.top()?.query).toEqual({ orderId: '5' })
  })
})

/*
 * Checks the controls of the shop and storefront screens that write to the backend, such as
 * paying, stepping a quantity or cancelling. Each case handed to twoTaps describes a screen to
 * open, the backend behind it, the request that counts as the write and the tap that causes it.
 * Where a control brings up dialogs, the case also says how to answer them. Its after step then
 * checks what the user ends up with: routes, toasts, dialogs or saved values. Timers are faked, so
 * replies that take time arrive only when the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import type { Page } from '../../app/page'
import type { PageOf } from '../../app/view'
import { blankScreen, ok, type TestApp } from '../../testing/harness'
import { twoTaps, WRITE_LATENCY_MS } from '../../testing/twoTaps'
import type { ShopOrder, StoreOrderEntry } from '../../wire'
import type applyOrder from './applyOrder'
import type goodes from './goodes'
import type order from './order'
import type orderDetail from './order_detail'
import type shopDetail from './shopDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A cast for the type checker only; nothing is checked at run time, so the type named must match
 * the route of the case.
 */
const as = <P extends Page>(page: Page) => page as P
type Apply = PageOf<typeof applyOrder>

/** lets the write's reply arrive, then answers the dialog it brings */
async function confirmAfterReply(t: TestApp): Promise<void> {
  // The order matters: the dialog exists only once the delayed reply has been handled, so
  // confirming earlier would find nothing to answer.
  await vi.advanceTimersByTimeAsync(WRITE_LATENCY_MS)
  await t.flush()
  await t.confirm()
}

/**
 * Overrides replace whole top-level fields, so a different goods must be given complete. The
 * quantity of 2 lies between the minimum of 1 and the maximum of 3, which leaves room for one step
 * either way.
 */
function shopOrder(over: Partial<ShopOrder> = {}): ShopOrder {
  return {
    id: 9, orderType: 1, orderStatus: 0, orderSn: 'S9', addTime: '', shipType: 1, payType: 1, payTypeName: '', addressId: 7,
    address: '南京市建邺区1号', consignee: '李明', mobile: '13800000001', storeAddress: '服务中心', scoreAmount: 0, shipSn: '', snList: [],
    goods: { picUrl: '', name: 'POS', brief: '', price: 990, unit: '元/套', number: 2, minNumber: 1, maxNumber: 3 },
    goodsPrice: 990, scorePrice: 0, shipPrice: 10, orderPrice: 100, ...over,
  }
}

/** the payment screen over the goods detail, on a backend that keeps the saved order */
function payment(start: Partial<ShopOrder> = {}) {
  // Kept per call of payment, so each case starts from its own order and no saved change leaks
  // into another.
  let current = shopOrder(start)
  return {
    under: '/pages/goodes/shopDetail',
    route: '/pages/goodes/applyOrder?type=1&orderId=9',
    screens: { '/pages/goodes/shopDetail': blankScreen, '/pages/my/address': blankScreen },
    backend: {
      'GET /mobile/order/detail': () => ok(current),
      'GET /mobile/account/remain': () => ok({ remainAmount: 500, payAmount: 0, remainScore: 0, avatar: '', name: '', levelName: '' }),
      'GET /mobile/order/update': ({ query }: { query: Record<string, string> }) => {
        // Saves the delivery and the quantity together, as the detail route answers with this same
        // order afterwards. An update has to carry both fields, because a missing one would be
        // stored as NaN. For example, number=3 and shipType=1 give an order by post with three
        // pieces.
        current = { ...current, shipType: Number(query.shipType), goods: { ...current.goods, number: Number(query.number) } }
        return ok(null)
      },
      'GET /mobile/order/prepay': () => ok({ payNo: 'p9', provider: 'wxpay', amount: 100 }),
      'GET /mobile/order/status': () => ok(null),
    },
  }
}

/** a paid order: one payment, the success dialog closed, back on the goods detail */
function paidOnce(t: TestApp) {
  // Counts the calls to the payment service itself, as a single prepay would not prove that the
  // payment was opened once.
  expect(t.services.filter((s) => s.name === 'payment.pay')).toHaveLength(1)
  expect(t.calls.filter((c) => c.path === '/mobile/order/status')).toHaveLength(1)
  // An open dialog here would mean that a second one was shown, or that the success dialog was not
  // answered.
  expect(t.dialogs).toEqual([])
  // The payment screen is gone, leaving the goods detail that was opened under it.
  expect(t.routes()).toEqual(['/pages/goodes/shopDetail'])
}

/**
 * A list entry with just the id and the status; the empty goods list is enough for a test that
 * only cancels.
 */
const storeOrder = (id: number, orderStatus: StoreOrderEntry['order']['orderStatus']): StoreOrderEntry => ({ order: { id, orderStatus }, orderGoodsList: [] })
const storeInfo = {
  order: { id: 31, consignee: '张小店', mobile: '13900000001', address: '南京市1号', orderPrice: 89, orderSn: 'SN31', orderStatus: '101' },
  orderGoodsList: [{ picUrl: '', goodsName: '钱箱', price: 89, number: 1 }],
  goodsNumber: 1,
}
const storeGoods = { id: 5, picUrl2: '', price: 29.9, sales: 3, unit: '件', name: '打印纸', detail: '' }

describe('terminal shop and storefront orders: every writing control', () => {
  twoTaps([
    {
      name: '"立即申领" of a goods makes one order and opens one payment screen',
      route: '/pages/goodes/shopDetail?type=1&id=4',
      screens: { '/pages/goodes/applyOrder': blankScreen },
      backend: {
        'GET /mobile/goods/detail': () => ok({ id: 4, imgUrl: '', name: 'POS', price: 990, unit: '元/套', desc: '', detail: '' }),
        'GET /mobile/order/add': () => ok({ orderId: 900000005 }),
      },
      write: 'GET /mobile/order/add',
      tap: (page) => as<PageOf<typeof shopDetail>>(page).apply(),
      after: (t) => expect(t.routes()).toEqual(['/pages/goodes/shopDetail', '/pages/goodes/applyOrder']),
    },
    {
      name: '"支付订单" by post pays once',
      ...payment(),
      write: 'GET /mobile/order/prepay',
      // The order starts with shipType 1, so no pick-up question comes first and the only dialog
      // to answer is the one after the payment.
      tap: (page) => as<Apply>(page).pay(),
      answer: confirmAfterReply,
      after: paidOnce,
    },
    {
      name: '"支付订单" for pick-up shows one dialog and pays once',
      ...payment({ shipType: 2 }),
      write: 'GET /mobile/order/prepay',
      tap: (page) => as<Apply>(page).pay(),
      answer: async (t) => {
        // This dialog appears before anything is written. Checking the full list of dialogs shows
        // that two taps raised one question, not two. Confirming it lets the payment go on, and
        // confirmAfterReply then closes the success dialog.
        expect(t.dialogs.map((d) => d.content)).toEqual(['您已选择自提，需要自行前往自取点 取件，是否确认提交订单？'])
        await t.confirm()
        await confirmAfterReply(t)
      },
      after: paidOnce,
    },
    {
      name: 'the stepper\'s "+" saves one step',
      ...payment(),
      write: 'GET /mobile/order/update',
      tap: (page) => as<Apply>(page).plus(),
      after: (t, page) => {
        // One step up from the starting 2. Two steps would be wrong even though the taps were two,
        // and the screen must show the same number as was sent.
        expect(t.calls.find((c) => c.path === '/mobile/order/update')?.query.number).toBe('3')
        expect(as<Apply>(page).state.goods.number).toBe(3)
      },
    },
    {
      name: 'the stepper\'s "−" saves one step',
      ...payment(),
      write: 'GET /mobile/order/update',
      tap: (page) => as<Apply>(page).minus(),
      after: (t, page) => {
        // One step down from 2, which is also the minimum of 1.
        expect(t.calls.find((c) => c.path === '/mobile/order/update')?.query.number).toBe('1')
        expect(as<Apply>(page).state.goods.number).toBe(1)
      },
    },
    {
      name: '"自提" saves the delivery once',
      ...payment(),
      write: 'GET /mobile/order/update',
      // The order starts as 1, by post, so choosing 2 is a real change that has to be saved.
      tap: (page) => as<Apply>(page).chooseDelivery(2),
      after: (t, page) => {
        expect(t.calls.find((c) => c.path === '/mobile/order/update')?.query.shipType).toBe('2')
        expect(as<Apply>(page).state.pickUpType).toBe(2)
      },
    },
    {
      name: '"取消订单" cancels once',
      route: '/pages/goodes/order?type=1',
      screens: { '/pages/goodes/order_detail': blankScreen },
      backend: {
        'GET /mobile/ios/order/list': () => ok([storeOrder(1, '201')]),
        'GET /mobile/ios/order/cancle': () => ok(null),
      },
      write: 'GET /mobile/ios/order/cancle',
      // Takes the entry from the loaded list, so the cancellation works on the row the screen
      // holds.
      tap: (page) => {
        const list = as<PageOf<typeof order>>(page)
        return list.cancel(list.state.orderList[0])
      },
      after: (t) => {
        expect(t.toasts).toEqual([{ title: '该订单已取消', icon: 'success' }])
        // Two list requests in all, so the cancellation is followed by just one reload.
        expect(t.calls.filter((c) => c.path === '/mobile/ios/order/list')).toHaveLength(2)
      },
    },
    {
      name: '"立即支付" pays once and shows one result',
      under: '/pages/goodes/order',
      route: '/pages/goodes/order_detail?orderId=31',
      screens: { '/pages/goodes/order': blankScreen, '/pages/my/address': blankScreen, '/pages/goodes/paySucess': blankScreen, '/pages/goodes/payFail': blankScreen },
      backend: {
        'GET /mobile/ios/order/info': () => ok(storeInfo),
        'GET /mobile/ios/order/prepay': () => ok({ data: { payNo: 'p31', provider: 'wxpay', amount: 89 } }),
      },
      write: 'GET /mobile/ios/order/prepay',
      // A payment method has to be chosen first; without one, pay shows a toast and returns before
      // it sends the prepay.
      prepare: (page) => as<PageOf<typeof orderDetail>>(page).choosePay(0),
      tap: (page) => as<PageOf<typeof orderDetail>>(page).pay(),
      after: (t) => {
        expect(t.services.filter((s) => s.name === 'payment.pay')).toHaveLength(1)
        // The confirmation is replaced by its result, so going back from there leads to the order
        // list and not to an order already paid.
        expect(t.routes()).toEqual(['/pages/goodes/order', '/pages/goodes/paySucess'])
      },
    },
    {
      name: '"加入购物车" adds once',
      route: '/pages/goodes/goodes?goodsId=5',
      screens: { '/pages/shoppingCart/shoppingCart': blankScreen, '/pages/goodes/order_detail': blankScreen },
      backend: { 'GET /mobile/ios/goods/info': () => ok(storeGoods), 'GET /mobile/ios/cart/add': () => ok(null) },
      write: 'GET /mobile/ios/cart/add',
      tap: (page) => as<PageOf<typeof goodes>>(page).addToCart(),
      // The whole list of toasts is compared, so a second success message would fail the case.
      after: (t) => expect(t.toasts).toEqual([{ title: '添加购物车成功', icon: 'success' }]),
    },
    {
      name: '"立即购买" makes one order and opens one confirmation',
      route: '/pages/goodes/goodes?goodsId=5',
      screens: { '/pages/shoppingCart/shoppingCart': blankScreen, '/pages/goodes/order_detail': blankScreen },
      backend: { 'GET /mobile/ios/goods/info': () => ok(storeGoods), 'GET /mobile/ios/goods/pay': () => ok({ orderId: 31 }) },
      write: 'GET /mobile/ios/goods/pay',
      tap: (page) => as<PageOf<typeof goodes>>(page).buyNow(),
      // A second confirmation would show up as a third route.
      after: (t) => expect(t.routes()).toEqual(['/pages/goodes/goodes', '/pages/goodes/order_detail']),
    },
  ])
})

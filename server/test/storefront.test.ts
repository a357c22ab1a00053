/*
 * Drives the storefront endpoints as a signed-in demo user: the cart, shop orders, the purchase of
 * the speaker, payment, and the list of transactions. Before each test a new seeded backend goes
 * into `b` and the user's token into `token`, and the user's seeded addresses are deleted. Calls
 * go through `get`, which sends that token unless another is given. Tests then check the replies,
 * and often the rows behind them, where prices are kept in cents while the API gives yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CartRow, PaymentOrder, StoreOrderEntry, StoreOrderInfo, TransactionList } from '../../src/wire'
import { makeBackend, type TestBackend } from './helper'

const STOREFRONT = '13900000001'
let b: TestBackend
let token: string

beforeEach(async () => {
  b = await makeBackend({ seed: true })
  token = await b.signIn(STOREFRONT)
  // each test gives the storefront user the addresses it needs
  await b.db.deleteFrom('addresses').where('user_id', '=', 9).execute()
})
afterEach(() => b.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the running test.
 * Query values are sent as strings.
 */
const get = <T>(path: string, query: Record<string, string | number> = {}, as = token) =>
  b.api<T>('GET', path, { token: as, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
/**
 * Looks the id up by name, so the tests do not depend on the ids the seed gives; it throws when no
 * goods have that name.
 */
const goodsId = async (name: string) => Number((await b.db.selectFrom('store_goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
/** a second storefront account, of no merchant, signed in */
async function otherStorefront(): Promise<string> {
  // Written straight into the table, without registering; signing in needs only the row.
  await b.db.insertInto('users').values({ mobile: '13900000002', name: '李小铺', gender: 0, center_id: 1, parent_id: 3, invite_code: null, jpush_id: null, created_at: b.now(), removed_at: null }).execute()
  return b.signIn('13900000002')
}
/** an address in the storefront user's address book */
async function addAddress(): Promise<number> {
  // Each call adds a row with the same text, so two addresses differ only in their id, which is
  // what the order tests compare.
  const row = await b.db
    .insertInto('addresses')
    .values({ user_id: 9, name: '张小店', mobile: '13900000001', province_id: 320000, city_id: 320100, area_id: 320105, address: '江东中路1号', is_default: 0, service_code: '', created_at: b.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

describe('storefront cart and orders', () => {
  it('keeps a cart, settles it into one order with the stored prices, and empties it', async () => {
    const paper = await goodsId('热敏打印纸（10卷）')
    const card = await goodsId('收款码亚克力台卡')
    await get('/ios/cart/add', { goodsId: paper })
    await get('/ios/cart/add', { goodsId: paper })
    await get('/ios/cart/add', { goodsId: card })
    await get('/ios/cart/update', { goodsId: card, number: 3 })
    // Adding the same goods twice makes one row of 2, while an update sets the number: the card
    // goes from 1 to 3, not to 4.
    expect((await get<CartRow[]>('/ios/cart/list')).data.map((r) => [r.goodsName, r.number, r.price])).toEqual([
      ['热敏打印纸（10卷）', 2, 29.9],
      ['收款码亚克力台卡', 3, 9.99],
    ])
    const made = await get<{ orderId: number }>('/ios/cart/pay')
    const info = await get<StoreOrderInfo>('/ios/order/info', { orderId: made.data.orderId })
    // 2 × 29.90 + 3 × 9.99 = 59.80 + 29.97 = 89.77, and the goods number counts pieces, 2 + 3 = 5,
    // not rows.
    expect(info.data).toMatchObject({ goodsNumber: 5, order: { orderPrice: 89.77, orderStatus: '101' } })
    expect((await get<CartRow[]>('/ios/cart/list')).data).toEqual([])
    // Settling emptied the cart, so settling again is refused instead of making an order of
    // nothing.
    expect(await get('/ios/cart/pay')).toMatchObject({ code: 1, msg: '您的购物车是空的，请选择商品' })
  })

  it('pays an order with an address once through the provider, and a paid order can still be cancelled', async () => {
    const { data } = await get<{ orderId: number }>('/ios/goods/pay', { goodsId: await goodsId('商户收银钱箱') })
    // The order has no address yet, so no payment may be started for it.
    expect(await get('/ios/order/prepay', { orderId: data.orderId })).toMatchObject({ code: 1, msg: '请选择收货地址' })
    const other = await otherStorefront()
    // An address of account 3: the order belongs to the caller but the address does not. The line
    // after the next tries the reverse, someone else's order.
    const foreign = await b.db.selectFrom('addresses').select('id').where('user_id', '=', 3).executeTakeFirstOrThrow()
    expect(await get('/ios/order/update', { orderId: data.orderId, addressId: Number(foreign.id) })).toMatchObject({ code: 4 })
    expect(await get('/ios/order/update', { orderId: data.orderId, addressId: 1 }, other)).toMatchObject({ code: 4 })
    await get('/ios/order/update', { orderId: data.orderId, addressId: await addAddress() })
    // Only the end of the address is compared, so text in front of the street does not matter.
    expect((await get<StoreOrderInfo>('/ios/order/info', { orderId: data.orderId })).data.order).toMatchObject({ consignee: '张小店', address: expect.stringMatching(/江东中路1号$/) })
    const prepay = await get<{ data: PaymentOrder }>('/ios/order/prepay', { orderId: data.orderId })
    expect(prepay.data.data).toMatchObject({ provider: 'wxpay', amount: 89 })
    await b.api('POST', '/pay/demo/pay', { token, body: { payNo: prepay.data.data.payNo } })
    // The same payment reported twice, as a provider may do; the order must still be listed as
    // paid just once.
    await b.api('POST', '/pay/demo/pay', { token, body: { payNo: prepay.data.data.payNo } })
    const paid = await get<StoreOrderEntry[]>('/ios/order/list', { orderStatus: '201' })
    expect(paid.data.map((e) => e.order.id)).toEqual([data.orderId])
    expect(await get('/ios/order/cancle', { orderId: data.orderId })).toMatchObject({ code: 0, msg: '该订单已取消' })
    // An order already cancelled cannot be cancelled again.
    expect(await get('/ios/order/cancle', { orderId: data.orderId })).toMatchObject({ code: 1 })
    expect((await get<StoreOrderEntry[]>('/ios/order/list', { orderStatus: '102' })).data).toHaveLength(1)
    // Read after the cancellation, so state 3 is what remains of a payment that was made and whose
    // order was then cancelled.
    const payment = await b.db.selectFrom('payments').select('state').executeTakeFirstOrThrow()
    expect(payment.state).toBe(3)
  })

  it('keeps orders to their owner', async () => {
    const { data } = await get<{ orderId: number }>('/ios/goods/pay', { goodsId: await goodsId('商户收银钱箱') })
    const other = await otherStorefront()
    for (const path of ['/ios/order/info', '/ios/order/cancle', '/ios/order/prepay']) {
      // A foreign order gets the answer "does not exist", which does not tell the caller that the
      // id is in use.
      expect(await get(path, { orderId: data.orderId }, other)).toMatchObject({ code: 4, msg: '订单不存在' })
    }
    expect((await get<StoreOrderEntry[]>('/ios/order/list', {}, other)).data).toEqual([])
  })

  it('sells the speaker at its price and makes no order it cannot deliver', async () => {
    expect((await get<{ orderPrice: number }>('/ios/order/price')).data.orderPrice).toBe(199)
    expect(await get('/ios/order/prepay', { payType: 0 })).toMatchObject({ code: 1, msg: '请选择支付方式' })
    expect(await get('/ios/order/prepay', { payType: 2 })).toMatchObject({ code: 1, msg: '请选择收货地址' })
    // Both refusals above must come before anything is written, or each failed attempt would leave
    // an open order behind.
    expect(await b.db.selectFrom('store_orders').select('id').execute()).toHaveLength(0)
    const addressId = await addAddress()
    const first = await get<PaymentOrder>('/ios/order/prepay', { payType: 2, addressId })
    expect(first).toMatchObject({ code: 0, data: { provider: 'alipay', amount: 199 } })
    // Asking again with the same choice returns the very same payment, and the order count below
    // stays at 1.
    expect((await get<PaymentOrder>('/ios/order/prepay', { payType: 2, addressId })).data).toEqual(first.data)
    expect(await b.db.selectFrom('store_orders').select('id').execute()).toHaveLength(1)
  })

  /** The orders as the list shows them, with their price and address, newest first. */
  async function orders() {
    // Ids and amounts go through `Number`, so that they compare equal whatever type the driver
    // returns.
    const rows = await b.db.selectFrom('store_orders').select(['id', 'status', 'order_cents', 'address_id']).where('user_id', '=', 9).orderBy('id', 'desc').execute()
    return rows.map((r) => ({ id: Number(r.id), status: r.status, cents: Number(r.order_cents), addressId: Number(r.address_id) }))
  }
  const speakerId = () => goodsId('Mervanta定制音箱')

  // Each case opens some other order through the API and returns its id; `cents` is the total that
  // order must keep. None of them is one speaker at today's price, so none may be taken over by
  // the purchase.
  it.each([
    {
      name: 'a settled cart of two speakers and paper (￥427.90)',
      // 2 × 199 + 1 × 29.90 = 427.90, or 42,790 cents. The total contains the speaker, but the
      // order is not one speaker alone.
      open: async () => {
        await get('/ios/cart/add', { goodsId: await speakerId() })
        await get('/ios/cart/update', { goodsId: await speakerId(), number: 2 })
        await get('/ios/cart/add', { goodsId: await goodsId('热敏打印纸（10卷）') })
        await get('/ios/cart/update', { goodsId: await goodsId('热敏打印纸（10卷）'), number: 1 })
        return (await get<{ orderId: number }>('/ios/cart/pay')).data.orderId
      },
      cents: 42_790,
    },
    { name: 'a shop order of a cash box', open: async () => (await get<{ orderId: number }>('/ios/goods/pay', { goodsId: await goodsId('商户收银钱箱') })).data.orderId, cents: 8_900 },
    {
      name: 'an order of one speaker at an older price',
      // The price stands at ￥259 while the order is made and then returns to ￥199. The order keeps
      // the 25,900 cents it was made with, so paying it would charge the wrong price.
      open: async () => {
        await b.db.updateTable('store_goods').set({ price_cents: 25_900 }).where('speaker', '=', 1).execute()
        const id = (await get<{ orderId: number }>('/ios/goods/pay', { goodsId: await speakerId() })).data.orderId
        await b.db.updateTable('store_goods').set({ price_cents: 19_900 }).where('speaker', '=', 1).execute()
        return id
      },
      cents: 25_900,
    },
  ])('buying the speaker beside $name pays a new order of one speaker at ￥199, and leaves the other alone', async ({ open, cents }) => {
    // The two orders get different address ids, so an address written to the wrong order would
    // show.
    const home = await addAddress()
    const other = await open()
    await get('/ios/order/update', { orderId: other, addressId: home })
    const shop = await addAddress()
    const bought = await get<PaymentOrder>('/ios/order/prepay', { payType: 1, addressId: shop })
    expect(bought).toMatchObject({ code: 0, data: { provider: 'wxpay', amount: 199 } })
    // The list is newest first, so the purchase comes out as `made` and `rest` must hold exactly
    // the earlier order.
    const [made, ...rest] = await orders()
    expect(made).toMatchObject({ status: '101', cents: 19_900, addressId: shop })
    expect(rest).toEqual([{ id: other, status: '101', cents, addressId: home }])
    const info = await get<StoreOrderInfo>('/ios/order/info', { orderId: made.id })
    expect(info.data).toMatchObject({ goodsNumber: 1, orderGoodsList: [{ goodsName: 'Mervanta定制音箱', price: 199, number: 1 }] })
    // the payment is the new order's, and paying it pays nothing else
    await b.api('POST', '/pay/demo/pay', { token, body: { payNo: bought.data.payNo } })
    // Only the status of the new order moves, from 101 to 201; price, address and the other order
    // stay as they were.
    expect(await orders()).toEqual([{ ...made, status: '201' }, { id: other, status: '101', cents, addressId: home }])
  })

  it('takes the open order of exactly one speaker at its price again, with the address now chosen', async () => {
    const first = await addAddress()
    const open = (await get<{ orderId: number }>('/ios/goods/pay', { goodsId: await speakerId() })).data.orderId
    const second = await addAddress()
    expect(await get<PaymentOrder>('/ios/order/prepay', { payType: 1, addressId: second })).toMatchObject({ code: 0, data: { amount: 199 } })
    // Still one order with its old id: the open one was reused and took the address sent with the
    // payment request.
    expect(await orders()).toEqual([{ id: open, status: '101', cents: 19_900, addressId: second }])
    expect(first).not.toBe(second)
  })
})

describe('storefront transactions', () => {
  it('gives the totals and the newest transactions first, as many as asked', async () => {
    const reply = await get<TransactionList>('/front/data/list', { size: 10 })
    const all = await b.db.selectFrom('trades').select(['amount_cents']).where('merchant_id', '=', 1).execute()
    // The count and the money cover all trades of the merchant, although only ten are listed.
    expect(reply.data.count).toBe(all.length)
    // Back to whole cents before comparing, since a product like 1.15 * 100 gives
    // 114.99999999999999 in floating point.
    expect(Math.round(reply.data.money * 100)).toBe(all.reduce((s, r) => s + Number(r.amount_cents), 0))
    expect(reply.data.list).toHaveLength(10)
    expect(reply.data.list[0]).toMatchObject({ statusName: '交易成功', orderNo: expect.stringMatching(/^T\d{16}$/) })
    const times = reply.data.list.map((r) => r.addTime)
    // `sort` compares the times as text, which works only while `addTime` has a format whose text
    // order is also its order in time.
    expect([...times].sort().reverse()).toEqual(times)
    // An account without a merchant is refused, not shown an empty list.
    expect(await get('/front/data/list', { size: 10 }, await otherStorefront())).toMatchObject({ code: 4 })
  })
})

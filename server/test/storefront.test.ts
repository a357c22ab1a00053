/*
 * Drives the cart, order, payment and transaction endpoints as one seeded storefront user, and
 * checks the replies together with rows left in the database. A fresh seeded backend and token are
 * set up before each test and the backend is closed after it, so no order, payment or address
 * carries over. Requests go through `get`, which sends the shared token unless a test passes
 * another account's. The order tests follow parts of one path: make an order, give it an address,
 * ask for a payment, pay, cancel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CartRow, PaymentOrder, StoreOrderEntry, StoreOrderInfo, TransactionList } from '../../src/wire'
import { makeBackend, type TestBackend } from './helper'

const STOREFRONT = '13900000001'
let b: TestBackend
let token: string

// Signing in has to follow `makeBackend`, since the token belongs to the backend just made. User 9
// is the account behind `STOREFRONT`; with its address book emptied, the refusals for a lacking
// address can be tested.
beforeEach(async () => {
  b = await makeBackend({ seed: true })
  token = await b.signIn(STOREFRONT)
  // each test gives the storefront user the addresses it needs
  await b.db.deleteFrom('addresses').where('user_id', '=', 9).execute()
})
afterEach(() => b.close())

/**
 * The default of `as` is evaluated at each call, so it picks up the token of the running test.
 * Query values are turned into strings, which lets tests pass ids as numbers.
 */
const get = <T>(path: string, query: Record<string, string | number> = {}, as = token) =>
  b.api<T>('GET', path, { token: as, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
const goodsId = async (name: string) => Number((await b.db.selectFrom('store_goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
/** a second storefront account, of no merchant, signed in */
async function otherStorefront(): Promise<string> {
  await b.db.insertInto('users').values({ mobile: '13900000002', name: '李小铺', gender: 0, center_id: 1, parent_id: 3, invite_code: null, jpush_id: null, created_at: b.now(), removed_at: null }).execute()
  return b.signIn('13900000002')
}
/** an address in the storefront user's address book */
async function addAddress(): Promise<number> {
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
    // Update sets the number instead of adding to it: the card goes from 1 to 3, not to 4. Adding
    // the paper twice has raised its one row to 2.
    await get('/ios/cart/update', { goodsId: card, number: 3 })
    expect((await get<CartRow[]>('/ios/cart/list')).data.map((r) => [r.goodsName, r.number, r.price])).toEqual([
      ['热敏打印纸（10卷）', 2, 29.9],
      ['收款码亚克力台卡', 3, 9.99],
    ])
    const made = await get<{ orderId: number }>('/ios/cart/pay')
    const info = await get<StoreOrderInfo>('/ios/order/info', { orderId: made.data.orderId })
    // 2 × 29.90 + 3 × 9.99 = 59.80 + 29.97 = 89.77, for 2 + 3 = 5 pieces.
    expect(info.data).toMatchObject({ goodsNumber: 5, order: { orderPrice: 89.77, orderStatus: '101' } })
    expect((await get<CartRow[]>('/ios/cart/list')).data).toEqual([])
    expect(await get('/ios/cart/pay')).toMatchObject({ code: 1, msg: '您的购物车是空的，请选择商品' })
  })

  it('pays an order with an address once through the provider, and a paid order can still be cancelled', async () => {
    const { data } = await get<{ orderId: number }>('/ios/goods/pay', { goodsId: await goodsId('商户收银钱箱') })
    expect(await get('/ios/order/prepay', { orderId: data.orderId })).toMatchObject({ code: 1, msg: '请选择收货地址' })
    const other = await otherStorefront()
    // This address exists but belongs to user 3, so the refusal has to come from ownership, not
    // from a lookup that finds nothing.
    const foreign = await b.db.selectFrom('addresses').select('id').where('user_id', '=', 3).executeTakeFirstOrThrow()
    expect(await get('/ios/order/update', { orderId: data.orderId, addressId: Number(foreign.id) })).toMatchObject({ code: 4 })
    expect(await get('/ios/order/update', { orderId: data.orderId, addressId: 1 }, other)).toMatchObject({ code: 4 })
    await get('/ios/order/update', { orderId: data.orderId, addressId: await addAddress() })
    expect((await get<StoreOrderInfo>('/ios/order/info', { orderId: data.orderId })).data.order).toMatchObject({ consignee: '张小店', address: expect.stringMatching(/江东中路1号$/) })
    const prepay = await get<{ data: PaymentOrder }>('/ios/order/prepay', { orderId: data.orderId })
    // Without a `payType` the payment sits one level deeper, in `data.data`; the speaker's prepay
    // in a later test returns it directly in `data`.
    expect(prepay.data.data).toMatchObject({ provider: 'wxpay', amount: 89 })
    await b.api('POST', '/pay/demo/pay', { token, body: { payNo: prepay.data.data.payNo } })
    // Paying the same `payNo` again must change nothing: the order is still listed exactly once
    // under 201.
    await b.api('POST', '/pay/demo/pay', { token, body: { payNo: prepay.data.data.payNo } })
    const paid = await get<StoreOrderEntry[]>('/ios/order/list', { orderStatus: '201' })
    expect(paid.data.map((e) => e.order.id)).toEqual([data.orderId])
    expect(await get('/ios/order/cancle', { orderId: data.orderId })).toMatchObject({ code: 0, msg: '该订单已取消' })
    // A second cancel gets code 1, and the order still appears just once under 102.
    expect(await get('/ios/order/cancle', { orderId: data.orderId })).toMatchObject({ code: 1 })
    expect((await get<StoreOrderEntry[]>('/ios/order/list', { orderStatus: '102' })).data).toHaveLength(1)
    const payment = await b.db.selectFrom('payments').select('state').executeTakeFirstOrThrow()
    expect(payment.state).toBe(3)
  })

  it('keeps orders to their owner', async () => {
    const { data } = await get<{ orderId: number }>('/ios/goods/pay', { goodsId: await goodsId('商户收银钱箱') })
    const other = await otherStorefront()
    for (const path of ['/ios/order/info', '/ios/order/cancle', '/ios/order/prepay']) {
      expect(await get(path, { orderId: data.orderId }, other)).toMatchObject({ code: 4, msg: '订单不存在' })
    }
    // The list does not refuse another account as the three paths above do; it comes back empty.
    expect((await get<StoreOrderEntry[]>('/ios/order/list', {}, other)).data).toEqual([])
  })

  it('sells the speaker at its price and makes no order it cannot deliver', async () => {
    expect((await get<{ orderPrice: number }>('/ios/order/price')).data.orderPrice).toBe(199)
    // An address is lacking here too, yet the message asks for the payment type, so the type is
    // checked first.
    expect(await get('/ios/order/prepay', { payType: 0 })).toMatchObject({ code: 1, msg: '请选择支付方式' })
    expect(await get('/ios/order/prepay', { payType: 2 })).toMatchObject({ code: 1, msg: '请选择收货地址' })
    // Neither refusal may leave an order row behind.
    expect(await b.db.selectFrom('store_orders').select('id').execute()).toHaveLength(0)
    const addressId = await addAddress()
    const first = await get<PaymentOrder>('/ios/order/prepay', { payType: 2, addressId })
    expect(first).toMatchObject({ code: 0, data: { provider: 'alipay', amount: 199 } })
    // Asking again with the same type and address returns the same payment and adds no second
    // order.
    expect((await get<PaymentOrder>('/ios/order/prepay', { payType: 2, addressId })).data).toEqual(first.data)
    expect(await b.db.selectFrom('store_orders').select('id').execute()).toHaveLength(1)
  })
})

describe('storefront transactions', () => {
  it('gives the totals and the newest transactions first, as many as asked', async () => {
    const reply = await get<TransactionList>('/front/data/list', { size: 10 })
    const all = await b.db.selectFrom('trades').select(['amount_cents']).where('merchant_id', '=', 1).execute()
    expect(reply.data.count).toBe(all.length)
    // `money` is a decimal amount while the rows hold whole cents. Rounding removes floating-point
    // residue: 0.29 * 100, for one, gives 28.999999999999996.
    expect(Math.round(reply.data.money * 100)).toBe(all.reduce((s, r) => s + Number(r.amount_cents), 0))
    expect(reply.data.list).toHaveLength(10)
    expect(reply.data.list[0]).toMatchObject({ statusName: '交易成功', orderNo: expect.stringMatching(/^T\d{16}$/) })
    const times = reply.data.list.map((r) => r.addTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect(await get('/front/data/list', { size: 10 }, await otherStorefront())).toMatchObject({ code: 4 })
  })
})

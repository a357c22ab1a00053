/*
 * Takes shop orders through the API from the goods list to payment, and checks the money, points
 * and states left in the database. An order is created by `newOrder`, given a quantity and
 * shipping by `update`, then paid by `prepay`: the balance or points settle it in that call, while
 * the two outside methods hand out a payment order that a signed notification settles later. Each
 * test starts from a new seeded backend, with `b`, `token` and `ctx` set before it. API prices are
 * in yuan, while the ledger and the notifications count cents, so 990 in a reply is 99,000 there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentOrder, ShopOrder } from '../../src/wire'
import { paymentSecret, signNotification, type PaymentNotification } from '../src/domain/payments'
import { balanceOf } from '../src/domain/ledger'
import { receiveNotification } from '../src/routes/payments'
import { makeBackend, type TestBackend } from './helper'
import type { AppContext } from '../src/context'
import { demoProvider } from '../src/domain/providers'

const PARTNER = '13800000001'
const PARTNER_ID = 3
const OTHER = '13800000002'
const SECRET = 'test-secret'

let b: TestBackend
let token: string
let ctx: AppContext

beforeEach(async () => {
  b = await makeBackend({ seed: true, paySecret: SECRET })
  token = await b.signIn(PARTNER)
  // Holds just four fields, hence the cast. It shares the database, clock and secret with `b`, so
  // a handler called directly sees the same orders and accepts signatures made with SECRET.
  ctx = { db: b.db, clock: b.now, paySecret: SECRET, payProvider: demoProvider } as AppContext
})
afterEach(() => b.close())

/**
 * Finds goods by name so that the tests do not depend on seeded ids; a name that is not there
 * throws.
 */
const goodsId = async (name: string) => Number((await b.db.selectFrom('shop_goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
const POS = 'Tesmio电签POS礼包'
const POINTS_POS = 'Tesmio电签POS（积分兑换）'

/**
 * The default `as = token` is evaluated at each call, so it picks up the token that beforeEach has
 * just set.
 */
async function newOrder(name = POS, as = token): Promise<number> {
  const reply = await b.api<{ orderId: number }>('GET', '/order/add', { token: as, query: { goodsId: String(await goodsId(name)) } })
  expect(reply.code).toBe(0)
  return reply.data.orderId
}
/**
 * shipType 1 adds the shipping charge to goods priced in yuan and needs an address before payment;
 * 2 needs neither. addressId 0 chooses no address, so tests that need one send their own request.
 */
const update = (orderId: number, number: number, shipType = 2, as = token) =>
  b.api('GET', '/order/update', { token: as, query: { orderId: String(orderId), number: String(number), shipType: String(shipType), addressId: '0' } })
const detail = async (orderId: number, as = token) => (await b.api<ShopOrder>('GET', '/order/detail', { token: as, query: { orderId: String(orderId) } }))
/**
 * payType 1 gives a wxpay payment order and 2 an alipay one; 3 pays from the balance, and the
 * points goods below are paid with 0. `data` is null when the call itself settles the order.
 */
const prepay = (orderId: number, payType: number, as = token) => b.api<PaymentOrder | null>('GET', '/order/prepay', { token: as, query: { orderId: String(orderId), payType: String(payType) } })

/**
 * Adds up the ledger entries directly, to be compared with what balanceOf reports: a balance
 * changed without its entry, or the reverse, shows as a difference. A user with no entries gives
 * 0, because the null sum converts to 0.
 */
async function ledgerSum(userId: number): Promise<number> {
  const row = await b.db.selectFrom('balance_entries').select(({ fn }) => fn.sum<number>('amount_cents').as('s')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.s)
}

describe('terminal shop goods', () => {
  it('lists a tab’s goods priced in yuan or points, and gives one goods by id', async () => {
    const points = await b.api<{ name: string; price: number; unit: string }[]>('GET', '/goods/list', { token, query: { type: '2' } })
    expect(points.data.map((g) => [g.name, g.price, g.unit])).toEqual([
      [POINTS_POS, 990, '积分/套'],
      ['收款码亚克力台卡', 99, '积分/个'],
    ])
    const detail = await b.api<{ name: string; price: number; desc: string }>('GET', '/goods/detail', { token, query: { id: String(await goodsId(POS)) } })
    expect(detail.data).toMatchObject({ name: POS, price: 990, desc: expect.stringContaining('<p>') })
    expect(await b.api('GET', '/goods/detail', { token, query: { id: '999' } })).toMatchObject({ code: 4, msg: '商品不存在' })
    // Type 3 is refused as bad input rather than answered with an empty list.
    expect(await b.api('GET', '/goods/list', { token, query: { type: '3' } })).toMatchObject({ code: 2 })
  })
})

describe('terminal shop orders', () => {
  it('recomputes every price from the stored goods and bounds the quantity', async () => {
    const id = await newOrder()
    expect((await update(id, 3, 1)).code).toBe(0)
    let order = (await detail(id)).data
    // 3 × 990 = 2970 for the goods plus 10 for shipping makes 2980. The update sends only a
    // quantity and a shipping type, so the prices must come from the stored goods.
    expect(order).toMatchObject({ goodsPrice: 2970, shipPrice: 10, orderPrice: 2980, shipType: 1, goods: { number: 3, minNumber: 1, maxNumber: 10 } })
    await update(id, 3, 2)
    order = (await detail(id)).data
    expect(order).toMatchObject({ shipPrice: 0, orderPrice: 2970 })
    expect(await update(id, 11)).toMatchObject({ code: 1, msg: '该商品最大选择数量为10' })
    expect(await update(id, 0)).toMatchObject({ code: 1, msg: '该商品最少选择数量为1' })
    // The refused quantities 11 and 0 must leave the earlier 3 as it was.
    expect((await detail(id)).data.goods.number).toBe(3)
  })

  it('starts with the default address and copies a chosen address of the partner’s own book onto the order', async () => {
    const id = await newOrder()
    // The default address is on the order before any update has been sent.
    expect((await detail(id)).data).toMatchObject({ addressId: expect.any(Number), consignee: '李明', address: expect.stringContaining('漕溪北路88号') })
    const [second, foreign] = await Promise.all([
      b.db.selectFrom('addresses').select('id').where('user_id', '=', PARTNER_ID).where('is_default', '=', 0).executeTakeFirstOrThrow(),
      b.db.selectFrom('addresses').select('id').where('user_id', '=', 2).executeTakeFirstOrThrow(),
    ])
    const choose = (addressId: unknown) => b.api('GET', '/order/update', { token, query: { orderId: String(id), number: '1', shipType: '1', addressId: String(addressId) } })
    // Another user's address gets the "does not exist" reply, which does not tell the caller that
    // the id is in use.
    expect(await choose(foreign.id)).toMatchObject({ code: 4, msg: '收货地址不存在' })
    expect((await choose(second.id)).code).toBe(0)
    expect((await detail(id)).data).toMatchObject({ addressId: Number(second.id), address: expect.stringContaining('文三路477号') })
  })

  it('keeps orders to their owner', async () => {
    const id = await newOrder()
    const other = await b.signIn(OTHER)
    // Reading, changing and paying are each tried with the other partner's token, since each
    // endpoint has to check the owner for itself.
    for (const reply of [await detail(id, other), await update(id, 2, 2, other), await prepay(id, 3, other)]) {
      expect(reply).toMatchObject({ code: 4, msg: '订单不存在' })
    }
  })

  it('pays by the balance once, in the transaction that marks the order paid, and refuses a short balance', async () => {
    const before = await balanceOf(b.db, PARTNER_ID)
    const small = await newOrder()
    await update(small, 1)
    expect(await prepay(small, 3)).toMatchObject({ code: 0, data: null })
    expect(await b.api('GET', '/order/status', { token, query: { orderId: String(small) } })).toMatchObject({ code: 0 })
    // The second attempt must be refused, not charged again; the balance check at the end would
    // show a double charge.
    expect(await prepay(small, 3)).toMatchObject({ code: 1, msg: '订单已支付，请勿重复支付' })
    const big = await newOrder()
    // 10 × 990 = 9900, far more than the 2875.50 left after the first order.
    await update(big, 10)
    expect(await prepay(big, 3)).toMatchObject({ code: 1, msg: '余额不足，请选择其它支付方式' })
    expect(await b.api('GET', '/order/status', { token, query: { orderId: String(big) } })).toMatchObject({ code: 1, msg: '订单尚未支付' })
    const after = await balanceOf(b.db, PARTNER_ID)
    // Only the small order is charged, 990 yuan or 99,000 cents; the refused one must leave no
    // ledger entry either.
    expect(after.remainCents).toBe(before.remainCents - 99_000)
    expect(await ledgerSum(PARTNER_ID)).toBe(after.remainCents)
  })

  it('keeps the balance above zero under 20 concurrent balance payments of different orders', async () => {
    // 3865.50 in the balance: at most three orders of 990 can be paid
    const ids: number[] = []
    // The orders are prepared one by one, so that the only thing the later payments compete for is
    // the balance.
    for (let i = 0; i < 20; i++) {
      const id = await newOrder()
      await update(id, 1)
      ids.push(id)
    }
    const replies = await Promise.all(ids.map((id) => prepay(id, 3)))
    const paid = replies.filter((r) => r.code === 0)
    expect(paid).toHaveLength(3)
    for (const r of replies.filter((r) => r.code !== 0)) expect(r.msg).toBe('余额不足，请选择其它支付方式')
    const balance = await balanceOf(b.db, PARTNER_ID)
    // Three payments take 2970.00 and leave 895.50, too little for a fourth. A balance check made
    // outside the paying transaction could let more through.
    expect(balance.remainCents).toBe(386_550 - 3 * 99_000)
    expect(balance.remainCents).toBeGreaterThanOrEqual(0)
    expect(await ledgerSum(PARTNER_ID)).toBe(balance.remainCents)
    // Counts the orders as well as the money: an order marked paid without a charge would make
    // this more than three.
    const paidOrders = await b.db.selectFrom('shop_orders').select('id').where('status', '=', 1).execute()
    expect(paidOrders).toHaveLength(3)
  })

  it('a balance payment raced against a withdrawal of the same money: one of them is refused', async () => {
    // 3865.50 in the balance: an order of 2970.00 or a withdrawal of 3000.00, not both
    const id = await newOrder()
    await update(id, 3)
    expect((await detail(id)).data).toMatchObject({ orderPrice: 2970 })
    const [payment, withdrawal] = await Promise.all([
      prepay(id, 3),
      b.api('POST', '/account/out/submit', { token, body: { totalAmount: '3000' } }),
    ])
    // Either side may win the race, so the codes are sorted and the checks below follow whichever
    // succeeded.
    expect([payment.code, withdrawal.code].sort()).toEqual([0, 1])
    expect([payment, withdrawal].find((r) => r.code !== 0)?.msg).toMatch(/^(余额不足，请选择其它支付方式|可提现余额不足)$/)
    const balance = await balanceOf(b.db, PARTNER_ID)
    // The rest is 89,550 cents if the payment won and 86,550 if the withdrawal did; a submitted
    // withdrawal lowers the balance at once.
    expect(balance.remainCents).toBe(386_550 - (payment.code === 0 ? 297_000 : 300_000))
    expect(await ledgerSum(PARTNER_ID)).toBe(balance.remainCents)
  })

  it('spends the points of points goods once, when the order is paid', async () => {
    const id = await newOrder('收款码亚克力台卡')
    await update(id, 2, 1)
    // 2 × 99 = 198 points. The yuan price stays 0 even with shipType 1.
    expect((await detail(id)).data).toMatchObject({ orderType: 2, scorePrice: 198, orderPrice: 0 })
    // The update sent addressId 0, so an order to be shipped has no address yet. This refusal must
    // not spend points, which the final count confirms.
    expect(await prepay(id, 0)).toMatchObject({ code: 1, msg: '请选择邮寄地址' })
    await update(id, 2, 2)
    expect(await prepay(id, 0)).toMatchObject({ code: 0, data: null })
    expect(await prepay(id, 0)).toMatchObject({ code: 1 })
    // One deduction of 198 from 3600, after one refused, one successful and one repeated attempt.
    expect((await balanceOf(b.db, PARTNER_ID)).score).toBe(3600 - 198)
  })

  it('hands out one payment order per order and method, and refuses to prepay points goods beyond the points held', async () => {
    const id = await newOrder()
    await update(id, 1)
    const first = await prepay(id, 1)
    expect(first).toMatchObject({ code: 0, data: { provider: 'wxpay', amount: 990 } })
    // Asking again with the same method returns the identical payment order; the other method gets
    // a payNo of its own.
    expect((await prepay(id, 1)).data).toEqual(first.data)
    expect((await prepay(id, 2)).data).toMatchObject({ provider: 'alipay' })
    expect((await prepay(id, 2)).data?.payNo).not.toBe(first.data?.payNo)
    const points = await newOrder(POINTS_POS)
    await update(points, 4)
    // 4 × 990 = 3960 points against the 3600 held. The refusal comes even with an outside payment
    // method.
    expect(await prepay(points, 1)).toMatchObject({ code: 1, msg: '积分不足' })
  })
})

describe('payment notifications', () => {
  // Leaves an order waiting for its wxpay payment, along with the correctly signed notification
  // that would settle it. The notification is only built here; the test decides what to send.
  async function waitingPayment() {
    const id = await newOrder()
    await update(id, 1)
    const payment = (await prepay(id, 1)).data!
    const good = signNotification(SECRET, { payNo: payment.payNo, tradeNo: 'T1', amount: 99_000, status: 'SUCCESS' })
    return { id, payment, good }
  }
  const post = (n: PaymentNotification) => b.api('POST', '/pay/notify', { body: n })

  // Each row derives its notifications from the good one, and `applied` gives the expected result
  // for each one sent. Altered amounts and payNos are signed again with the right secret, so that
  // they get past the signature check and reach the check under test. In the row with more bytes,
  // `签` takes three bytes in UTF-8, so the signature has the right length in characters but three
  // times as many bytes.
  it.each([
    { name: 'the good one, once', send: (g: PaymentNotification) => [g], applied: [true] },
    { name: 'a replay', send: (g: PaymentNotification) => [g, g, { ...g, tradeNo: 'T1' }], applied: [true, false, false] },
    { name: 'wrong amount', send: (g: PaymentNotification) => [signNotification(SECRET, { ...g, amount: 1 })], applied: [false], msg: '支付金额不符' },
    { name: 'bad signature', send: (g: PaymentNotification) => [{ ...g, sign: signNotification('other', g).sign }], applied: [false], msg: '签名无效' },
    { name: 'a signature too short', send: (g: PaymentNotification) => [{ ...g, sign: g.sign.slice(0, 10) }], applied: [false], msg: '签名无效' },
    { name: 'a signature too long', send: (g: PaymentNotification) => [{ ...g, sign: `${g.sign}00` }], applied: [false], msg: '签名无效' },
    { name: 'an empty signature', send: (g: PaymentNotification) => [{ ...g, sign: '' }], applied: [false], msg: '签名无效' },
    { name: 'a signature of as many characters in more bytes', send: (g: PaymentNotification) => [{ ...g, sign: '签'.repeat(g.sign.length) }], applied: [false], msg: '签名无效' },
    { name: 'unknown order', send: (g: PaymentNotification) => [signNotification(SECRET, { ...g, payNo: 'f'.repeat(32) })], applied: [false], msg: '支付单不存在' },
  ])('$name', async ({ send, applied, msg }) => {
    const { id, good } = await waitingPayment()
    const outcomes = []
    // Sent one after another, so a replay arrives when the first copy has already been settled.
    for (const n of send(good)) outcomes.push(await post(n))
    // The code is tested first because a refusal has null `data`, and reading its outcome would
    // throw. A replay counts as false whatever its code is.
    expect(outcomes.map((o) => o.code === 0 && (o.data as { outcome: string }).outcome === 'applied')).toEqual(applied)
    // The whole list is compared with a single reply, so a row that has `msg` must send exactly
    // one notification.
    if (msg) expect(outcomes).toEqual([{ code: 1, msg, data: null }])
    const paid = applied.includes(true)
    expect((await detail(id)).data.orderStatus).toBe(paid ? 1 : 0)
    const settled = await b.db.selectFrom('payments').select('state').where('state', '=', 1).execute()
    expect(settled).toHaveLength(paid ? 1 : 0)
  })

  it('refuses a malformed notification and a failed payment without touching the order', async () => {
    const { id, good } = await waitingPayment()
    // An amount sent as a string and a cut-off JSON body both get code 2, as bad input.
    expect(await b.api('POST', '/pay/notify', { body: { ...good, amount: '99000' } })).toMatchObject({ code: 2 })
    expect(await b.api('POST', '/pay/notify', { payload: '{"payNo":' })).toMatchObject({ code: 2 })
    // Signed correctly, so it is the FAIL status that gets it refused.
    expect(await post(signNotification(SECRET, { ...good, status: 'FAIL' }))).toMatchObject({ code: 1, msg: '支付未成功' })
    expect((await detail(id)).data.orderStatus).toBe(0)
  })

  it('with a blank secret setting, signs with a key of its own: a notification signed with a blank key is refused', async () => {
    // Replaces the backend from beforeEach, which has to be closed here because afterEach closes
    // only the one `b` then holds. The token belongs to the old database and is renewed too.
    await b.close()
    b = await makeBackend({ seed: true, paySecret: '  ' })
    token = await b.signIn(PARTNER)
    const { id, good } = await waitingPayment()
    // `good` carries a signature made with SECRET; here it supplies only the fields that are
    // signed again with each blank key.
    for (const key of ['', '  ']) expect(await post(signNotification(key, good))).toEqual({ code: 1, msg: '签名无效', data: null })
    expect((await detail(id)).data.orderStatus).toBe(0)
    // The demo payment still goes through, so a blank setting does not stop the backend from
    // settling payments.
    expect(await b.api('POST', '/pay/demo/pay', { token, body: { payNo: good.payNo } })).toMatchObject({ code: 0, data: { outcome: 'applied' } })
    expect((await detail(id)).data.orderStatus).toBe(1)
  })

  it('a blank secret setting gives a fresh random key each time', () => {
    const keys = ['', '   ', undefined].map((setting) => paymentSecret(setting))
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/)
    // Three different keys from three blank settings show that the key is neither fixed nor
    // derived from the setting.
    expect(new Set(keys).size).toBe(3)
    expect(paymentSecret(' set-by-the-operator ')).toBe('set-by-the-operator')
  })

  it('applies one of ten concurrent copies', async () => {
    const { id, good } = await waitingPayment()
    // Calls the handler directly, without HTTP. allSettled accepts copies that lose by returning
    // another outcome as well as those that reject; only the number of `applied` results matters.
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => receiveNotification(ctx, good)))
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value === 'applied')).toHaveLength(1)
    expect((await detail(id)).data.orderStatus).toBe(1)
  })

  it('turns down the payment of an order whose amount changed, and the demo provider pays the current one', async () => {
    const { id, good } = await waitingPayment()
    await update(id, 2)
    // The notification is valid for the 990 it was issued for, but the order now costs 1980. The
    // reply has code 0 with the outcome `turned-down`, and the order stays unpaid.
    expect(await post(good)).toMatchObject({ code: 0, data: { outcome: 'turned-down' } })
    expect((await detail(id)).data.orderStatus).toBe(0)
    // The same method now gives the new amount, so a payment order is reused only while the
    // order's price stays the same.
    const fresh = (await prepay(id, 1)).data!
    expect(fresh.amount).toBe(1980)
    expect(await b.api('POST', '/pay/demo/pay', { token, body: { payNo: fresh.payNo } })).toMatchObject({ code: 0, data: { outcome: 'applied' } })
    expect(await b.api('GET', '/order/status', { token, query: { orderId: String(id) } })).toMatchObject({ code: 0 })
  })
})

describe('shop order list', () => {
  it('lists paid orders by tab with a growing size', async () => {
    for (let i = 0; i < 3; i++) {
      const id = await newOrder('收款码亚克力台卡')
      await update(id, 1)
      await prepay(id, 0)
    }
    // A fourth order left unpaid, which must not be counted in any tab below.
    await newOrder()
    const list = await b.api<{ total: number; orders: { orderStatusName: string; goods: { name: string } }[] }>('GET', '/order/list', { token, query: { orderStatus: '0', page: '1', size: '2' } })
    // with the two completed demo orders
    expect(list.data.total).toBe(5)
    // `size` limits the rows returned but not `total`, which stays 5.
    expect(list.data.orders).toHaveLength(2)
    expect(list.data.orders[0]).toMatchObject({ orderStatusName: '待发货', goods: { name: '收款码亚克力台卡' } })
    const waiting = await b.api<{ total: number }>('GET', '/order/list', { token, query: { orderStatus: '1', page: '1', size: '20' } })
    // Tab 1 holds the three orders just paid and tab 2 the two completed demo orders; tab 0 showed
    // both kinds together.
    expect(waiting.data.total).toBe(3)
    const done = await b.api<{ total: number; orders: { id: number }[] }>('GET', '/order/list', { token, query: { orderStatus: '2', page: '1', size: '20' } })
    expect(done.data.total).toBe(2)
    const sent = await detail(done.data.orders[1].id)
    expect(sent.data).toMatchObject({ orderStatus: 2, shipType: 1, shipSn: 'SF1402856631207', snList: ['TS2026040100101', 'TS2026040100102', 'TS2026040100103'] })
  })
})

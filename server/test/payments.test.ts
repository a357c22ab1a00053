// Payments through the provider that the setting names, and the money of payments that cannot be
// applied going back through it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaymentOrder } from '../../src/wire'
import { Code } from '../src/domain/envelope'
import { balanceOf } from '../src/domain/ledger'
import { applyNotification, giveRefunds, ONLINE_PAYMENT_OFF_MSG, PAYMENT_APPLIED, PAYMENT_REFUNDED, PAYMENT_REFUNDING, PAYMENT_WAITING, REFUND_DUE, REFUND_GIVEN, signNotification, type ApplyToOrder } from '../src/domain/payments'
import { immediate } from '../src/db/open'
import { demoProvider, providerFromSetting, type PaymentProvider } from '../src/domain/providers'
import { PAYMENT_MISSING_MSG, PAYMENT_TURNED_DOWN_MSG } from '../src/routes/payments'
import { makeBackend, type TestBackend } from './helper'

/**
 * The tests sign in by these mobile numbers but read and write rows by the ids, so each number and
 * its id must belong to the same seeded account: `balanceOf` is asked for PARTNER_ID, and the
 * address is stored under STOREFRONT_ID.
 */
const PARTNER = '13800000001'
const PARTNER_ID = 3
const OTHER_PARTNER = '13800000000'
const STOREFRONT = '13900000001'
const STOREFRONT_ID = 9
/**
 * The backend is built with this secret and `notify` signs with it. The two must stay equal, or
 * the notifications sent here would not carry the signature the backend expects.
 */
const SECRET = 'payments-test-secret'

let b: TestBackend
/**
 * The tests of the setting alone make no backend, so `b` may be unset or already closed when a
 * test ends. The flag lets the cleanup close only a backend that this test opened.
 */
let opened = false
afterEach(async () => {
  if (opened) await b.close()
  opened = false
})

/** The demo provider, its refunds recorded; `failRefunds` makes them fail until it is cleared. */
function recordingProvider() {
  const refunds: { requestNo: string; payNo: string; amountCents: number }[] = []
  // An object and not a plain boolean: the test changes `failRefunds` on the object it was handed,
  // and `refund` reads the same object at its next call.
  const state = { failRefunds: false }
  // The name and the payment orders are those of the demo provider, so payments are recorded under
  // 'demo' and a due refund is matched to this provider by that name.
  const provider: PaymentProvider = {
    name: demoProvider.name,
    paymentOrder: demoProvider.paymentOrder,
    async refund(r) {
      // Throws before anything is recorded, so the length of `refunds` counts refunds really given
      // and not attempts. The message comes back later as the `last_error` of the refund.
      if (state.failRefunds) throw new Error('provider unreachable')
      refunds.push({ requestNo: r.requestNo, payNo: r.payNo, amountCents: r.amountCents })
      // The refund number is made from the first 8 characters of the payment number, so a test can
      // work out which one must be stored.
      return `R-${r.payNo.slice(0, 8)}`
    },
  }
  return { provider, refunds, state }
}

/**
 * Must run before any helper below, since they all use the `b` it sets. A null provider stands for
 * online payment switched off. It returns a session token for each of the two accounts.
 */
async function backend(provider: PaymentProvider | null) {
  b = await makeBackend({ seed: true, paySecret: SECRET, app: { payProvider: provider } })
  opened = true
  return { partner: await b.signIn(PARTNER), storefront: await b.signIn(STOREFRONT) }
}

/**
 * Turns the values of a query into texts, as a query string carries them: { orderId: 5, payType: 1
 * } becomes { orderId: '5', payType: '1' }.
 */
const q = (query: Record<string, string | number>) => Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
const get = <T>(token: string, path: string, query: Record<string, string | number> = {}) => b.api<T>('GET', path, { token, query: q(query) })
/**
 * The token may be left undefined to ask without a session. `notify` below takes none at all: what
 * it sends is vouched for by its signature.
 */
const demoPay = (token: string | undefined, payNo: string) => b.api<{ outcome: string }>('POST', '/pay/demo/pay', { token, body: { payNo } })
/**
 * Plays the provider telling of a successful payment. The amount is in cents, so an order of 990
 * yuan is notified as 99_000, and the trade number is made from the first 6 characters of the
 * payment number so that it can be checked later.
 */
const notify = (payNo: string, amount: number) => b.api<{ outcome: string }>('POST', '/pay/notify', { body: signNotification(SECRET, { payNo, tradeNo: `T-${payNo.slice(0, 6)}`, amount, status: 'SUCCESS' }) })

/**
 * Looks the goods up by their seeded name, so no test depends on the ids the seed gives. A name
 * that is gone from the seed fails here, and not later as an odd order.
 */
const id = async (table: 'shop_goods' | 'store_goods', name: string) =>
  Number((await b.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)

/** A terminal shop order of one POS package to pick up (990 yuan): its id. */
async function shopOrder(token: string): Promise<number> {
  // The order is made first and filled in by the update: one package, picked up, which is why
  // `addressId` can be 0. At 990 yuan it gives the 99_000 cents used throughout.
  const made = await get<{ orderId: number }>(token, '/order/add', { goodsId: await id('shop_goods', 'Tesmio电签POS礼包') })
  await get(token, '/order/update', { orderId: made.data.orderId, number: 1, shipType: 2, addressId: 0 })
  return made.data.orderId
}

/** A storefront order with a delivery address (89 yuan): its id. */
async function storeOrder(token: string): Promise<number> {
  const made = await get<{ orderId: number }>(token, '/ios/goods/pay', { goodsId: await id('store_goods', '商户收银钱箱') })
  // An address the account already has is used again; only without one is a row inserted, straight
  // into the database. The order must be given its address before the tests prepay it.
  const address = await b.db.selectFrom('addresses').select('id').where('user_id', '=', STOREFRONT_ID).executeTakeFirst()
  const addressId = address
    ? Number(address.id)
    : Number(
        (
          await b.db
            .insertInto('addresses')
            .values({ user_id: STOREFRONT_ID, name: '张小店', mobile: STOREFRONT, province_id: 320000, city_id: 320100, area_id: 320105, address: '江东中路1号', is_default: 1, service_code: '', created_at: b.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
  await get(token, '/ios/order/update', { orderId: made.data.orderId, addressId })
  return made.data.orderId
}

/**
 * Asks the API as the owner would, not the table. In these tests 0 is an order still unpaid and 1
 * an order that has been paid.
 */
const shopStatus = async (token: string, orderId: number) => (await get<{ orderStatus: number }>(token, '/order/detail', { orderId })).data.orderStatus
/**
 * Sorted by id, so payments come in the order they were made and whole lists can be compared.
 */
const paymentsOf = (kind: 'shop' | 'store') => b.db.selectFrom('payments').select(['pay_no', 'state', 'provider']).where('order_kind', '=', kind).orderBy('id').execute()

describe('the payment provider setting', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['none', null],
    ['off', null],
    ['demo', 'demo'],
    [' Demo ', 'demo'],
  ])('PAY_PROVIDER=%j names %s', (setting, name) => {
    // A setting that names no provider gives null, which the `?.` and `??` carry through to the
    // comparison. The row ' Demo ' shows that spaces around the name and capitals do not matter.
    expect(providerFromSetting(setting)?.name ?? null).toBe(name)
  })

  it('refuses a name that is no provider', () => {
    expect(() => providerFromSetting('wechat')).toThrow(/PAY_PROVIDER must name a payment provider \(demo\)/)
  })

  describe('off', () => {
    it('has no demo payment sheet', async () => {
      const { partner } = await backend(null)
      // The answer is the one for an unknown address and not PAYMENT_MISSING_MSG, so the sheet is
      // absent and does not merely refuse. The list of routes below confirms it.
      expect(await demoPay(partner, 'f'.repeat(32))).toEqual({ code: Code.NOT_FOUND, msg: '请求的接口不存在', data: null })
      expect(b.app.apiRoutes.map((r) => r.url)).not.toContain('/mobileApi/mobile/pay/demo/pay')
    })

    // Each row is a function because its order can be made only once the test has opened a backend
    // and signed in. `Tokens` is declared further down, which is fine for a type.
    it.each([
      ['the terminal shop by WeChat Pay', async (t: Tokens) => get(t.partner, '/order/prepay', { orderId: await shopOrder(t.partner), payType: 1 })],
      ['the terminal shop by Alipay', async (t: Tokens) => get(t.partner, '/order/prepay', { orderId: await shopOrder(t.partner), payType: 2 })],
      ['a storefront order', async (t: Tokens) => get(t.storefront, '/ios/order/prepay', { orderId: await storeOrder(t.storefront) })],
      ['the speaker', async (t: Tokens) => get(t.storefront, '/ios/order/prepay', { payType: 1 })],
    ])('refuses to prepay %s, and hands out no payment order', async (_name, prepay) => {
      const tokens = await backend(null)
      // Read before prepaying, for the speaker's row alone. The storefront row makes its order
      // inside `prepay`, so there the table grows rightly and cannot be compared.
      const storeOrdersBefore = await b.db.selectFrom('store_orders').select('id').execute()
      const speaker = _name === 'the speaker'
      expect(await prepay(tokens)).toEqual({ code: Code.REFUSED, msg: ONLINE_PAYMENT_OFF_MSG, data: null })
      expect(await b.db.selectFrom('payments').selectAll().execute()).toEqual([])
      // the speaker's order is made only when it can be paid
      if (speaker) expect(await b.db.selectFrom('store_orders').select('id').execute()).toEqual(storeOrdersBefore)
    })

    it('still takes the earnings balance', async () => {
      const { partner } = await backend(null)
      const orderId = await shopOrder(partner)
      // `payType` 3 pays from the balance at once: there is no payment order to hand out, so
      // `data` is null, and the order is already paid when the answer comes.
      expect(await get(partner, '/order/prepay', { orderId, payType: 3 })).toMatchObject({ code: 0, data: null })
      expect(await shopStatus(partner, orderId)).toBe(1)
    })
  })

  describe('on (demo)', () => {
    it('refuses the demo sheet without a session', async () => {
      const { partner } = await backend(demoProvider)
      const payment = await get<PaymentOrder>(partner, '/order/prepay', { orderId: await shopOrder(partner), payType: 1 })
      expect(await demoPay(undefined, payment.data.payNo)).toMatchObject({ code: Code.NOT_LOGGED_IN })
      expect((await paymentsOf('shop')).map((p) => p.state)).toEqual([0])
    })

    it.each([
      ['another partner', async () => b.signIn(OTHER_PARTNER)],
      ['a storefront account', async (t: Tokens) => t.storefront],
    ])('refuses to pay an order of someone else, for %s, as if it did not exist', async (_name, payer) => {
      const tokens = await backend(demoProvider)
      const { partner } = tokens
      const orderId = await shopOrder(partner)
      const payment = await get<PaymentOrder>(partner, '/order/prepay', { orderId, payType: 1 })
      // The answer is the same as for a payment number that does not exist, so the caller does not
      // learn that someone else's payment is there. The order must still be unpaid afterwards.
      expect(await demoPay(await payer(tokens), payment.data.payNo)).toEqual({ code: Code.NOT_FOUND, msg: PAYMENT_MISSING_MSG, data: null })
      expect(await shopStatus(partner, orderId)).toBe(0)
    })

    // Both rows come down to a token and a payment order. The storefront answer wraps the payment
    // order one level deeper than the shop's, hence `data.data`.
    it.each([
      ['a terminal shop order', 'shop' as const, async (t: Tokens) => ({ token: t.partner, payment: (await get<PaymentOrder>(t.partner, '/order/prepay', { orderId: await shopOrder(t.partner), payType: 2 })).data })],
      ['a storefront order', 'store' as const, async (t: Tokens) => ({ token: t.storefront, payment: (await get<{ data: PaymentOrder }>(t.storefront, '/ios/order/prepay', { orderId: await storeOrder(t.storefront) })).data.data })],
    ])('pays %s of the signed-in owner, once', async (_name, kind, prepay) => {
      const tokens = await backend(demoProvider)
      const { token, payment } = await prepay(tokens)
      // The three calls compete for one payment, and exactly one may report 'applied'. Which one
      // wins is left open; only the later, fourth call has its whole answer fixed as
      // 'already-settled'.
      const replies = await Promise.all([demoPay(token, payment.payNo), demoPay(token, payment.payNo), demoPay(token, payment.payNo)])
      expect(replies.filter((r) => r.code === 0 && r.data.outcome === 'applied')).toHaveLength(1)
      expect(await paymentsOf(kind)).toEqual([{ pay_no: payment.payNo, state: PAYMENT_APPLIED, provider: 'demo' }])
      expect(await demoPay(token, payment.payNo)).toEqual({ code: 0, msg: '成功', data: { outcome: 'already-settled' } })
      // a payment kept by its order is never to be given back
      expect(await b.db.selectFrom('refunds').select('id').execute()).toEqual([])
    })

    it('a copy of a notification that finds its payment settled by another copy meanwhile changes nothing', async () => {
      const { partner } = await backend(demoProvider)
      const orderId = await shopOrder(partner)
      const payment = (await get<PaymentOrder>(partner, '/order/prepay', { orderId, payType: 1 })).data
      const n = signNotification(SECRET, { payNo: payment.payNo, tradeNo: 'T-copy', amount: 99_000, status: 'SUCCESS' })
      // the other copy settles the payment and pays the order between this copy's reading and its writing
      const otherCopyFirst: ApplyToOrder = async (trx, paid) => {
        await trx.updateTable('payments').set({ state: PAYMENT_APPLIED, settled_at: paid.at, trade_no: 'T-first' }).where('pay_no', '=', payment.payNo).execute()
        return false
      }
      // The rejection rolls back the whole transaction, including the update made by
      // `otherCopyFirst`, which used the same `trx`. That is why the payment is waiting again
      // below, and no refund may have been noted for it.
      await expect(immediate(b.db, (trx) => applyNotification(trx, SECRET, n, { shop: otherCopyFirst, store: otherCopyFirst }, b.now()))).rejects.toMatchObject({ msg: '支付已处理' })
      expect(await paymentsOf('shop')).toEqual([{ pay_no: payment.payNo, state: PAYMENT_WAITING, provider: 'demo' }])
      expect(await b.db.selectFrom('refunds').select('id').execute()).toEqual([])
    })
  })
})

/**
 * Follows what `backend` returns, so an account signed in there reaches the table rows without a
 * second list of names.
 */
type Tokens = Awaited<ReturnType<typeof backend>>

describe('refunds of payments that cannot be applied', () => {
  // Each `make` leaves a payment order whose order will not take the money any more. It returns
  // that payment, the cents the provider will tell of, and a `check` that the order is as it was
  // after the refund.
  it.each([
    {
      name: 'the order was paid by the balance in the meantime',
      make: async (t: Tokens) => {
        const orderId = await shopOrder(t.partner)
        const payment = (await get<PaymentOrder>(t.partner, '/order/prepay', { orderId, payType: 1 })).data
        expect(await get(t.partner, '/order/prepay', { orderId, payType: 3 })).toMatchObject({ code: 0 })
        return { payment, cents: 99_000, check: async () => expect(await shopStatus(t.partner, orderId)).toBe(1) }
      },
    },
    {
      name: 'the order asks another amount now',
      make: async (t: Tokens) => {
        const orderId = await shopOrder(t.partner)
        const payment = (await get<PaymentOrder>(t.partner, '/order/prepay', { orderId, payType: 1 })).data
        // Two packages now cost 1980 yuan while the payment order still stands at 990. The
        // notified 99_000 cents match the payment but not the order, so the money goes back and
        // the order stays unpaid.
        await get(t.partner, '/order/update', { orderId, number: 2, shipType: 2, addressId: 0 })
        return { payment, cents: 99_000, check: async () => expect(await shopStatus(t.partner, orderId)).toBe(0) }
      },
    },
    {
      name: 'the storefront order was cancelled',
      make: async (t: Tokens) => {
        const orderId = await storeOrder(t.storefront)
        const payment = (await get<{ data: PaymentOrder }>(t.storefront, '/ios/order/prepay', { orderId })).data.data
        // The order is cancelled before any money came, so there is nothing to give back yet. The
        // refund is owed only when the notification arrives afterwards.
        expect(await get(t.storefront, '/ios/order/cancle', { orderId })).toMatchObject({ code: 0 })
        return { payment, cents: 8_900, check: async () => expect((await get<{ order: { orderStatus: string } }>(t.storefront, '/ios/order/info', { orderId })).data.order.orderStatus).toBe('102') }
      },
    },
    {
      name: 'a second payment order of the same order was paid first',
      make: async (t: Tokens) => {
        const orderId = await shopOrder(t.partner)
        const wechat = (await get<PaymentOrder>(t.partner, '/order/prepay', { orderId, payType: 1 })).data
        const alipay = (await get<PaymentOrder>(t.partner, '/order/prepay', { orderId, payType: 2 })).data
        // One order can have two payment orders waiting at the same time. The Alipay one is
        // notified first and pays the order, so the WeChat one finds it already paid.
        expect(await notify(alipay.payNo, 99_000)).toMatchObject({ data: { outcome: 'applied' } })
        return { payment: wechat, cents: 99_000, check: async () => expect(await shopStatus(t.partner, orderId)).toBe(1) }
      },
    },
  ])('gives the money back through the provider when $name', async ({ make }) => {
    const { provider, refunds } = recordingProvider()
    const tokens = await backend(provider)
    const balanceBefore = (await balanceOf(b.db, PARTNER_ID)).remainCents
    const { payment, cents, check } = await make(tokens)
    // Read after `make`, because paying by the balance in the first case may lower it. The later
    // comparison with this value shows that the refund went through the provider and was not
    // credited to the balance as well.
    const balanceAfterOrder = (await balanceOf(b.db, PARTNER_ID)).remainCents
    // the provider tells of the payment; it is turned down, never kept
    expect(await notify(payment.payNo, cents)).toEqual({ code: 0, msg: '成功', data: { outcome: 'turned-down' } })
    expect(refunds).toEqual([{ requestNo: expect.stringMatching(/^R\d+$/), payNo: payment.payNo, amountCents: cents }])
    const refund = await b.db.selectFrom('refunds').selectAll().where('pay_no', '=', payment.payNo).executeTakeFirstOrThrow()
    // The stored numbers tie the refund to both sides: `refund_no` is what the provider returned,
    // and `trade_no` is what the notification carried.
    expect(refund).toMatchObject({ state: REFUND_GIVEN, provider: 'demo', refund_no: `R-${payment.payNo.slice(0, 8)}`, trade_no: `T-${payment.payNo.slice(0, 6)}` })
    expect(Number(refund.amount_cents)).toBe(cents)
    expect((await b.db.selectFrom('payments').select('state').where('pay_no', '=', payment.payNo).executeTakeFirstOrThrow()).state).toBe(PAYMENT_REFUNDED)
    // a replay of the notification gives nothing back twice
    expect(await notify(payment.payNo, cents)).toMatchObject({ data: { outcome: 'already-settled' } })
    expect(refunds).toHaveLength(1)
    await check()
    expect((await balanceOf(b.db, PARTNER_ID)).remainCents).toBe(balanceAfterOrder)
    expect(balanceAfterOrder).toBeLessThanOrEqual(balanceBefore)
  })

  it('gives back the payment of a paid storefront order that is cancelled', async () => {
    const { provider, refunds } = recordingProvider()
    const { storefront } = await backend(provider)
    const orderId = await storeOrder(storefront)
    const payment = (await get<{ data: PaymentOrder }>(storefront, '/ios/order/prepay', { orderId })).data.data
    expect(await demoPay(storefront, payment.payNo)).toMatchObject({ code: 0, data: { outcome: 'applied' } })
    // Here the payment had been applied, and the cancelling itself starts the refund. The provider
    // has been asked by the time the answer arrives, so no later round is needed.
    expect(await get(storefront, '/ios/order/cancle', { orderId })).toEqual({ code: 0, msg: '该订单已取消', data: null })
    expect(refunds).toEqual([expect.objectContaining({ payNo: payment.payNo, amountCents: 8_900 })])
    expect((await paymentsOf('store')).map((p) => p.state)).toEqual([PAYMENT_REFUNDED])
    expect((await b.db.selectFrom('refunds').select('reason').executeTakeFirstOrThrow()).reason).toBe('订单已取消')
  })

  it('tells the payer of the demo sheet that a payment the order no longer waited for goes back', async () => {
    const { provider, refunds } = recordingProvider()
    const { partner } = await backend(provider)
    const orderId = await shopOrder(partner)
    const payment = (await get<PaymentOrder>(partner, '/order/prepay', { orderId, payType: 1 })).data
    await get(partner, '/order/prepay', { orderId, payType: 3 })
    // The payer is told of a refusal, while `notify` gets code 0 with 'turned-down' in the same
    // situation: the provider's message was handled, but the payer's order was not paid by it.
    expect(await demoPay(partner, payment.payNo)).toEqual({ code: Code.REFUSED, msg: PAYMENT_TURNED_DOWN_MSG, data: null })
    expect(refunds).toHaveLength(1)
  })

  it('keeps a refund the provider cannot give now due, and gives it once on a later round, however many ask at once', async () => {
    const { provider, refunds, state } = recordingProvider()
    const { partner } = await backend(provider)
    const orderId = await shopOrder(partner)
    const payment = (await get<PaymentOrder>(partner, '/order/prepay', { orderId, payType: 1 })).data
    await get(partner, '/order/prepay', { orderId, payType: 3 })
    // Set before the notification, because that already tries the refund once. The failed try must
    // not fail the answer to the provider; it shows only in the row, as `tries` 1 and the error
    // text.
    state.failRefunds = true
    expect(await notify(payment.payNo, 99_000)).toMatchObject({ code: 0, data: { outcome: 'turned-down' } })
    const due = await b.db.selectFrom('refunds').selectAll().executeTakeFirstOrThrow()
    expect(due).toMatchObject({ state: REFUND_DUE, tries: 1, last_error: 'provider unreachable', refund_no: null })
    expect((await paymentsOf('shop')).map((p) => p.state)).toEqual([PAYMENT_REFUNDING])
    // with no provider on (or another one), it stays due
    expect(await giveRefunds(b.db, null, b.now)).toEqual({ given: 0, left: 1 })
    expect(await giveRefunds(b.db, { ...provider, name: 'other' }, b.now)).toEqual({ given: 0, left: 1 })
    state.failRefunds = false
    // Five rounds start together for one due refund. Any of them may be the one that gives it, so
    // the test adds up `given` and expects 1 in all, with a single call recorded by the provider.
    const rounds = await Promise.all(Array.from({ length: 5 }, () => giveRefunds(b.db, provider, b.now)))
    expect(rounds.reduce((sum, r) => sum + r.given, 0)).toBe(1)
    expect(refunds).toHaveLength(1)
    expect((await paymentsOf('shop')).map((p) => p.state)).toEqual([PAYMENT_REFUNDED])
    expect(await giveRefunds(b.db, provider, b.now)).toEqual({ given: 0, left: 0 })
  })

  it('gives a due refund only through the provider that took the payment', async () => {
    const { provider, refunds, state } = recordingProvider()
    const { partner } = await backend(provider)
    const orderId = await shopOrder(partner)
    const payment = (await get<PaymentOrder>(partner, '/order/prepay', { orderId, payType: 1 })).data
    await get(partner, '/order/prepay', { orderId, payType: 3 })
    state.failRefunds = true
    await notify(payment.payNo, 99_000)
    // Both providers could give the refund from here on, so only the name keeps it due: the
    // payment was taken by 'demo', and the first round is offered 'other'.
    state.failRefunds = false
    // a provider of another name that would give it
    const other = recordingProvider()
    expect(await giveRefunds(b.db, { ...other.provider, name: 'other' }, b.now)).toEqual({ given: 0, left: 1 })
    expect(other.refunds).toEqual([])
    expect(await b.db.selectFrom('refunds').select(['state', 'refund_no']).executeTakeFirstOrThrow()).toEqual({ state: REFUND_DUE, refund_no: null })
    expect(await giveRefunds(b.db, provider, b.now)).toEqual({ given: 1, left: 0 })
    expect(refunds).toEqual([{ requestNo: expect.stringMatching(/^R\d+$/), payNo: payment.payNo, amountCents: 99_000 }])
  })

  it('asks again for a refund asked long ago and never recorded as given, under the same request number', async () => {
    const { provider, refunds, state } = recordingProvider()
    const { partner } = await backend(provider)
    const orderId = await shopOrder(partner)
    const payment = (await get<PaymentOrder>(partner, '/order/prepay', { orderId, payType: 1 })).data
    await get(partner, '/order/prepay', { orderId, payType: 3 })
    state.failRefunds = true
    await notify(payment.payNo, 99_000)
    // a process asks and never hears back (it ended while it waited)
    const silent = { ...provider, refund: vi.fn((_r: { requestNo: string }) => new Promise<string>(() => {})) }
    // Not awaited, since this round can never end. The wait below makes sure the request has gone
    // out before the next round starts; otherwise that round could take the refund first.
    void giveRefunds(b.db, silent, b.now)
    await vi.waitFor(() => expect(silent.refund).toHaveBeenCalledTimes(1))
    state.failRefunds = false
    // A refund just asked for is neither given again nor counted as left, though the provider
    // would answer now. After the clock has moved 11 minutes it is taken up again.
    expect(await giveRefunds(b.db, provider, b.now)).toEqual({ given: 0, left: 0 })
    b.advance(11 * 60_000)
    expect(await giveRefunds(b.db, provider, b.now)).toEqual({ given: 1, left: 0 })
    // The same request number means the second call repeats the first request. A new number would
    // look like another refund to a provider that had carried out the first.
    expect(refunds.map((r) => r.requestNo)).toEqual([silent.refund.mock.calls[0]![0].requestNo])
  })
})

// Payment orders and the provider's signed payment notifications. A payment order is made once per
// order, method and amount through the provider that is on, and handed to the phone; the provider
// later tells the backend, in a notification signed with the shared secret, that it was paid. A
// notification is applied when its signature holds, it names a known payment, its amount is the
// payment's, and the payment has not been settled before: replays and concurrent copies change
// nothing. A payment that was taken but cannot be applied (its order was paid another way, cancelled,
// or asks another amount now) is given back through its provider, and the refund is recorded.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaymentOrder } from '../../../src/wire'
import { immediate } from '../db/open'
import type { DB } from '../db/schema'
import { Refusal } from './envelope'
import type { PaymentProvider } from './providers'

export type OrderKind = 'shop' | 'store'

export const PAYMENT_WAITING = 0
export const PAYMENT_APPLIED = 1
/** the notification came, but its order had been paid another way or no longer asked that amount (before refunds were kept) */
export const PAYMENT_TURNED_DOWN = 2
/** the money was given back through the provider */
export const PAYMENT_REFUNDED = 3
/** the money is being given back: a refund is due or under way */
export const PAYMENT_REFUNDING = 4

export const METHOD_WECHAT = 1
export const METHOD_ALIPAY = 2
export const METHOD_BALANCE = 3

/** A setting when given, else a fresh random key for this process (demo provider and backend share it). */
export function paymentSecret(setting: string | undefined): string {
  const given = (setting ?? '').trim()
  return given !== '' ? given : randomBytes(32).toString('hex')
}

export interface PaymentNotification {
  payNo: string
  tradeNo: string
  /** cents */
  amount: number
  status: string
  sign: string
}

function signedText(n: Omit<PaymentNotification, 'sign'>): string {
  return `amount=${n.amount}&payNo=${n.payNo}&status=${n.status}&tradeNo=${n.tradeNo}`
}

export function signNotification(secret: string, n: Omit<PaymentNotification, 'sign'>): PaymentNotification {
  return { ...n, sign: createHmac('sha256', secret).update(signedText(n)).digest('hex') }
}

export function signatureHolds(secret: string, n: PaymentNotification): boolean {
  const expected = Buffer.from(createHmac('sha256', secret).update(signedText(n)).digest('hex'), 'utf8')
  const given = Buffer.from(String(n.sign), 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export const ONLINE_PAYMENT_OFF_MSG = '在线支付暂未开通，请选择其它支付方式'

/**
 * The waiting payment order of an order for a method and amount, made through the provider when there
 * is none. The same request twice hands out the same payment order. Refused when no provider is on.
 */
export async function paymentOrderFor(
  trx: DB,
  provider: PaymentProvider | null,
  p: { kind: OrderKind; orderId: number; userId: number; method: number; amountCents: number; at: number },
): Promise<PaymentOrder> {
  if (!provider) throw new Refusal(ONLINE_PAYMENT_OFF_MSG)
  const waiting = await trx
    .selectFrom('payments')
    .select(['pay_no', 'method', 'amount_cents'])
    .where('order_kind', '=', p.kind)
    .where('order_id', '=', p.orderId)
    .where('method', '=', p.method)
    .where('state', '=', PAYMENT_WAITING)
    .where('amount_cents', '=', p.amountCents)
    .where('provider', '=', provider.name)
    .executeTakeFirst()
  if (waiting) return provider.paymentOrder({ payNo: waiting.pay_no, method: p.method, amountCents: Number(waiting.amount_cents) })
  const payNo = randomBytes(16).toString('hex')
  await trx
    .insertInto('payments')
    .values({ pay_no: payNo, order_kind: p.kind, order_id: p.orderId, user_id: p.userId, method: p.method, amount_cents: p.amountCents, state: PAYMENT_WAITING, created_at: p.at, provider: provider.name })
    .execute()
  return provider.paymentOrder({ payNo, method: p.method, amountCents: p.amountCents })
}

export interface PaidOrder {
  orderId: number
  method: number
  amountCents: number
  at: number
}

/** Marks an order paid; resolves false (changing nothing) when the order no longer waits for this amount. */
export type ApplyToOrder = (trx: DB, paid: PaidOrder) => Promise<boolean>

export type NotificationOutcome = 'applied' | 'already-settled' | 'turned-down'

/** Why a payment was given back, as the refund records it. */
export const REFUND_NOT_APPLICABLE = '订单已不再等待这笔付款（已用其它方式支付、已取消或金额已变更）'
export const REFUND_ORDER_CANCELLED = '订单已取消'

/**
 * Applies a verified notification inside a transaction. Refuses (changing nothing) a bad signature,
 * an unknown payment, a status other than SUCCESS and an amount other than the payment's. A payment
 * its order no longer waits for is turned down: its money is to be given back (see giveRefunds).
 */
export async function applyNotification(
  trx: DB,
  secret: string,
  n: PaymentNotification,
  appliers: Record<OrderKind, ApplyToOrder>,
  at: number,
): Promise<NotificationOutcome> {
  if (!signatureHolds(secret, n)) throw new Refusal('签名无效')
  if (n.status !== 'SUCCESS') throw new Refusal('支付未成功')
  const payment = await trx.selectFrom('payments').selectAll().where('pay_no', '=', n.payNo).executeTakeFirst()
  if (!payment) throw new Refusal('支付单不存在')
  if (Number(payment.amount_cents) !== n.amount) throw new Refusal('支付金额不符')
  if (Number(payment.state) !== PAYMENT_WAITING) return 'already-settled'
  const apply = appliers[payment.order_kind as OrderKind]
  const applied = apply ? await apply(trx, { orderId: Number(payment.order_id), method: Number(payment.method), amountCents: n.amount, at }) : false
  const settled = await trx
    .updateTable('payments')
    .set({ state: applied ? PAYMENT_APPLIED : PAYMENT_REFUNDING, settled_at: at, trade_no: n.tradeNo })
    .where('id', '=', payment.id)
    .where('state', '=', PAYMENT_WAITING)
    .executeTakeFirst()
  // a concurrent copy settled it first: undo what this one did
  if (Number(settled.numUpdatedRows) !== 1) throw new Refusal('支付已处理')
  if (!applied) await recordRefund(trx, { ...payment, trade_no: n.tradeNo }, REFUND_NOT_APPLICABLE, at)
  return applied ? 'applied' : 'turned-down'
}

/** Refund states: due (to be asked of the provider), asked (a request is under way), given. */
export const REFUND_DUE = 0
export const REFUND_ASKED = 1
export const REFUND_GIVEN = 2

/** An asked refund that has not been recorded as given after this long is asked again (the provider takes the same request number once). */
export const REFUND_ASK_AGAIN_MS = 10 * 60_000

interface RefundablePayment {
  id: number
  pay_no: string
  provider: string
  amount_cents: number
  trade_no: string | null
}

/** Records that the money of a payment is to be given back; once per payment. Inside the transaction that decides it. */
async function recordRefund(trx: DB, payment: RefundablePayment, reason: string, at: number): Promise<void> {
  await trx
    .insertInto('refunds')
    .values({
      payment_id: payment.id,
      pay_no: payment.pay_no,
      provider: payment.provider,
      trade_no: payment.trade_no ?? '',
      amount_cents: Number(payment.amount_cents),
      reason,
      state: REFUND_DUE,
      created_at: at,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
}

/**
 * Gives back the money of an order's applied payments (a paid order that is cancelled). Inside the
 * transaction that cancels it; the refunds are then given by giveRefunds.
 */
export async function refundOrderPayments(trx: DB, kind: OrderKind, orderId: number, reason: string, at: number): Promise<void> {
  const paid = await trx.selectFrom('payments').selectAll().where('order_kind', '=', kind).where('order_id', '=', orderId).where('state', '=', PAYMENT_APPLIED).execute()
  for (const payment of paid) {
    const moved = await trx.updateTable('payments').set({ state: PAYMENT_REFUNDING }).where('id', '=', payment.id).where('state', '=', PAYMENT_APPLIED).executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) await recordRefund(trx, payment, reason, at)
  }
}

export interface RefundsGiven {
  given: number
  /** refunds that stay due: their provider is not on, or it refused or failed this time */
  left: number
}

/**
 * Asks the provider for the refunds that are due (and those asked long ago without an answer), each
 * taken by one caller at a time, and records each one given with the provider's refund number. A
 * refund whose provider is not on, or that the provider refuses now, stays due for the next round.
 */
export async function giveRefunds(
  db: DB,
  provider: PaymentProvider | null,
  clock: () => number,
  warn: (message: string) => void = () => {},
): Promise<RefundsGiven> {
  const result: RefundsGiven = { given: 0, left: 0 }
  const now = clock()
  const open = await db
    .selectFrom('refunds')
    .selectAll()
    .where((eb) => eb.or([eb('state', '=', REFUND_DUE), eb.and([eb('state', '=', REFUND_ASKED), eb('asked_at', '<', now - REFUND_ASK_AGAIN_MS)])]))
    .orderBy('id')
    .limit(100)
    .execute()
  for (const refund of open) {
    if (!provider || provider.name !== refund.provider) {
      result.left++
      continue
    }
    const taken = await db
      .updateTable('refunds')
      .set({ state: REFUND_ASKED, asked_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', Number(refund.state))
      .where((eb) => (refund.asked_at === null ? eb('asked_at', 'is', null) : eb('asked_at', '=', Number(refund.asked_at))))
      .executeTakeFirst()
    // another process has it
    if (Number(taken.numUpdatedRows) !== 1) continue
    let refundNo: string
    try {
      refundNo = await provider.refund({ requestNo: `R${refund.id}`, payNo: refund.pay_no, tradeNo: refund.trade_no, amountCents: Number(refund.amount_cents), reason: refund.reason })
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error)
      await db.updateTable('refunds').set({ state: REFUND_DUE, tries: Number(refund.tries) + 1, last_error: why.slice(0, 500) }).where('id', '=', refund.id).where('state', '=', REFUND_ASKED).execute()
      warn(`refund of payment ${refund.pay_no} failed: ${why}`)
      result.left++
      continue
    }
    await immediate(db, async (trx) => {
      await trx.updateTable('refunds').set({ state: REFUND_GIVEN, refund_no: refundNo, given_at: clock() }).where('id', '=', refund.id).execute()
      await trx.updateTable('payments').set({ state: PAYMENT_REFUNDED }).where('id', '=', Number(refund.payment_id)).where('state', '=', PAYMENT_REFUNDING).execute()
    })
    result.given++
  }
  return result
}

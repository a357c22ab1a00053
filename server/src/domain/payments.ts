// Payment orders and the provider's signed payment notifications. A payment order is made once per
// order, method and amount and handed to the phone; the provider later tells the backend, in a
// notification signed with the shared secret, that it was paid. A notification is applied when its
// signature holds, it names a known payment, its amount is the payment's, and the payment has not
// been settled before: replays and concurrent copies change nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaymentOrder } from '../../../src/wire'
import type { DB } from '../db/schema'
import { Refusal } from './envelope'
import { yuan } from './money'

export type OrderKind = 'shop' | 'store'

export const PAYMENT_WAITING = 0
export const PAYMENT_APPLIED = 1
/** the notification came, but its order had been paid another way or no longer asked that amount */
export const PAYMENT_TURNED_DOWN = 2
export const PAYMENT_REFUNDED = 3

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

const providerOf = (method: number): PaymentOrder['provider'] => (method === METHOD_ALIPAY ? 'alipay' : 'wxpay')

/**
 * The waiting payment order of an order for a method and amount, made when there is none. The same
 * request twice hands out the same payment order.
 */
export async function paymentOrderFor(
  trx: DB,
  p: { kind: OrderKind; orderId: number; userId: number; method: number; amountCents: number; at: number },
): Promise<PaymentOrder> {
  const waiting = await trx
    .selectFrom('payments')
    .select(['pay_no', 'method', 'amount_cents'])
    .where('order_kind', '=', p.kind)
    .where('order_id', '=', p.orderId)
    .where('method', '=', p.method)
    .where('state', '=', PAYMENT_WAITING)
    .where('amount_cents', '=', p.amountCents)
    .executeTakeFirst()
  if (waiting) return { payNo: waiting.pay_no, provider: providerOf(p.method), amount: yuan(waiting.amount_cents) }
  const payNo = randomBytes(16).toString('hex')
  await trx
    .insertInto('payments')
    .values({ pay_no: payNo, order_kind: p.kind, order_id: p.orderId, user_id: p.userId, method: p.method, amount_cents: p.amountCents, state: PAYMENT_WAITING, created_at: p.at })
    .execute()
  return { payNo, provider: providerOf(p.method), amount: yuan(p.amountCents) }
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

/**
 * Applies a verified notification inside a transaction. Refuses (changing nothing) a bad signature,
 * an unknown payment, a status other than SUCCESS and an amount other than the payment's.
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
    .set({ state: applied ? PAYMENT_APPLIED : PAYMENT_TURNED_DOWN, settled_at: at, trade_no: n.tradeNo })
    .where('id', '=', payment.id)
    .where('state', '=', PAYMENT_WAITING)
    .executeTakeFirst()
  // a concurrent copy settled it first: undo what this one did
  if (Number(settled.numUpdatedRows) !== 1) throw new Refusal('支付已处理')
  return applied ? 'applied' : 'turned-down'
}

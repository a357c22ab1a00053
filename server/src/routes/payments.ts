// The provider's payment notifications, and the demo provider's payment sheet that the web build pays
// through (only while the demo provider is the one that is on).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyBaseLogger } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { Code, ok, Refusal } from '../domain/envelope'
import { applyNotification, giveRefunds, PAYMENT_WAITING, signNotification, type NotificationOutcome, type PaymentNotification } from '../domain/payments'
import { DEMO_PROVIDER } from '../domain/providers'
import { applyShopPayment } from '../domain/shopOrders'
import { applyStorePayment } from '../domain/storeOrders'
import { serve } from './contract'

const appliers = { shop: applyShopPayment, store: applyStorePayment }

/**
 * Verifies and applies one notification in its own transaction; the money of a payment turned down
 * is then given back through the provider.
 */
export async function receiveNotification(ctx: AppContext, n: PaymentNotification, log?: FastifyBaseLogger): Promise<NotificationOutcome> {
  const outcome = await immediate(ctx.db, (trx) => applyNotification(trx, ctx.paySecret, n, appliers, ctx.clock()))
  if (outcome === 'turned-down') await refundNow(ctx, log)
  return outcome
}

/** Gives the refunds that are due; one the provider cannot give now is asked for again by the sweep. */
export async function refundNow(ctx: AppContext, log?: FastifyBaseLogger): Promise<void> {
  await giveRefunds(ctx.db, ctx.payProvider ?? null, ctx.clock, (message) => log?.warn(message))
}

export const PAYMENT_MISSING_MSG = '支付单不存在'
export const PAYMENT_TURNED_DOWN_MSG = '订单已支付或已变更，本次付款将原路退回'

export function paymentRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Called by the provider, not by the app: it carries no session, only its signature.
  serve(api, 'POST /mobile/pay/notify', async (request) => {
    const outcome = await receiveNotification(ctx, request.body, request.log)
    return ok({ outcome })
  })

  if (ctx.payProvider?.name === DEMO_PROVIDER) demoPaymentSheet(api, ctx)
}

/**
 * The demo provider: the payer confirmed a payment order of their own in the web build's payment
 * sheet. It sends the signed notification a real provider would send, for the amount it was asked to
 * take.
 */
function demoPaymentSheet(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'POST /mobile/pay/demo/pay', async (request) => {
    const payer = accountOf(request)
    const payment = await ctx.db
      .selectFrom('payments')
      .select(['pay_no', 'amount_cents', 'state'])
      .where('pay_no', '=', request.body.payNo)
      .where('user_id', '=', payer.id)
      .where('provider', '=', DEMO_PROVIDER)
      .executeTakeFirst()
    // another payer's payment order is as unknown as a missing one
    if (!payment) throw new Refusal(PAYMENT_MISSING_MSG, Code.NOT_FOUND)
    if (Number(payment.state) !== PAYMENT_WAITING) return ok({ outcome: 'already-settled' satisfies NotificationOutcome })
    const notification = signNotification(ctx.paySecret, {
      payNo: payment.pay_no,
      tradeNo: `DEMO${randomBytes(8).toString('hex')}`,
      amount: Number(payment.amount_cents),
      status: 'SUCCESS',
    })
    const outcome = await receiveNotification(ctx, notification, request.log)
    // the sheet took the money, the order no longer waited for it, and it went back: the payer is told
    if (outcome === 'turned-down') throw new Refusal(PAYMENT_TURNED_DOWN_MSG)
    return ok({ outcome })
  })
}

// The provider's payment notifications, and the demo provider that the web build pays through.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { immediate } from '../db/open'
import { ok, Refusal } from '../domain/envelope'
import { applyNotification, signNotification, type NotificationOutcome, type PaymentNotification } from '../domain/payments'
import { applyShopPayment } from '../domain/shopOrders'
import { applyStorePayment } from '../domain/storeOrders'

const appliers = { shop: applyShopPayment, store: applyStorePayment }

/** Verifies and applies one notification in its own transaction. */
export function receiveNotification(ctx: AppContext, n: PaymentNotification): Promise<NotificationOutcome> {
  return immediate(ctx.db, (trx) => applyNotification(trx, ctx.paySecret, n, appliers, ctx.clock()))
}

const notificationSchema = {
  type: 'object',
  required: ['payNo', 'tradeNo', 'amount', 'status', 'sign'],
  properties: {
    payNo: { type: 'string', maxLength: 64 },
    tradeNo: { type: 'string', maxLength: 64 },
    amount: { type: 'integer', minimum: 0 },
    status: { type: 'string', maxLength: 16 },
    sign: { type: 'string', maxLength: 128 },
  },
} as const

export function paymentRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Called by the provider, not by the app: it carries no session, only its signature.
  api.post<{ Body: PaymentNotification }>('/pay/notify', { config: { public: true }, schema: { body: notificationSchema } }, async (request) => {
    const outcome = await receiveNotification(ctx, request.body)
    return ok({ outcome })
  })

  // The demo provider: the payer confirmed the payment order in the web build's payment sheet. It
  // sends the signed notification a real provider would send, for the amount it was asked to take.
  api.post<{ Body: { payNo: string } }>(
    '/pay/demo/pay',
    { config: { public: true }, schema: { body: { type: 'object', required: ['payNo'], properties: { payNo: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    async (request) => {
      const payment = await ctx.db.selectFrom('payments').select(['pay_no', 'amount_cents']).where('pay_no', '=', request.body.payNo).executeTakeFirst()
      if (!payment) throw new Refusal('支付单不存在')
      const notification = signNotification(ctx.paySecret, {
        payNo: payment.pay_no,
        tradeNo: `DEMO${randomBytes(8).toString('hex')}`,
        amount: Number(payment.amount_cents),
        status: 'SUCCESS',
      })
      const outcome = await receiveNotification(ctx, notification)
      return ok({ outcome })
    },
  )
}

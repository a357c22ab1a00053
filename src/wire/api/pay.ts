// Payment notifications and the demo payment sheet.
import { Type } from '@sinclair/typebox'
import { define, textField, whole } from './define'
import { PaymentOutcome } from '../shop'

/**
 * Declares the two ways a payment is reported, both answered with a PaymentOutcome. The
 * notification's `amount` is in fen while PaymentOrder states yuan, so 12.5 yuan arrives here as
 * 1250. The demo sheet sends only the payNo, which must not be empty.
 */
export const payPaths = [
  define({
    method: 'POST',
    path: '/mobile/pay/notify',
    summary: 'the payment provider\'s signed notification',
    role: 'public',
    body: Type.Object({ payNo: textField(64), tradeNo: textField(64), amount: whole(0, Number.MAX_SAFE_INTEGER, { description: '金额（分）' }), status: textField(16), sign: textField(128) }),
    reply: PaymentOutcome,
  }),
  define({
    method: 'POST',
    path: '/mobile/pay/demo/pay',
    summary: 'the demo payment sheet pays a payment order',
    role: 'signedIn',
    body: Type.Object({ payNo: Type.String({ minLength: 1, maxLength: 64 }) }),
    reply: PaymentOutcome,
  }),
] as const

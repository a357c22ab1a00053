// Payment providers: the outside services that take WeChat Pay and Alipay payments. The backend
// reaches one only through this interface, and only the provider that the PAY_PROVIDER setting names
// is on; with none named, no payment order is handed out. A provider tells the backend of a payment in
// a signed notification (see payments.ts) and gives the money of a payment back when asked.
import { randomBytes } from 'node:crypto'
import type { PaymentOrder } from '../../../src/wire'
import { yuan } from './money'
import { METHOD_ALIPAY } from './payments'

export interface PaymentProvider {
  /** the name the setting gives it, kept with each of its payments */
  readonly name: string
  /** the payment order the phone's payment facility takes for a waiting payment */
  paymentOrder(p: { payNo: string; method: number; amountCents: number }): PaymentOrder
  /**
   * Gives the money of a payment that was taken back to the payer; resolves the provider's refund
   * number. The same `requestNo` asked again is the same refund, never a second one.
   */
  refund(r: { requestNo: string; payNo: string; tradeNo: string; amountCents: number; reason: string }): Promise<string>
}

export const DEMO_PROVIDER = 'demo'

/**
 * The demo provider of a developer machine and the browser tests: the web build's payment sheet pays
 * or fails, no money moves, and a refund is given at once.
 */
export const demoProvider: PaymentProvider = {
  name: DEMO_PROVIDER,
  paymentOrder: ({ payNo, method, amountCents }) => ({ payNo, provider: method === METHOD_ALIPAY ? 'alipay' : 'wxpay', amount: yuan(amountCents) }),
  refund: async () => `DEMOR${randomBytes(8).toString('hex')}`,
}

export const PROVIDERS: Record<string, PaymentProvider> = { [DEMO_PROVIDER]: demoProvider }

/** The provider the setting names; null when it names none (empty, "none" or "off"). Throws on an unknown name. */
export function providerFromSetting(setting: string | undefined): PaymentProvider | null {
  const name = (setting ?? '').trim().toLowerCase()
  if (name === '' || name === 'none' || name === 'off') return null
  const provider = PROVIDERS[name]
  if (!provider) throw new Error(`PAY_PROVIDER must name a payment provider (${Object.keys(PROVIDERS).join(', ')}) or be left empty, not "${setting}"`)
  return provider
}

// The payment facility of the phone apps: a plugin of our own, MervantaPay, that pays a payment order
// the backend prepared with WeChat Pay or Alipay. Its native halves need the providers' SDKs (WeChat's
// OpenSDK and Alipay's SDK), which come from the providers and not from the npm registry: until one is
// built into the Android or iOS project, the shell has no MervantaPay and every payment is refused,
// which the order screens show as a failed payment. In a browser the plugin pays through the demo sheet.
import { WebPlugin } from '@capacitor/core'
import type { Payment, PaymentProvider } from '../types'

export interface PayOptions {
  provider: PaymentProvider
  /** the prepay payload of the backend, handed to the provider's SDK unchanged */
  orderInfo: unknown
}

export interface MervantaPayPlugin {
  /** resolves once the provider reports the order paid; rejects when it failed or was cancelled */
  pay(options: PayOptions): Promise<void>
}

export const PAY_PLUGIN = 'MervantaPay'

/** The browser's MervantaPay: the reference backend's demo sheet, which pays or fails. */
export class MervantaPayWeb extends WebPlugin implements MervantaPayPlugin {
  constructor(private readonly sheet: Payment) {
    super()
  }

  pay(options: PayOptions): Promise<void> {
    return this.sheet.pay(options.provider, options.orderInfo)
  }
}

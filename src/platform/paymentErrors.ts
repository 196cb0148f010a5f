import type { PaymentProvider } from './types'

/**
 * How a payment fails, as the providers' SDKs report it: `errMsg` is the platform's error text the
 * pages show, `code` the provider's result code (Alipay's resultStatus, WeChat Pay's errCode).
 */
export class PaymentFailed extends Error {
  override name = 'PaymentFailed'
  constructor(
    readonly provider: PaymentProvider,
    readonly errMsg: string,
    readonly code: string,
    readonly cancelled = false,
  ) {
    super(errMsg)
  }
}

/** The shopper backed out: Alipay answers 6001, WeChat Pay -2, both with the runtime's "canceled" text. */
const CANCEL_CODES: Record<PaymentProvider, string> = { alipay: '6001', wxpay: '-2' }
/** Any other failure: Alipay 4000, WeChat Pay -1. */
const FAIL_CODES: Record<PaymentProvider, string> = { alipay: '4000', wxpay: '-1' }

export const PAYMENT_CANCELED_TEXT = 'requestPayment:fail canceled'

export const paymentCancelled = (provider: PaymentProvider) => new PaymentFailed(provider, PAYMENT_CANCELED_TEXT, CANCEL_CODES[provider], true)

/** A failure with the reason as the platform words it ("requestPayment:fail " and the reason). */
export const paymentFailed = (provider: PaymentProvider, reason: string) => new PaymentFailed(provider, `requestPayment:fail ${reason}`, FAIL_CODES[provider])

/**
 * The payment routes outside the operation catalogue. The providers call the notify routes; the
 * web build's sandbox sheet calls the two sandbox routes, which exist only while the shop runs the
 * sandbox payment provider.
 */
export const PAY_ROUTES = {
  alipayNotify: 'pay/notify/alipay',
  wxpayNotify: 'pay/notify/wxpay',
  /** WeChat Pay's refund notify. */
  wxpayRefundNotify: 'pay/notify/wxpay-refund',
  /** What the sandbox sheet shows: merchant, amount, subject of an order the app was given. */
  sandboxTrade: 'pay/sandbox/trade',
  /** The shopper confirmed: the sandbox pays and notifies the shop, answering once the shop handled it. */
  sandboxConfirm: 'pay/sandbox/confirm',
} as const

export type PayChannel = 'alipay' | 'wxpay'

/** The body of both sandbox routes: the provider and the order information the app would hand to its SDK. */
export interface SandboxPayRequest {
  provider: PayChannel
  order: unknown
}

/** The `data` of the sandbox trade route. */
export interface SandboxTrade {
  merchant: string
  subject: string
  /** Decimal yuan text. */
  amount: string
}

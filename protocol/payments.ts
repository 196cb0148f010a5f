import { Id, Literal, Obj, Optional, Text, Union, type Decoded } from './answers/common'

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

/**
 * How the app pays, the `pay_form` field of each payment operation: `app` (or left out) hands the
 * answer to a native shell's SDK; `web` pays in a phone's browser (Alipay's WAP page, WeChat Pay's
 * H5 page); `jsapi` pays inside WeChat's own browser.
 */
export const PAY_FORMS = ['app', 'web', 'jsapi'] as const
export type PayFormName = (typeof PAY_FORMS)[number]

/** The page a browser payment comes back to, asking the server how its trade stands. */
export const PAY_RETURN_PAGE = 'pages/payResult/payResult'

/** WeChat's browser's JSAPI payment parameters (WeixinJSBridge `getBrandWCPayRequest`). */
export const WxJsapiPayParams = Obj({
  appId: Text(),
  timeStamp: Text(),
  nonceStr: Text(),
  package: Text(),
  signType: Literal('RSA'),
  paySign: Text(),
})
export type WxJsapiPayParams = Decoded<typeof WxJsapiPayParams>

/**
 * The answer of a payment started in a browser at a real provider: the page the browser goes to
 * (`pay_url`) or WeChat's browser's parameters (`jsapi`), and the trade the return page asks about.
 */
export const WebPayment = Obj({ trade_no: Text(), pay_url: Optional(Text()), jsapi: Optional(WxJsapiPayParams) })
export type WebPayment = Decoded<typeof WebPayment>

/** How a trade stands as the server knows it once it asked the provider: `paid` only once settled. */
export const TradeStateRecord = Obj({
  trade_no: Text(),
  state: Union([Literal('paid'), Literal('waiting'), Literal('refunded')]),
  purpose: Union([Literal('order'), Literal('recharge'), Literal('membership')]),
  /** The order it pays, 0 for none. */
  order_id: Id(),
})
export type TradeStateRecord = Decoded<typeof TradeStateRecord>

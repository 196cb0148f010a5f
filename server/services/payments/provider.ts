import type { AlipayOrderString, WxPayParams } from '../../../protocol/answers/wallet'
import type { PayChannel, WxJsapiPayParams } from '../../../protocol/payments'
import { chinaStamp } from '../../../protocol/chinaTime'

export type { PayChannel }

/** A payment the shop asks a provider to take. */
export interface PaymentOrder {
  /** Our trade number (out_trade_no): unguessable, unique, 32 characters at most. */
  tradeNo: string
  amountFen: number
  /** What the shopper's payment app shows. */
  subject: string
  /** Where the provider posts the notify. */
  notifyUrl: string
  /** Unix seconds after which the provider no longer takes the payment. */
  expiresAt: number
}

/** What the app hands to the provider's SDK. */
export type PaymentStart = { channel: 'alipay'; order: AlipayOrderString } | { channel: 'wxpay'; order: WxPayParams; prepayId: string }

/** A notify whose signature and merchant held: which trade, how much arrived, whether it is paid. */
export interface Notice {
  channel: PayChannel
  tradeNo: string
  /** The provider's own trade number. */
  providerTradeNo: string
  amountFen: number
  /** False for a notify of a trade that is waiting or closed: nothing arrived. */
  paid: boolean
}

/** A notify that does not prove anything (bad signature, another merchant, malformed). */
export class NotifyRejected extends Error {
  override name = 'NotifyRejected'
}

/** The provider would not do what was asked; `msg` is for the shopper. */
export class PaymentRefused extends Error {
  override name = 'PaymentRefused'
  constructor(readonly msg: string, reason = msg) {
    super(reason)
  }
}

export interface RefundRequest {
  tradeNo: string
  /** Our refund number: the same number never refunds twice at the provider. */
  refundNo: string
  amountFen: number
  /** The amount the trade was paid with (WeChat Pay asks for it). */
  totalFen: number
  reason: string
  /** Where the provider posts its refund notify (WeChat Pay); empty for none. */
  notifyUrl?: string
}

export type TradeState = 'paid' | 'waiting' | 'closed' | 'refunded' | 'unknown'

/** How a trade stands at the provider; `providerTradeNo` once it was paid. */
export interface TradeStanding {
  state: TradeState
  amountFen: number | null
  providerTradeNo?: string
}

/**
 * What a refund sent came to: `done` when the provider says the money went back, `processing`
 * when it took the refund and tells later (its refund notify, or a refund query).
 */
export type RefundOutcome = 'done' | 'processing'

/** A refund as the provider's refund query reports it: `absent` when it never took that number. */
export type RefundStanding = 'done' | 'processing' | 'failed' | 'absent'

/**
 * The provider gave no answer we can trust (no answer in time, a server error, a signature that
 * does not verify): whatever was asked may or may not have happened there.
 */
export class ProviderUnreachable extends Error {
  override name = 'ProviderUnreachable'
}

/** How the shopper's device pays: a native shell's SDK, the phone's browser, or WeChat's own browser. */
export type PayForm = 'app' | 'web' | 'jsapi'

/** A payment made in a browser: the page the shopper comes back to, and what the provider asks of the browser's shopper. */
export interface WebPaymentOrder extends PaymentOrder {
  form: 'web' | 'jsapi'
  /** Where the browser comes back to once the shopper paid or gave up. */
  returnUrl: string
  /** The shopper's address as the shop saw it (WeChat Pay's H5 asks for it). */
  clientIp: string
  /**
   * The shopper's openid of the shop's WeChat official account, from WeChat's web sign-in: JSAPI
   * pays only with it.
   */
  openid?: string
}

/** The parameters WeChat's browser takes for a JSAPI payment: the wire's own type. */
export type WxJsapiParams = WxJsapiPayParams

/** What the browser does to pay: go to the provider's page, or hand WeChat's browser its parameters. */
export type WebPaymentStart =
  | { channel: PayChannel; form: 'web'; url: string }
  | { channel: 'wxpay'; form: 'jsapi'; params: WxJsapiParams; prepayId: string }

/** What a notify route answers the provider. */
export interface NotifyAnswer {
  status: number
  type: string
  body: string
}

/** The raw notify as it came: the providers sign bytes, so nothing is parsed before it is checked. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * One payment provider: Alipay, WeChat Pay, or the sandbox that speaks both. It creates what the
 * app hands to the SDK, proves a notify, refunds, and asks how a trade stands.
 */
export interface PaymentProvider {
  readonly name: 'sandbox' | 'real'
  /** The channels it takes payments on. */
  readonly channels: readonly PayChannel[]
  createPayment(channel: PayChannel, order: PaymentOrder, now: number): Promise<PaymentStart>
  /** A payment in a browser; a provider without it (the sandbox) answers its APP format, which its own sheet pays. */
  createWebPayment?(channel: PayChannel, order: WebPaymentOrder, now: number): Promise<WebPaymentStart>
  /** Throws NotifyRejected unless the notify is the provider's own, for this merchant. */
  verifyNotify(channel: PayChannel, request: NotifyRequest, now: number): Promise<Notice>
  notifyAnswer(channel: PayChannel, accepted: boolean): NotifyAnswer
  /** Throws PaymentRefused when the provider refused it, ProviderUnreachable when its outcome is unknown. */
  refund(channel: PayChannel, request: RefundRequest, now: number): Promise<RefundOutcome>
  /** How a refund sent before stands, so a refund whose answer was lost is not sent blindly. */
  queryRefund(channel: PayChannel, request: { tradeNo: string; refundNo: string }): Promise<RefundStanding>
  queryTrade(channel: PayChannel, tradeNo: string): Promise<TradeStanding>
  /** Closes an unpaid trade so it takes no payment any more; a trade the provider never saw is closed already. */
  closeTrade(channel: PayChannel, tradeNo: string): Promise<void>
  /** Proves a refund notify (WeChat Pay): the refund number and whether the money went back. */
  verifyRefundNotify?(channel: PayChannel, request: NotifyRequest, now: number): Promise<{ refundNo: string; done: boolean }>
}

/** The same moment in RFC 3339 with the China offset, as WeChat Pay v3 writes it. */
export function chinaRfc3339(unixSeconds: number): string {
  return `${chinaStamp(unixSeconds).replace(' ', 'T')}+08:00`
}

import type { AlipayOrderString, WxPayParams } from '../../../protocol/answers/wallet'
import type { PayChannel } from '../../../protocol/payments'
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
}

export type TradeState = 'paid' | 'waiting' | 'closed' | 'refunded' | 'unknown'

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
  /** Throws NotifyRejected unless the notify is the provider's own, for this merchant. */
  verifyNotify(channel: PayChannel, request: NotifyRequest, now: number): Promise<Notice>
  notifyAnswer(channel: PayChannel, accepted: boolean): NotifyAnswer
  refund(channel: PayChannel, request: RefundRequest, now: number): Promise<void>
  queryTrade(channel: PayChannel, tradeNo: string): Promise<{ state: TradeState; amountFen: number | null }>
}

/** The same moment in RFC 3339 with the China offset, as WeChat Pay v3 writes it. */
export function chinaRfc3339(unixSeconds: number): string {
  return `${chinaStamp(unixSeconds).replace(' ', 'T')}+08:00`
}

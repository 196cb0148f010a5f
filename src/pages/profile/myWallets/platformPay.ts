import { isRecord } from '../../../../protocol/records'
import type { PaymentProvider, PaymentService } from '@/platform/types'

/** The six fields of a WeChat Pay APP prepay record, in the order the SDK documents them. */
const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'] as const

/** The text shown when a server answer cannot be handed to a provider at all. */
export const BAD_ORDER_TEXT = '支付信息有误，请稍后重试'

/**
 * What the provider's SDK is handed for a server answer: Alipay takes the signed order string
 * unchanged; WeChat Pay takes the six prepay fields with the fixed `package` "Sign=WXPay". Null
 * when the answer is not what the provider needs, so nothing half-formed reaches an SDK.
 */
export function orderInfoOf(provider: PaymentProvider, data: unknown): unknown {
  if (provider === 'alipay') return typeof data === 'string' && data !== '' ? data : null
  if (!isRecord(data)) return null
  const order: Record<string, string> = { package: 'Sign=WXPay' }
  for (const field of WX_FIELDS) {
    const value = data[field]
    if (typeof value !== 'string' && typeof value !== 'number') return null
    order[field] = String(value)
  }
  return {
    appid: order.appid,
    partnerid: order.partnerid,
    prepayid: order.prepayid,
    package: order.package,
    noncestr: order.noncestr,
    timestamp: order.timestamp,
    sign: order.sign,
  }
}

/**
 * The field a payment operation takes to answer in this platform's form: a browser asks for a
 * page to go to; a native shell leaves it out and gets the SDK's format.
 */
export function payFormFields(payment: PaymentService): { pay_form?: 'web' } {
  return payment.form === 'web' ? { pay_form: 'web' } : {}
}

/** The address of a provider's payment page the server answered for a browser; null for an SDK's format. */
export function payPageOf(data: unknown): string | null {
  if (!isRecord(data) || typeof data.trade_no !== 'string' || typeof data.pay_url !== 'string') return null
  return /^https?:\/\//.test(data.pay_url) ? data.pay_url : null
}

export type PayOutcome = { ok: true } | { ok: false; errMsg: string; cancelled: boolean }

/** The platform's own wording of a failure (its `errMsg`), else the error's message. */
function errMsgOf(error: unknown): string {
  if (isRecord(error) && typeof error.errMsg === 'string' && error.errMsg) return error.errMsg
  if (error instanceof Error && error.message) return error.message
  return 'requestPayment:fail'
}

/**
 * Hands one server answer to the platform's payment and says how it ended. Success here only means
 * the provider reported success: what the payment bought is the server's to record, on the
 * provider's notify, and the pages read it back from the server afterwards.
 */
export async function payWith(payment: PaymentService, provider: PaymentProvider, data: unknown): Promise<PayOutcome> {
  const page = payPageOf(data)
  if (page !== null) {
    // The browser leaves for the provider's page; the return page reads the outcome from the server.
    payment.leaveFor(page)
    return new Promise<PayOutcome>(() => {})
  }
  const order = orderInfoOf(provider, data)
  if (order === null) return { ok: false, errMsg: BAD_ORDER_TEXT, cancelled: false }
  try {
    await payment.pay(provider, order)
    return { ok: true }
  } catch (error) {
    return { ok: false, errMsg: errMsgOf(error), cancelled: isRecord(error) && error.cancelled === true }
  }
}

import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { parseYuan, yuanText } from '../../../protocol/money'
import { chinaStamp } from '../../../protocol/chinaTime'
import { NotifyRejected, type Notice, type PaymentOrder } from './provider'

/**
 * Alipay's own formats, as its open platform documents them: the app-pay order string that the
 * merchant signs (RSA2: SHA256withRSA over the sorted "key=value" pairs), and the asynchronous
 * notify that Alipay signs the same way with its platform key and posts form-encoded. The sandbox
 * and a real Alipay account differ only in the keys.
 */

export interface AlipayKeys {
  appId: string
  /** The merchant's application private key: signs order strings and gateway requests. */
  appPrivateKey: KeyObject
  /** Alipay's platform public key: verifies notifies and gateway answers. */
  alipayPublicKey: KeyObject
}

/** The pairs a signature covers: every field but the excluded ones and empty ones, sorted by name. */
export function signContent(params: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** A form body or order string as its pairs; a field given twice is refused rather than guessed. */
export function parsePairs(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null) as Record<string, string>
  for (const [key, value] of new URLSearchParams(text)) {
    if (key in out) return null
    out[key] = value
  }
  return out
}

const encodePairs = (params: Record<string, string>) =>
  Object.entries(params).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')

/** The signed order string of alipay.trade.app.pay, handed to the app's SDK as it is. */
export function appPayOrderString(keys: AlipayKeys, order: PaymentOrder, now: number): string {
  const params: Record<string, string> = {
    app_id: keys.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaStamp(now),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.tradeNo,
      total_amount: yuanText(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaStamp(order.expiresAt),
    }),
  }
  return encodePairs({ ...params, sign: rsa2Sign(signContent(params), keys.appPrivateKey) })
}

/** What an order string asks Alipay for, once its merchant signature holds; null otherwise. */
export interface AppPayRequest {
  appId: string
  tradeNo: string
  amountFen: number
  subject: string
  notifyUrl: string
}

export function readOrderString(text: unknown, appId: string, appPublicKey: KeyObject): AppPayRequest | null {
  if (typeof text !== 'string' || text.length > 8192) return null
  const params = parsePairs(text)
  if (!params || params.method !== 'alipay.trade.app.pay' || params.sign_type !== 'RSA2' || params.app_id !== appId) return null
  if (!params.sign || !rsa2Verify(signContent(params), params.sign, appPublicKey)) return null
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    return null
  }
  const amountFen = parseYuan(biz.total_amount)
  if (typeof biz.out_trade_no !== 'string' || amountFen === null || amountFen <= 0) return null
  return { appId, tradeNo: biz.out_trade_no, amountFen, subject: String(biz.subject ?? ''), notifyUrl: params.notify_url ?? '' }
}

/** The notify Alipay posts when a trade is paid, signed with the platform key (the sandbox plays Alipay). */
export function paidNotifyForm(
  platformKey: KeyObject,
  trade: { appId: string; tradeNo: string; providerTradeNo: string; amountFen: number; subject: string; notifyId: string },
  now: number,
): string {
  const amount = yuanText(trade.amountFen)
  const params: Record<string, string> = {
    notify_time: chinaStamp(now),
    notify_type: 'trade_status_sync',
    notify_id: trade.notifyId,
    app_id: trade.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.providerTradeNo,
    out_trade_no: trade.tradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: trade.subject,
    gmt_create: chinaStamp(now),
    gmt_payment: chinaStamp(now),
    buyer_id: '2088000000000000',
    seller_id: '2088000000000001',
  }
  // A notify's signature leaves out sign_type as well as sign.
  return encodePairs({ ...params, sign: rsa2Sign(signContent(params, ['sign', 'sign_type']), platformKey) })
}

/**
 * Checks a notify body the way Alipay asks merchants to: the platform signature over every field
 * but sign and sign_type, our app id, and a trade status that means money arrived.
 */
export function verifyNotify(keys: Pick<AlipayKeys, 'appId' | 'alipayPublicKey'>, body: string): Notice {
  const params = parsePairs(body)
  if (!params?.sign) throw new NotifyRejected('unsigned or malformed alipay notify')
  if (params.sign_type !== 'RSA2' || !rsa2Verify(signContent(params, ['sign', 'sign_type']), params.sign, keys.alipayPublicKey)) {
    throw new NotifyRejected('alipay notify signature does not verify')
  }
  if (params.app_id !== keys.appId) throw new NotifyRejected(`alipay notify for another app ${params.app_id ?? ''}`)
  const amountFen = parseYuan(params.total_amount)
  if (!params.out_trade_no || amountFen === null) throw new NotifyRejected('alipay notify without trade number or amount')
  const paid = params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED'
  return { channel: 'alipay', tradeNo: params.out_trade_no, providerTradeNo: params.trade_no ?? '', amountFen, paid }
}

/** What Alipay expects back: the text "success" stops its retries; anything else asks for them. */
export const alipayAnswer = (accepted: boolean) => ({ status: accepted ? 200 : 400, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' })

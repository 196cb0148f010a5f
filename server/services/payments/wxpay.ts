import { createCipheriv, createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import type { WxPayParams } from '../../../protocol/answers/wallet'
import { isRecord } from '../../../protocol/records'
import { rsa2Sign, rsa2Verify } from './alipay'
import { chinaRfc3339, NotifyRejected, type Notice, type NotifyRequest } from './provider'

/**
 * WeChat Pay's API v3 formats: the APP parameter set the merchant signs for the SDK
 * (SHA256withRSA over appid, timestamp, nonce and prepay id, one per line), and the notify WeChat
 * Pay posts as JSON: its body signed in the Wechatpay-* headers with the platform key, the
 * transaction inside encrypted with AEAD_AES_256_GCM under the merchant's API v3 key.
 */

export interface WxPayKeys {
  appId: string
  mchId: string
  /** The merchant's API private key: signs the APP parameters and API requests. */
  merchantPrivateKey: KeyObject
  /** WeChat Pay's platform public key and its serial: verify notifies. */
  platformPublicKey: KeyObject
  platformSerial: string
  /** 32 bytes, shared with WeChat Pay, that seal the notify's resource. */
  apiV3Key: string
}

/** Notifies signed longer ago than this are refused, so a captured one cannot be replayed later. */
export const NOTIFY_MAX_AGE_SECONDS = 300

export const nonceText = (bytes = 16) => randomBytes(bytes).toString('hex')

const appSignContent = (p: { appid: string; timestamp: string; noncestr: string; prepayid: string }) =>
  `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`

/** The parameter set the app hands to the SDK for a prepay id. */
export function appParams(keys: Pick<WxPayKeys, 'appId' | 'mchId' | 'merchantPrivateKey'>, prepayId: string, now: number): WxPayParams {
  const base = { appid: keys.appId, timestamp: String(now), noncestr: nonceText(), prepayid: prepayId }
  return {
    appid: base.appid,
    partnerid: keys.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: base.noncestr,
    timestamp: base.timestamp,
    sign: rsa2Sign(appSignContent(base), keys.merchantPrivateKey),
  }
}

/** The prepay id of a parameter set whose merchant signature holds, as WeChat checks it; null otherwise. */
export function readAppParams(value: unknown, appId: string, mchId: string, merchantPublicKey: KeyObject): string | null {
  if (!isRecord(value)) return null
  const text = (name: string) => (typeof value[name] === 'string' && value[name].length > 0 && value[name].length < 1024 ? value[name] : null)
  const [appid, partnerid, prepayid, noncestr, timestamp, sign] = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'].map(text)
  if (!appid || !partnerid || !prepayid || !noncestr || !timestamp || !sign) return null
  if (appid !== appId || partnerid !== mchId) return null
  return rsa2Verify(appSignContent({ appid, timestamp, noncestr, prepayid }), sign, merchantPublicKey) ? prepayid : null
}

export function seal(apiV3Key: string, plain: string, associated: string): { ciphertext: string; nonce: string } {
  const nonce = nonceText(6)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associated, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { ciphertext: body.toString('base64'), nonce }
}

export function unseal(apiV3Key: string, resource: Record<string, unknown>): string {
  const { ciphertext, nonce, associated_data: associated } = resource
  if (typeof ciphertext !== 'string' || typeof nonce !== 'string') throw new NotifyRejected('wxpay notify resource incomplete')
  const data = Buffer.from(ciphertext, 'base64')
  if (data.length <= 16) throw new NotifyRejected('wxpay notify resource too short')
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(typeof associated === 'string' ? associated : '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NotifyRejected('wxpay notify resource does not decrypt')
  }
}

export const bodySignContent = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`

/** The notify WeChat Pay posts for a paid transaction (the sandbox plays WeChat Pay). */
export function paidNotify(
  keys: Pick<WxPayKeys, 'appId' | 'mchId' | 'apiV3Key' | 'platformSerial'> & { platformPrivateKey: KeyObject },
  trade: { tradeNo: string; transactionId: string; amountFen: number; notifyId: string },
  now: number,
): NotifyRequest {
  const transaction = {
    appid: keys.appId,
    mchid: keys.mchId,
    out_trade_no: trade.tradeNo,
    transaction_id: trade.transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: chinaRfc3339(now),
    payer: { openid: 'sandbox-openid' },
    amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  }
  const sealed = seal(keys.apiV3Key, JSON.stringify(transaction), 'transaction')
  const body = JSON.stringify({
    id: trade.notifyId,
    create_time: chinaRfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.ciphertext, associated_data: 'transaction', nonce: sealed.nonce },
  })
  const timestamp = String(now)
  const nonce = nonceText()
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keys.platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': rsa2Sign(bodySignContent(timestamp, nonce, body), keys.platformPrivateKey),
    },
    body,
  }
}

const header = (request: NotifyRequest, name: string): string => {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

/**
 * Opens a notify as WeChat Pay asks merchants to: the platform key's serial, a signature time
 * within five minutes, the signature over time, nonce and the body exactly as received, then the
 * sealed resource. The envelope and what the resource held.
 */
export function openNotify(
  keys: Pick<WxPayKeys, 'platformPublicKey' | 'platformSerial' | 'apiV3Key'>, request: NotifyRequest, now: number,
): { envelope: Record<string, unknown>; resource: Record<string, unknown> } {
  const timestamp = header(request, 'wechatpay-timestamp')
  const nonce = header(request, 'wechatpay-nonce')
  const signature = header(request, 'wechatpay-signature')
  if (header(request, 'wechatpay-serial') !== keys.platformSerial) throw new NotifyRejected('wxpay notify signed with an unknown platform key')
  if (!/^\d{10}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > NOTIFY_MAX_AGE_SECONDS) {
    throw new NotifyRejected('wxpay notify signed too long ago or in the future')
  }
  if (!nonce || !signature || !rsa2Verify(bodySignContent(timestamp, nonce, request.body), signature, keys.platformPublicKey)) {
    throw new NotifyRejected('wxpay notify signature does not verify')
  }
  let envelope: unknown
  try {
    envelope = JSON.parse(request.body)
  } catch {
    throw new NotifyRejected('wxpay notify body is not JSON')
  }
  if (!isRecord(envelope) || !isRecord(envelope.resource)) throw new NotifyRejected('wxpay notify without resource')
  let resource: unknown
  try {
    resource = JSON.parse(unseal(keys.apiV3Key, envelope.resource))
  } catch (error) {
    if (error instanceof NotifyRejected) throw error
    throw new NotifyRejected('wxpay notify resource is not JSON')
  }
  if (!isRecord(resource)) throw new NotifyRejected('wxpay notify resource is not an object')
  return { envelope, resource }
}

/** Checks a payment notify: opened as above, its transaction must be ours (app and merchant ids). */
export function verifyNotify(keys: Omit<WxPayKeys, 'merchantPrivateKey'>, request: NotifyRequest, now: number): Notice {
  const { envelope, resource: transaction } = openNotify(keys, request, now)
  if (transaction.appid !== keys.appId || transaction.mchid !== keys.mchId) {
    throw new NotifyRejected('wxpay notify for another merchant')
  }
  const amount = isRecord(transaction.amount) ? transaction.amount.total : undefined
  if (typeof transaction.out_trade_no !== 'string' || typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    throw new NotifyRejected('wxpay notify without trade number or amount')
  }
  return {
    channel: 'wxpay',
    tradeNo: transaction.out_trade_no,
    providerTradeNo: typeof transaction.transaction_id === 'string' ? transaction.transaction_id : '',
    amountFen: amount,
    paid: envelope.event_type === 'TRANSACTION.SUCCESS' && transaction.trade_state === 'SUCCESS',
  }
}

/** What WeChat Pay expects back: 204 stops its retries; an error code with a message asks for them. */
export const wxpayAnswer = (accepted: boolean) => accepted
  ? { status: 204, type: 'application/json', body: '' }
  : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }

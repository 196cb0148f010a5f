/*
 * Turns orders, queries, closings and refunds into signed HTTPS calls and reads their outcome from
 * the answers. The gateway methods shape a path and a payload and hand them to one inner function,
 * which signs, sends, checks the answer and parses it; the methods then judge the status and
 * fields. The three ways to pay share one order body and one prepay step, then differ in what the
 * shopper's side receives. Refund notifies take another path: they arrive from outside and are
 * opened by openNotify without a request being made. Nothing is kept between calls except the keys
 * and settings.
 */
import type { WxPayParams } from '../../../protocol/answers/wallet'
import { isRecord } from '../../../protocol/records'
import { rsa2Sign, rsa2Verify } from './alipay'
import {
  chinaRfc3339, NotifyRejected, PaymentRefused, ProviderUnreachable,
  type NotifyRequest, type PaymentOrder, type RefundOutcome, type RefundRequest, type RefundStanding, type TradeStanding, type WebPaymentOrder, type WxJsapiParams,
} from './provider'
import { appParams, bodySignContent, nonceText, openNotify, type WxPayKeys } from './wxpay'

/**
 * WeChat Pay's API v3 over HTTPS: every request signed WECHATPAY2-SHA256-RSA2048 with the
 * merchant's API key (method, path with query, time, nonce and body, one per line), every answer's
 * Wechatpay-Signature checked with the platform's public key before anything in it counts. No
 * answer in time, a server error or an answer that does not verify is ProviderUnreachable (the
 * outcome unknown); a signed refusal (4xx) is PaymentRefused.
 */

export interface WxPayGatewaySettings {
  /** https://api.mch.weixin.qq.com for the real one. */
  baseUrl: string
  /** The serial number of the merchant's API certificate, named in every request's signature. */
  merchantSerial: string
  /**
   * Covers the whole exchange, from connecting to the last byte of the answer's body.
   */
  timeoutMs: number
  /** Unix seconds a request is signed at: WeChat Pay checks them against its own clock, so the real time. */
  clock?: () => number
}

const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** The Authorization header of one request. */
export function authorization(keys: Pick<WxPayKeys, 'mchId' | 'merchantPrivateKey'>, serial: string, request: { method: string; path: string; body: string }, now: number): string {
  // Nonce and time are each made once and used twice, in the signed text and in the header,
  // because WeChat Pay rebuilds the signed text from the header's values.
  const nonce = nonceText()
  const timestamp = String(now)
  const signature = rsa2Sign(`${request.method}\n${request.path}\n${timestamp}\n${nonce}\n${request.body}\n`, keys.merchantPrivateKey)
  return `${SCHEMA} mchid="${keys.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`
}

/**
 * Exists only for an answer whose signature held. The status may still be a refusal, so each
 * caller has to judge it.
 */
interface Answer {
  status: number
  body: Record<string, unknown>
}

/**
 * The methods that return a promise reject with PaymentRefused or ProviderUnreachable;
 * verifyRefundNotify is synchronous and throws NotifyRejected.
 */
export interface WxPayGateway {
  appPayment(order: PaymentOrder): Promise<{ order: WxPayParams; prepayId: string }>
  h5Url(order: WebPaymentOrder): Promise<string>
  jsapiPayment(order: WebPaymentOrder & { openid: string }): Promise<{ params: WxJsapiParams; prepayId: string }>
  query(tradeNo: string): Promise<TradeStanding>
  close(tradeNo: string): Promise<void>
  refund(request: RefundRequest): Promise<RefundOutcome>
  queryRefund(refundNo: string): Promise<RefundStanding>
  /** The refund notify, proven and opened: our refund number and whether the money went back. */
  verifyRefundNotify(request: NotifyRequest, now: number): { refundNo: string; done: boolean }
}

export function wxpayGateway(keys: WxPayKeys, settings: WxPayGatewaySettings): WxPayGateway {
  // Paths begin with a slash, so a slash kept here would double it and the path sent would differ
  // from the path signed.
  const base = settings.baseUrl.replace(/\/+$/, '')
  const clock = settings.clock ?? (() => Math.floor(Date.now() / 1000))

  async function call(method: 'GET' | 'POST', path: string, payload: Record<string, unknown> | null): Promise<Answer> {
    // Serialised once, so the text signed is the text sent. A GET has no body and signs an empty
    // last line.
    const body = payload === null ? '' : JSON.stringify(payload)
    let response: Response
    let text: string
    try {
      response = await fetch(`${base}${path}`, {
        method,
        headers: {
          authorization: authorization(keys, settings.merchantSerial, { method, path, body }, clock()),
          accept: 'application/json',
          ...(payload === null ? {} : { 'content-type': 'application/json' }),
          'user-agent': 'lanvio-server',
        },
        body: payload === null ? undefined : body,
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
      // Read inside the try, since the connection can also fail or time out after the headers
      // came. It stays raw text because the signature covers the body as received, not a
      // re-serialised copy.
      text = await response.text()
    } catch (error) {
      throw new ProviderUnreachable(`${method} ${path}: ${(error as Error).message}`)
    }
    // Thrown before the signature is looked at: the outcome is unknown whether or not such an
    // answer is signed. Other 4xx answers go on to the check.
    if (response.status >= 500 || response.status === 429) throw new ProviderUnreachable(`${method} ${path}: status ${response.status}`)
    const header = (name: string) => response.headers.get(name) ?? ''
    const timestamp = header('wechatpay-timestamp')
    const nonce = header('wechatpay-nonce')
    const signature = header('wechatpay-signature')
    // A missing header reads as an empty string and fails here. This applies to refusals too, so
    // an unsigned 4xx counts as unreachable, never as refused.
    if (header('wechatpay-serial') !== keys.platformSerial || !timestamp || !nonce || !signature
      || !rsa2Verify(bodySignContent(timestamp, nonce, text), signature, keys.platformPublicKey)) {
      throw new ProviderUnreachable(`${method} ${path}: the answer's signature does not verify (status ${response.status})`)
    }
    // An empty body, as with a 204, becomes an empty record, so lookups in it give empty strings.
    let parsed: unknown = {}
    if (text !== '') {
      try {
        parsed = JSON.parse(text)
      } catch {
        throw new ProviderUnreachable(`${method} ${path}: the answer is not JSON`)
      }
    }
    if (!isRecord(parsed)) throw new ProviderUnreachable(`${method} ${path}: the answer is not an object`)
    return { status: response.status, body: parsed }
  }

  // A missing field and one of another type both read as an empty string, so callers need only
  // test for emptiness.
  const text = (record: Record<string, unknown>, name: string) => (typeof record[name] === 'string' ? record[name] : '')
  // The first argument is the provider's own message or a general one; the second adds path,
  // status and code.
  const refused = (path: string, answer: Answer) =>
    new PaymentRefused(text(answer.body, 'message') || '微信支付处理失败', `${path} refused (${answer.status}): ${text(answer.body, 'code')} ${text(answer.body, 'message')}`)

  const orderBody = (order: PaymentOrder) => ({
    appid: keys.appId,
    mchid: keys.mchId,
    description: order.subject.slice(0, 127),
    out_trade_no: order.tradeNo,
    time_expire: chinaRfc3339(order.expiresAt),
    notify_url: order.notifyUrl,
    amount: { total: order.amountFen, currency: 'CNY' },
  })

  async function prepay(path: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await call('POST', path, payload)
    if (answer.status !== 200) throw refused(path, answer)
    return answer.body
  }

  // A 200 without a prepay id is treated as an unknown outcome, not as a refusal.
  async function prepayId(path: string, payload: Record<string, unknown>): Promise<string> {
    const id = text(await prepay(path, payload), 'prepay_id')
    if (!id) throw new ProviderUnreachable(`${path}: no prepay_id in the answer`)
    return id
  }

  return {
    async appPayment(order) {
      const id = await prepayId('/v3/pay/transactions/app', orderBody(order))
      // The app's parameters are signed with a fresh time, taken after the prepay answer arrived.
      return { order: appParams(keys, id, clock()), prepayId: id }
    },

    // The return address is encoded, so its own ? and & stay inside redirect_url. An h5_url that
    // already has a query, such as one ending in ?prepay_id=1, is extended with & instead of ?.
    async h5Url(order) {
      const answer = await prepay('/v3/pay/transactions/h5', {
        ...orderBody(order),
        scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
      })
      const url = text(answer, 'h5_url')
      if (!url.startsWith('https://') && !url.startsWith('http://')) throw new ProviderUnreachable('/v3/pay/transactions/h5: no h5_url in the answer')
      // WeChat's page sends the shopper back here once the payment is done or given up.
      return `${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(order.returnUrl)}`
    },

    async jsapiPayment(order) {
      const id = await prepayId('/v3/pay/transactions/jsapi', { ...orderBody(order), payer: { openid: order.openid } })
      const timeStamp = String(clock())
      const nonceStr = nonceText()
      // The signed text holds this whole prepay_id=... string, unlike appParams, which signs the
      // bare id. Time, nonce and package must be returned exactly as signed.
      const pkg = `prepay_id=${id}`
      const paySign = rsa2Sign(`${keys.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, keys.merchantPrivateKey)
      return { params: { appId: keys.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }, prepayId: id }
    },

    async query(tradeNo) {
      // The query string is part of the path given to call, because the request's signature covers
      // it.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(keys.mchId)}`
      const answer = await call('GET', path, null)
      // A signed 404 is an answer here, not a failure: no such trade is known, so there is no
      // amount either.
      if (answer.status === 404) return { state: 'unknown', amountFen: null }
      if (answer.status !== 200) throw refused(path, answer)
      const { body } = answer
      // The signature proves who answered, not which trade the answer is about, so both ids are
      // compared before the state is used.
      if (text(body, 'out_trade_no') !== tradeNo || text(body, 'mchid') !== keys.mchId) throw new ProviderUnreachable(`${path}: the answer names another trade`)
      const tradeState = text(body, 'trade_state')
      // A state not listed here becomes unknown, so a new one is never mistaken for paid or
      // closed.
      const state = tradeState === 'SUCCESS' ? 'paid' : tradeState === 'REFUND' ? 'refunded'
        : tradeState === 'NOTPAY' || tradeState === 'USERPAYING' ? 'waiting' : tradeState === 'CLOSED' || tradeState === 'REVOKED' || tradeState === 'PAYERROR' ? 'closed' : 'unknown'
      const total = isRecord(body.amount) && typeof body.amount.total === 'number' ? body.amount.total : null
      return { state, amountFen: total, providerTradeNo: text(body, 'transaction_id') }
    },

    async close(tradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`
      const answer = await call('POST', path, { mchid: keys.mchId })
      if (answer.status !== 204 && answer.status !== 200) throw refused(path, answer)
    },

    async refund(request) {
      const path = '/v3/refund/domestic/refunds'
      // Amounts are in fen: returning 3 yuan of a 10 yuan order sends refund 300 and total 1000.
      const answer = await call('POST', path, {
        out_trade_no: request.tradeNo,
        out_refund_no: request.refundNo,
        reason: request.reason.slice(0, 80),
        ...(request.notifyUrl ? { notify_url: request.notifyUrl } : {}),
        amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
      })
      if (answer.status !== 200) throw refused(path, answer)
      if (text(answer.body, 'out_refund_no') !== request.refundNo) throw new ProviderUnreachable(`${path}: the answer names another refund`)
      const status = text(answer.body, 'status')
      // Processing means accepted but not finished; queryRefund or the refund notify tells the
      // end. Any other status throws here, whereas queryRefund reports it as failed.
      if (status === 'SUCCESS') return 'done'
      if (status === 'PROCESSING') return 'processing'
      throw new PaymentRefused('退款失败', `${path}: refund ${request.refundNo} is ${status || 'of no status'}`)
    },

    async queryRefund(refundNo) {
      const path = `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`
      const answer = await call('GET', path, null)
      // Lets a caller tell a refund WeChat Pay does not know from one that failed.
      if (answer.status === 404) return 'absent'
      if (answer.status !== 200) throw refused(path, answer)
      const status = text(answer.body, 'status')
      return status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'processing' : 'failed'
    },

    verifyRefundNotify(request, now) {
      const { envelope, resource } = openNotify(keys, request, now)
      if (resource.mchid !== keys.mchId) throw new NotifyRejected('wxpay refund notify for another merchant')
      const refundNo = text(resource, 'out_refund_no')
      if (!refundNo) throw new NotifyRejected('wxpay refund notify without refund number')
      // The envelope's event and the sealed status must both say success. Any other genuine refund
      // notify returns done as false instead of throwing.
      return { refundNo, done: envelope.event_type === 'REFUND.SUCCESS' && resource.refund_status === 'SUCCESS' }
    },
  }
}

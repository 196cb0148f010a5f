import { AlipaySdk } from 'alipay-sdk'
import { parseYuan, yuanText } from '../../../protocol/money'
import { chinaStamp } from '../../../protocol/chinaTime'
import type { AlipayKeys } from './alipay'
import {
  PaymentRefused, ProviderUnreachable, type RefundOutcome, type RefundRequest, type RefundStanding, type TradeStanding, type WebPaymentOrder,
} from './provider'

/**
 * Alipay's open platform gateway, through Alipay's own SDK: it signs each request with the app's
 * private key and, with `validateSign`, checks the signature of every answer with Alipay's public
 * key, so an answer nobody signed never counts. An answer that does not come, does not parse or
 * does not verify is ProviderUnreachable (its outcome unknown); an answer Alipay signed that says
 * no is PaymentRefused.
 */

export interface AlipayGatewaySettings {
  /** The gateway address, https://openapi.alipay.com/gateway.do for the real one. */
  gateway: string
  timeoutMs: number
}

/** The code of an answer that did what was asked. */
const SUCCESS = '10000'
/** The trade does not exist at Alipay: the shopper never opened the payment page. */
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST'

type Answer = Record<string, unknown>

const textOf = (answer: Answer, name: string) => (typeof answer[name] === 'string' ? answer[name] : '')

export interface AlipayGateway {
  wapPayUrl(order: WebPaymentOrder, now: number): string
  query(tradeNo: string): Promise<TradeStanding>
  close(tradeNo: string): Promise<void>
  refund(request: RefundRequest): Promise<RefundOutcome>
  queryRefund(request: { tradeNo: string; refundNo: string }): Promise<RefundStanding>
}

export function alipayGateway(keys: AlipayKeys, settings: AlipayGatewaySettings): AlipayGateway {
  const sdk = new AlipaySdk({
    appId: keys.appId,
    privateKey: keys.appPrivateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: keys.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: settings.gateway,
    timeout: settings.timeoutMs,
    camelcase: false,
  })

  async function call(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    let answer: unknown
    try {
      answer = await sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (error) {
      throw new ProviderUnreachable(`${method}: ${(error as Error).message.slice(0, 300)}`)
    }
    if (typeof answer !== 'object' || answer === null) throw new ProviderUnreachable(`${method}: no answer`)
    return answer as Answer
  }

  const refused = (method: string, answer: Answer) =>
    new PaymentRefused(textOf(answer, 'sub_msg') || '支付宝处理失败', `${method} refused: ${textOf(answer, 'code')} ${textOf(answer, 'sub_code')} ${textOf(answer, 'sub_msg')}`)

  return {
    wapPayUrl(order, now) {
      // The SDK signs the request the browser carries to the gateway, whose page then takes the payment.
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: order.tradeNo,
          total_amount: yuanText(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaStamp(order.expiresAt),
          quit_url: order.returnUrl,
        },
        returnUrl: order.returnUrl,
        notifyUrl: order.notifyUrl,
        timestamp: chinaStamp(now),
      })
      return url
    },

    async query(tradeNo) {
      const answer = await call('alipay.trade.query', { out_trade_no: tradeNo })
      if (textOf(answer, 'code') !== SUCCESS) {
        if (textOf(answer, 'sub_code') === TRADE_NOT_EXIST) return { state: 'unknown', amountFen: null }
        throw refused('alipay.trade.query', answer)
      }
      if (textOf(answer, 'out_trade_no') !== tradeNo) throw new ProviderUnreachable(`alipay.trade.query answered another trade ${textOf(answer, 'out_trade_no')}`)
      const status = textOf(answer, 'trade_status')
      const state = status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'WAIT_BUYER_PAY' ? 'waiting' : status === 'TRADE_CLOSED' ? 'closed' : 'unknown'
      return { state, amountFen: parseYuan(answer.total_amount), providerTradeNo: textOf(answer, 'trade_no') }
    },

    async close(tradeNo) {
      const answer = await call('alipay.trade.close', { out_trade_no: tradeNo })
      if (textOf(answer, 'code') === SUCCESS || textOf(answer, 'sub_code') === TRADE_NOT_EXIST) return
      throw refused('alipay.trade.close', answer)
    },

    async refund(request) {
      const answer = await call('alipay.trade.refund', {
        out_trade_no: request.tradeNo,
        refund_amount: yuanText(request.amountFen),
        out_request_no: request.refundNo,
        refund_reason: request.reason.slice(0, 256),
      })
      if (textOf(answer, 'code') !== SUCCESS) throw refused('alipay.trade.refund', answer)
      // A signed success of another trade is no proof of ours.
      if (textOf(answer, 'out_trade_no') !== request.tradeNo) throw new ProviderUnreachable(`alipay.trade.refund answered another trade ${textOf(answer, 'out_trade_no')}`)
      return 'done'
    },

    async queryRefund(request) {
      const answer = await call('alipay.trade.fastpay.refund.query', { out_trade_no: request.tradeNo, out_request_no: request.refundNo })
      if (textOf(answer, 'code') !== SUCCESS) {
        if (textOf(answer, 'sub_code') === TRADE_NOT_EXIST) return 'absent'
        throw refused('alipay.trade.fastpay.refund.query', answer)
      }
      // Alipay names REFUND_SUCCESS for a refund made; without it the refund was never taken or
      // failed, and the same request number sent again is made at most once.
      const made = textOf(answer, 'out_request_no') === request.refundNo && textOf(answer, 'refund_status') === 'REFUND_SUCCESS'
      return made ? 'done' : 'absent'
    },
  }
}

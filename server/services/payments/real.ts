/*
 * Builds the payment provider that talks to Alipay and WeChat Pay. Key files are read and parsed
 * while the provider is built, so an unreadable one stops construction with a ConfigError instead
 * of failing a later payment. Each configured account becomes a pair of keys and gateway, and the
 * returned methods pick the pair by channel. Payments, refunds and trade queries go through
 * ofChannel, which refuses a channel without an account, while the two notify checks test for the
 * pair themselves.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ConfigError, type PayGatewaySettings, type PaySettings } from '../../config'
import * as alipay from './alipay'
import { alipayGateway } from './alipayGateway'
import { NotifyRejected, PaymentRefused, type PayChannel, type PaymentProvider } from './provider'
import * as wxpay from './wxpay'
import { wxpayGateway } from './wxpayGateway'

/**
 * The real providers, from the merchant accounts' keys: Alipay's gateway through its SDK, WeChat
 * Pay's API v3, both notifies verified with the platforms' public keys (so a sandbox signature
 * never passes). A refund that cannot be made stays recorded for the payments module to try again.
 */

function pem(file: string, setting: string, kind: 'private' | 'public'): KeyObject {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    // Carries the system's error code, such as ENOENT for a missing file, beside the setting to
    // correct.
    throw new ConfigError(`${setting}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  try {
    return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
  } catch {
    // The parser's own error is dropped, so the message holds just the setting, the path and the
    // expected kind.
    throw new ConfigError(`${setting}: ${file} is not a PEM ${kind} key`)
  }
}

const UNAVAILABLE = '该支付方式暂不可用，请选择其他支付方式'

export function createRealProvider(settings: PaySettings, gateways: PayGatewaySettings): PaymentProvider {
  // Without an Alipay account this stays falsy and pem is not called, so a shop with one account
  // needs only that account's files.
  const aliKeys = settings.alipay && {
    appId: settings.alipay.appId,
    appPrivateKey: pem(settings.alipay.appPrivateKeyFile, 'LANVIO_ALIPAY_APP_PRIVATE_KEY_FILE', 'private'),
    alipayPublicKey: pem(settings.alipay.alipayPublicKeyFile, 'LANVIO_ALIPAY_PUBLIC_KEY_FILE', 'public'),
  }
  const wxKeys = settings.wxpay && {
    appId: settings.wxpay.appId,
    mchId: settings.wxpay.mchId,
    merchantPrivateKey: pem(settings.wxpay.merchantPrivateKeyFile, 'LANVIO_WXPAY_PRIVATE_KEY_FILE', 'private'),
    platformPublicKey: pem(settings.wxpay.platformPublicKeyFile, 'LANVIO_WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'public'),
    platformSerial: settings.wxpay.platformSerial,
    apiV3Key: settings.wxpay.apiV3Key,
  }
  const ali = aliKeys && { keys: aliKeys, gateway: alipayGateway(aliKeys, { gateway: gateways.alipayGateway, timeoutMs: gateways.timeoutMs }) }
  // wxKeys already implies settings.wxpay; testing both lets the compiler accept the read of
  // merchantSerial below.
  const wx = settings.wxpay && wxKeys && {
    keys: wxKeys,
    gateway: wxpayGateway(wxKeys, { baseUrl: gateways.wxpayBaseUrl, merchantSerial: settings.wxpay.merchantSerial, timeoutMs: gateways.timeoutMs }),
  }
  // Both accounts give ['alipay', 'wxpay'], WeChat Pay alone gives ['wxpay'], and no account gives
  // an empty list, with which ofChannel refuses every call.
  const channels: PayChannel[] = [...(ali ? ['alipay' as const] : []), ...(wx ? ['wxpay' as const] : [])]
  const offered = (channel: PayChannel) => {
    if (!channels.includes(channel)) throw new PaymentRefused(UNAVAILABLE, `${channel} is not configured`)
  }
  /** The channel's gateway, or a refusal when it is not configured. */
  function ofChannel<A, W>(channel: PayChannel, onAli: (a: NonNullable<typeof ali>) => A, onWx: (w: NonNullable<typeof wx>) => W): A | W {
    offered(channel)
    // offered has already refused unconfigured channels; testing the pair again narrows its type
    // for the callback.
    if (channel === 'alipay' && ali) return onAli(ali)
    if (channel === 'wxpay' && wx) return onWx(wx)
    throw new PaymentRefused(UNAVAILABLE, `${channel} is not configured`)
  }
  return {
    name: 'real',
    channels,
    async createPayment(channel, order, now) {
      // Alipay's order string is made from the keys without its gateway, while WeChat Pay's
      // gateway supplies both the order and the prepayId that are spread into the answer.
      return ofChannel(channel,
        (a) => ({ channel: 'alipay' as const, order: alipay.appPayOrderString(a.keys, order, now) }),
        async (w) => ({ channel: 'wxpay' as const, ...(await w.gateway.appPayment(order)) }))
    },
    async createWebPayment(channel, order, now) {
      // The Alipay branch answers a page URL whatever order.form says; only WeChat Pay tells the
      // two forms apart.
      return ofChannel(channel,
        (a) => ({ channel: 'alipay' as const, form: 'web' as const, url: a.gateway.wapPayUrl(order, now) }),
        async (w) => {
          if (order.form === 'web') return { channel: 'wxpay' as const, form: 'web' as const, url: await w.gateway.h5Url(order) }
          // JSAPI pays only as the shopper WeChat's web sign-in named.
          if (!order.openid) throw new PaymentRefused('请先使用微信登录后再支付', 'a JSAPI payment needs the shopper\'s openid')
          // Setting openid again after the spread passes on the value checked above as a definite
          // string.
          return { channel: 'wxpay' as const, form: 'jsapi' as const, ...(await w.gateway.jsapiPayment({ ...order, openid: order.openid })) }
        })
    },
    async verifyNotify(channel, request, now) {
      if (channel === 'alipay' && ali) return alipay.verifyNotify(ali.keys, request.body)
      if (channel === 'wxpay' && wx) return wxpay.verifyNotify(wx.keys, request, now)
      // The notify route catches this like a NotifyRejected: it logs the reason and answers the
      // provider as not accepted.
      throw new PaymentRefused('', `${channel} notify while ${channel} is not configured`)
    },
    async verifyRefundNotify(channel, request, now) {
      // Only WeChat Pay has a refund notify here, so the alipay channel is rejected even with an
      // account.
      if (channel === 'wxpay' && wx) return wx.gateway.verifyRefundNotify(request, now)
      throw new NotifyRejected(`${channel} refund notify while it is not configured`)
    },
    // Needs no keys or gateway, so a notify for an unconfigured channel can still be answered.
    notifyAnswer: (channel, accepted) => (channel === 'alipay' ? alipay.alipayAnswer(accepted) : wxpay.wxpayAnswer(accepted)),
    refund: (channel, request) => ofChannel(channel, (a) => a.gateway.refund(request), (w) => w.gateway.refund(request)),
    // Alipay's query gets the trade number and the refund number, WeChat Pay's the refund number
    // alone.
    queryRefund: (channel, request) => ofChannel(channel, (a) => a.gateway.queryRefund(request), (w) => w.gateway.queryRefund(request.refundNo)),
    queryTrade: (channel, tradeNo) => ofChannel(channel, (a) => a.gateway.query(tradeNo), (w) => w.gateway.query(tradeNo)),
    closeTrade: (channel, tradeNo) => ofChannel(channel, (a) => a.gateway.close(tradeNo), (w) => w.gateway.close(tradeNo)),
  }
}

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ConfigError, type PaySettings } from '../../config'
import * as alipay from './alipay'
import { PaymentRefused, type PayChannel, type PaymentProvider } from './provider'
import * as wxpay from './wxpay'

/**
 * The real providers, from the merchant accounts' keys. What needs no call to the provider is
 * built: Alipay's order string is signed here, and both notifies are verified with the platforms'
 * public keys, so a sandbox signature never passes. The calls to the providers' gateways (WeChat
 * Pay's prepay order, refunds and queries of both) are not built yet: they refuse with a clear
 * reason in the log, and a refund that cannot be made stays recorded as failed for the operator.
 */

function pem(file: string, setting: string, kind: 'private' | 'public'): KeyObject {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    throw new ConfigError(`${setting}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  try {
    return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
  } catch {
    throw new ConfigError(`${setting}: ${file} is not a PEM ${kind} key`)
  }
}

const notBuilt = (what: string) => new PaymentRefused('该支付方式暂不可用，请选择其他支付方式', `${what} is not built yet`)

export function createRealProvider(settings: PaySettings): PaymentProvider {
  const ali = settings.alipay && {
    appId: settings.alipay.appId,
    appPrivateKey: pem(settings.alipay.appPrivateKeyFile, 'LANVIO_ALIPAY_APP_PRIVATE_KEY_FILE', 'private'),
    alipayPublicKey: pem(settings.alipay.alipayPublicKeyFile, 'LANVIO_ALIPAY_PUBLIC_KEY_FILE', 'public'),
  }
  const wx = settings.wxpay && {
    appId: settings.wxpay.appId,
    mchId: settings.wxpay.mchId,
    merchantPrivateKey: pem(settings.wxpay.merchantPrivateKeyFile, 'LANVIO_WXPAY_PRIVATE_KEY_FILE', 'private'),
    platformPublicKey: pem(settings.wxpay.platformPublicKeyFile, 'LANVIO_WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'public'),
    platformSerial: settings.wxpay.platformSerial,
    apiV3Key: settings.wxpay.apiV3Key,
  }
  const channels: PayChannel[] = [...(ali ? ['alipay' as const] : []), ...(wx ? ['wxpay' as const] : [])]
  const offered = (channel: PayChannel) => {
    if (!channels.includes(channel)) throw new PaymentRefused('该支付方式暂不可用，请选择其他支付方式', `${channel} is not configured`)
  }
  return {
    name: 'real',
    channels,
    async createPayment(channel, order, now) {
      offered(channel)
      if (channel === 'alipay' && ali) return { channel, order: alipay.appPayOrderString(ali, order, now) }
      throw notBuilt('the WeChat Pay v3 prepay call (POST /v3/pay/transactions/app)')
    },
    async verifyNotify(channel, request, now) {
      if (channel === 'alipay' && ali) return alipay.verifyNotify(ali, request.body)
      if (channel === 'wxpay' && wx) return wxpay.verifyNotify(wx, request, now)
      throw new PaymentRefused('', `${channel} notify while ${channel} is not configured`)
    },
    notifyAnswer: (channel, accepted) => (channel === 'alipay' ? alipay.alipayAnswer(accepted) : wxpay.wxpayAnswer(accepted)),
    async refund(channel) {
      offered(channel)
      throw notBuilt(`the ${channel} refund call`)
    },
    async queryTrade(channel) {
      offered(channel)
      throw notBuilt(`the ${channel} trade query`)
    },
  }
}

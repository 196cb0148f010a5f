import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { wechatOpenidOf } from '../accounts/queries'
import { Type } from '@sinclair/typebox'
import type { AlipayOrderString, WxPayParams } from '../../../protocol/answers/wallet'
import { PAY_FORMS, PAY_RETURN_PAGE, type PayFormName, type WebPayment } from '../../../protocol/payments'
import { absoluteUrl } from '../../http/origin'
import type { BegunPayment, PayVia } from './payments'

/** The field every payment operation takes: how the app pays (left out by a native shell: APP). */
export const PayFormFields = {
  pay_form: Type.Optional(Type.Union(PAY_FORMS.map((form) => Type.Literal(form)))),
}

/**
 * How the caller pays, from its `pay_form`: in a browser, the provider sends it back to the
 * return page with the trade's number, and WeChat Pay's H5 is told the shopper's address. A JSAPI
 * payment needs the shopper's openid of the shop's official account, which WeChat's web sign-in
 * links to the account; until that link is read here, `openid` is left out and JSAPI is refused.
 */
export async function payViaOf(ctx: { baseUrl: string; address: string; db: Kysely<Tables>; user: { id: number } }, form: PayFormName | undefined): Promise<PayVia> {
  if (form === undefined || form === 'app') return { form: 'app' }
  // Inside WeChat's browser the payer is the WeChat account the shopper signed in with.
  const openid = form === 'jsapi' ? await wechatOpenidOf(ctx.db, ctx.user.id) : null
  return {
    form,
    returnUrl: (tradeNo) => `${absoluteUrl(ctx.baseUrl, PAY_RETURN_PAGE)}?trade_no=${encodeURIComponent(tradeNo)}`,
    clientIp: ctx.address,
    ...(openid ? { openid } : {}),
  }
}

const webAnswer = (tradeNo: string, web: NonNullable<BegunPayment['web']>): WebPayment =>
  web.form === 'web' ? { trade_no: tradeNo, pay_url: web.url } : { trade_no: tradeNo, jsapi: web.params }

/** What the app is answered for a payment begun: the SDK's order (also the sandbox's in a browser), or where the browser goes. */
export function payAnswer(begun: BegunPayment): AlipayOrderString | WxPayParams | WebPayment {
  if (begun.web) return webAnswer(begun.tradeNo, begun.web)
  if (!begun.start) throw new Error(`trade ${begun.tradeNo} has nothing for the app to pay`)
  return begun.start.order
}

export function alipayAnswer(begun: BegunPayment): AlipayOrderString | WebPayment {
  if (begun.web) return webAnswer(begun.tradeNo, begun.web)
  if (begun.start?.channel !== 'alipay') throw new Error('an Alipay payment answered another channel')
  return begun.start.order
}

export function wxpayAnswer(begun: BegunPayment): WxPayParams | WebPayment {
  if (begun.web) return webAnswer(begun.tradeNo, begun.web)
  if (begun.start?.channel !== 'wxpay') throw new Error('a WeChat Pay payment answered another channel')
  return begun.start.order
}

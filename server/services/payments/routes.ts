import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail, ok } from '../../../protocol/envelope'
import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import { isRecord } from '../../../protocol/records'
import { NotifyRejected, PaymentRefused, type Notice, type NotifyAnswer, type PaymentProvider } from './provider'
import type { SandboxProvider } from './sandbox'

/** A notify body is a few kilobytes; anything much larger is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024

export const payRouteTexts = {
  confirmed: '支付成功',
  notHandled: '支付结果处理失败，请稍后在订单或余额明细中查看',
  badRequest: '支付信息有误',
} as const

export interface PaymentRoutes {
  provider: PaymentProvider
  /** Applies a verified notify (exactly once, however often it comes). */
  settle(notice: Notice, now: number): Promise<unknown>
  /** Completes a refund the provider's refund notify says was made (once, however often it comes). */
  settleRefund(refundNo: string, now: number): Promise<unknown>
  /** Unix seconds now. */
  now(): number
}

const send = (reply: FastifyReply, answer: NotifyAnswer) => reply.code(answer.status).type(answer.type).send(answer.body)

/**
 * The routes the providers and the sandbox sheet call, outside the operation catalogue and its
 * signature: a notify proves itself with the provider's signature. The notify routes read their
 * body as the exact text that came, since that text is what the provider signed.
 */
export async function registerPaymentRoutes(app: FastifyInstance, routes: PaymentRoutes): Promise<void> {
  const { provider } = routes

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))

    const notifyRoute = (channel: PayChannel, path: string) => scope.post(`/${path}`, async (request, reply) => {
      const now = routes.now()
      let notice: Notice
      try {
        notice = await provider.verifyNotify(channel, { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' }, now)
      } catch (error) {
        if (!(error instanceof NotifyRejected || error instanceof PaymentRefused)) throw error
        request.log.warn({ channel, reason: error.message }, 'payment notify refused')
        return send(reply, provider.notifyAnswer(channel, false))
      }
      try {
        await routes.settle(notice, now)
      } catch (error) {
        // Not acknowledged: the provider sends the notify again later.
        request.log.error({ channel, tradeNo: notice.tradeNo, err: error }, 'payment notify not settled')
        return send(reply, { ...provider.notifyAnswer(channel, false), status: 500 })
      }
      return send(reply, provider.notifyAnswer(channel, true))
    })
    notifyRoute('alipay', PAY_ROUTES.alipayNotify)
    notifyRoute('wxpay', PAY_ROUTES.wxpayNotify)

    // WeChat Pay tells of a refund it made, or could not make, here; a refund it could not make is
    // left as it stands for the refund sweep, whose refund query then finds it.
    scope.post(`/${PAY_ROUTES.wxpayRefundNotify}`, async (request, reply) => {
      const now = routes.now()
      let told: { refundNo: string; done: boolean }
      try {
        if (!provider.verifyRefundNotify) throw new NotifyRejected('this provider sends no refund notify')
        told = await provider.verifyRefundNotify('wxpay', { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' }, now)
      } catch (error) {
        if (!(error instanceof NotifyRejected || error instanceof PaymentRefused)) throw error
        request.log.warn({ reason: error.message }, 'refund notify refused')
        return send(reply, provider.notifyAnswer('wxpay', false))
      }
      try {
        if (told.done) await routes.settleRefund(told.refundNo, now)
        else request.log.error({ refundNo: told.refundNo }, 'the provider could not make a refund; the refund sweep asks it again')
      } catch (error) {
        request.log.error({ refundNo: told.refundNo, err: error }, 'refund notify not settled')
        return send(reply, { ...provider.notifyAnswer('wxpay', false), status: 500 })
      }
      return send(reply, provider.notifyAnswer('wxpay', true))
    })
  })

  if (provider.name === 'sandbox') registerSandboxRoutes(app, provider as SandboxProvider, routes)
}

function sandboxRequest(body: unknown): { channel: PayChannel; order: unknown } | null {
  if (!isRecord(body) || (body.provider !== 'alipay' && body.provider !== 'wxpay')) return null
  return { channel: body.provider, order: body.order }
}

/**
 * The sandbox sheet's two routes: what a trade is, and the shopper's confirmation, which makes the
 * sandbox send the notify to the shop's own notify route and answers only once the shop handled it.
 */
function registerSandboxRoutes(app: FastifyInstance, sandbox: SandboxProvider, routes: PaymentRoutes): void {
  app.post(`/${PAY_ROUTES.sandboxTrade}`, async (request, reply) => {
    const asked = sandboxRequest(request.body)
    if (!asked) return reply.code(400).send(fail(payRouteTexts.badRequest))
    try {
      return ok(await sandbox.describe(asked.channel, asked.order, routes.now()))
    } catch (error) {
      if (error instanceof PaymentRefused) return fail(error.msg)
      throw error
    }
  })

  app.post(`/${PAY_ROUTES.sandboxConfirm}`, async (request, reply) => {
    const asked = sandboxRequest(request.body)
    if (!asked) return reply.code(400).send(fail(payRouteTexts.badRequest))
    let notify
    try {
      notify = await sandbox.pay(asked.channel, asked.order, routes.now())
    } catch (error) {
      if (error instanceof PaymentRefused) return fail(error.msg)
      throw error
    }
    const path = asked.channel === 'alipay' ? PAY_ROUTES.alipayNotify : PAY_ROUTES.wxpayNotify
    // Through the shop's own notify route, as the provider's server would post it; once more if it was not acknowledged.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await app.inject({ method: 'POST', url: `/${path}`, headers: notify.headers as Record<string, string>, payload: notify.body })
      const acknowledged = asked.channel === 'alipay' ? answer.statusCode === 200 && answer.body === 'success' : answer.statusCode === 200 || answer.statusCode === 204
      if (acknowledged) return ok(null, payRouteTexts.confirmed)
      request.log.warn({ status: answer.statusCode, attempt }, 'sandbox notify not acknowledged')
    }
    return fail(payRouteTexts.notHandled)
  })
}

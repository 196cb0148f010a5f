import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../../protocol/envelope'
import { isRecord } from '../../../protocol/records'
import type { JobStep } from './service'

/** Where a tester moves a sandbox order on by hand. */
export const OPERATOR_ROUTE = 'courier/sandbox/advance'
/** The header that carries the operator secret. */
export const OPERATOR_HEADER = 'x-lanvio-operator'

export const operatorTexts = {
  forbidden: '操作口令不正确',
  badRequest: '请求格式应为 {"order_id": 订单id, "step": "pickup" 或 "deliver"}',
  noOrder: '订单不存在或没有配送任务',
  notMoved: '订单当前状态不能推进到这一步',
  moved: '订单已推进',
} as const

export interface OperatorRoute {
  /** The secret the header must carry. */
  secret: () => string
  /** Moves the order on; null when it has no courier job. */
  move(orderId: number, step: JobStep): Promise<{ moved: boolean; state: number } | null>
}

const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * `POST /courier/sandbox/advance` with `{order_id, step}`: what a courier company's operator would
 * do, for a tester of a sandbox shop. Outside the catalogue and the shoppers' signature; the
 * operator secret in the header is the only way in. The caller registers it only while the
 * sandbox providers are on.
 */
export function registerOperatorRoute(app: FastifyInstance, route: OperatorRoute): void {
  app.post(`/${OPERATOR_ROUTE}`, async (request, reply) => {
    const given = request.headers[OPERATOR_HEADER]
    if (typeof given !== 'string' || !same(given, route.secret())) return reply.code(403).send(fail(operatorTexts.forbidden))
    const body = request.body
    const orderId = isRecord(body) ? Number(body.order_id) : NaN
    const step = isRecord(body) ? body.step : undefined
    if (!Number.isSafeInteger(orderId) || orderId <= 0 || (step !== 'pickup' && step !== 'deliver')) return reply.code(400).send(fail(operatorTexts.badRequest))
    const result = await route.move(orderId, step)
    if (!result) return reply.code(404).send(fail(operatorTexts.noOrder))
    if (!result.moved) return fail(operatorTexts.notMoved)
    return ok({ order_id: orderId, state: result.state }, operatorTexts.moved)
  })
}

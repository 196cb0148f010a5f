import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { fail, ok } from '../../../protocol/envelope'
import { isRecord } from '../../../protocol/records'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { ensureOperatorSecret } from '../../secrets'
import { OPERATOR_HEADER } from '../../services/courier/operatorRoute'
import { yuanText } from '../../../protocol/money'
import type { CourierService } from '../../services/courier/service'
import { sandboxReview } from '../operator/sandbox'
import type { Payments } from '../payments/payments'

/** Where a tester reviews a sandbox shop's after-sale claim, as the shop's staff would. */
export const REVIEW_ROUTE = 'aftersale/sandbox/review'

export const reviewTexts = {
  forbidden: '操作口令不正确',
  badRequest: '请求格式应为 {"claim_id": 售后申请id, "verdict": "approve" 或 "reject"}',
  missing: '售后申请不存在',
  closed: '该售后申请已审核',
  approved: '售后申请已通过',
  rejected: '售后申请未通过',
} as const

const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * `POST /aftersale/sandbox/review` with `{claim_id, verdict}`: outside the catalogue and the
 * shoppers' signature, the operator secret in its header the only way in; it runs the console's
 * review as the sandbox's own staff account. The caller registers it
 * only while the sandbox providers are on.
 */
export function registerAfterSaleOperator(app: FastifyInstance, deps: { db: Kysely<Tables>; config: Config; payments: Payments; courier: CourierService; clock: () => number }): void {
  app.post(`/${REVIEW_ROUTE}`, async (request, reply) => {
    const given = request.headers[OPERATOR_HEADER]
    if (typeof given !== 'string' || !same(given, ensureOperatorSecret(deps.config))) return reply.code(403).send(fail(reviewTexts.forbidden))
    const body = request.body
    const claimId = isRecord(body) ? Number(body.claim_id) : NaN
    const verdict = isRecord(body) ? body.verdict : undefined
    if (!Number.isSafeInteger(claimId) || claimId <= 0 || (verdict !== 'approve' && verdict !== 'reject')) return reply.code(400).send(fail(reviewTexts.badRequest))
    // The console's review, so the sandbox decides a claim by the same rule, audited.
    const outcome = await sandboxReview({ db: deps.db, payments: deps.payments, courier: deps.courier, now: Math.floor(deps.clock() / 1000) }, claimId, verdict)
    if (!outcome.reviewed) return outcome.reason === 'missing' ? reply.code(404).send(fail(reviewTexts.missing)) : fail(reviewTexts.closed)
    return ok({ claim_id: claimId, state: outcome.state, refund: yuanText(outcome.refundFen) }, outcome.state === 2 ? reviewTexts.approved : reviewTexts.rejected)
  })
}

/*
 * Maps the riders' HTTP operations onto the rider desk functions, registering each through
 * opsRoute, which settles the session, the write checks and the permission before a handler here
 * runs. A handler gets its checked input and the request's time, narrows the shop's deps to what
 * the delivery code takes, and returns plain data or an envelope with its own message.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { handOrderToRider, jobsOfRider, riderReport, riderStep } from './riderDesk'
import { opsRoute, type OpsDeps } from './route'
import { opsTexts } from './texts'

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const Step = Type.Union([Type.Literal('pickup'), Type.Literal('deliver')])

/**
 * Built anew for each request because now is part of it: the delivery code and the audit row of
 * one request then share a single time in whole seconds.
 */
const couriers = (deps: OpsDeps, now: number) => ({ db: deps.db, payments: deps.payments, courier: deps.courier, now })

/** The stores' own riders: the hand-over to one, their jobs, their moves and where they are. */
export function registerRiderRoutes(app: FastifyInstance, deps: OpsDeps): void {
  opsRoute(app, deps, {
    operation: 'orders.rider', method: 'POST', url: '/orders/:id/rider', params: Id,
    body: Type.Object({ rider_id: Type.Integer({ minimum: 1 }) }),
    handle: async (_deps, staff, { params, body, now }) => {
      const rider = await handOrderToRider(couriers(deps, now), staff, params.id, body.rider_id)
      return ok({ rider }, `已交给骑手${rider.name}`)
    },
  })

  opsRoute(app, deps, {
    operation: 'rider.jobs', method: 'GET', url: '/rider/jobs',
    handle: async (_deps, staff, { now }) => ({ list: await jobsOfRider(couriers(deps, now), staff) }),
  })

  opsRoute(app, deps, {
    operation: 'rider.move', method: 'POST', url: '/rider/jobs/:id/move', params: Id,
    body: Type.Object({ step: Step }),
    handle: async (_deps, staff, { params, body, now }) =>
      ok({ state: await riderStep(couriers(deps, now), staff, params.id, body.step) }, body.step === 'pickup' ? '已取货，开始配送' : '已送达'),
  })

  opsRoute(app, deps, {
    operation: 'rider.position', method: 'POST', url: '/rider/position',
    // GCJ-02, as the console converts the browser's GPS reading; six decimals are about 10 cm.
    body: Type.Object({ lng: Type.Number({ minimum: -180, maximum: 180 }), lat: Type.Number({ minimum: -90, maximum: 90 }) }),
    handle: async (_deps, staff, { body, now }) => {
      // Rounding after the schema's range check cannot leave the range, as the bounds are whole
      // numbers. 100.50312345 becomes 100.503123.
      const at = { lng: Math.round(body.lng * 1e6) / 1e6, lat: Math.round(body.lat * 1e6) / 1e6 }
      const jobs = await riderReport(couriers(deps, now), staff, at)
      // A count of zero becomes a refusal, so the rider's page can tell a report that reached no
      // job from one that was recorded.
      if (jobs === 0) throw new Refusal(opsTexts.noJobUnderWay, 409)
      return { jobs }
    },
  })
}

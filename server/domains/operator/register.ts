import type { FastifyInstance } from 'fastify'
import type { OpsDeps } from './route'
import { registerDeskRoutes } from './deskRoutes'
import { registerSessionRoutes } from './sessionRoutes'
import { registerPromoRoutes } from './promoRoutes'

/** The console's operations under /ops: JSON, each behind a staff session and the permission table. */
export function registerOperatorConsole(app: FastifyInstance, deps: OpsDeps): void {
  registerSessionRoutes(app, deps)
  registerDeskRoutes(app, deps)
  registerPromoRoutes(app, deps)
}

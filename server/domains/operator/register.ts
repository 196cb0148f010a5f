import type { FastifyInstance } from 'fastify'
import type { OpsDeps } from './route'
import { registerDeskRoutes } from './deskRoutes'
import { registerRiderRoutes } from './riderRoutes'
import { registerSessionRoutes } from './sessionRoutes'

/** The console's operations under /ops: JSON, each behind a staff session and the permission table. */
export function registerOperatorConsole(app: FastifyInstance, deps: OpsDeps): void {
  registerSessionRoutes(app, deps)
  registerDeskRoutes(app, deps)
  registerRiderRoutes(app, deps)
}

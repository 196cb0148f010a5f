import type { FastifyInstance } from 'fastify'
import type { OpsDeps } from './route'
import { registerDeskRoutes } from './deskRoutes'
import { registerGoodsRoutes } from './goodsRoutes'
import { registerSessionRoutes } from './sessionRoutes'

/** The console's operations under /ops: JSON, each behind a staff session and the permission table. */
export function registerOperatorConsole(app: FastifyInstance, deps: OpsDeps): void {
  registerSessionRoutes(app, deps)
  registerDeskRoutes(app, deps)
  registerGoodsRoutes(app, deps)
}

/*
 * Mounts the console's route groups on one Fastify instance, handing the same deps object to each
 * registrar. Everything runs synchronously and nothing is returned, so the call has to come before
 * the server starts listening: Fastify refuses routes added after that.
 */
import type { FastifyInstance } from 'fastify'
import type { OpsDeps } from './route'
import { registerDeskRoutes } from './deskRoutes'
import { registerFiguresRoutes } from './figuresRoutes'
import { registerShopperRoutes } from './shopperRoutes'
import { registerGoodsRoutes } from './goodsRoutes'
import { registerRiderRoutes } from './riderRoutes'
import { registerSessionRoutes } from './sessionRoutes'
import { registerSettingsRoutes } from './settingsRoutes'
import { registerPromoRoutes } from './promoRoutes'

/** The console's operations under /ops: JSON, each behind a staff session and the permission table. */
export function registerOperatorConsole(app: FastifyInstance, deps: OpsDeps): void {
  registerSessionRoutes(app, deps)
  registerDeskRoutes(app, deps)
  registerFiguresRoutes(app, deps)
  registerShopperRoutes(app, deps)
  registerSettingsRoutes(app, deps)
  registerGoodsRoutes(app, deps)
  registerRiderRoutes(app, deps)
  registerPromoRoutes(app, deps)
}

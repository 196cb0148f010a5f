import type { Config } from '../../config'
import type { CourierService } from './service'
import { createCourierSimulation } from './simulation'

/** The courier service the settings choose (only the simulation so far): built once, when the server is. */
export function createCourierService(config: Pick<Config, 'courier'>): CourierService {
  return createCourierSimulation(config.courier.speed)
}

import type { Config } from '../../config'
import type { CourierService } from './service'
import { createCourierSimulation } from './simulation'
import { createStoreRiders } from './storeRiders'

/** The courier service the settings choose: built once, when the server is. */
export function createCourierService(config: Pick<Config, 'courier'>): CourierService {
  return config.courier.service === 'riders' ? createStoreRiders() : createCourierSimulation(config.courier.speed)
}

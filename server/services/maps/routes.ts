import type { FastifyInstance } from 'fastify'
import { inputTips, reverseGeocode, ridingRoute } from './amap'

/** Where the app finds the stand-in by default: baseUrl + "maps/". */
export const MAPS_PREFIX = '/maps/'

/**
 * The stand-in for the outside map web service, under /maps/ with the service's own paths and
 * answers. It is not an operation of the shop: not signed, any key accepted, nothing stored.
 */
export function registerMaps(app: FastifyInstance): void {
  const answer = (build: (query: Record<string, unknown>) => unknown) => async (request: { query: unknown }) => {
    const query = typeof request.query === 'object' && request.query !== null ? (request.query as Record<string, unknown>) : {}
    return build(query)
  }
  app.get(`${MAPS_PREFIX}v3/geocode/regeo`, answer(reverseGeocode))
  app.get(`${MAPS_PREFIX}v3/assistant/inputtips`, answer(inputTips))
  app.get(`${MAPS_PREFIX}v4/direction/bicycling`, answer(ridingRoute))
}

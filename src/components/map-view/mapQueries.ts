import { MAP_PATHS } from '../../../protocol/paths'
import type { MapWebService, Point } from '@/platform/types'
import {
  askMap,
  MapServiceError,
  parsePoint,
  pointText,
  type AmapGeocodeAnswer,
  type AmapRidingAnswer,
  type AmapRidingPath,
  type AmapTip,
  type AmapTipsAnswer,
} from '@/utils/mapService'

/**
 * The map web service's searches that only the map pages make. They live apart from the client the
 * home page loads at start, so its first load does not carry them.
 */

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The point of an address or a city name (optionally within a city); rejects when the service knows none. */
export async function geocode(maps: MapWebService, address: string, city?: string): Promise<Point> {
  const query: Record<string, string> = { address }
  if (city) query.city = city
  const answer = await askMap<AmapGeocodeAnswer>(maps, MAP_PATHS.geocode, query)
  if (answer.status !== '1') throw new MapServiceError(answer.info || 'geocoding refused')
  const found = Array.isArray(answer.geocodes) ? answer.geocodes.filter(isRecord) : []
  const point = parsePoint(found[0]?.location)
  if (!point) throw new MapServiceError(`no place is known as ${address}`)
  return point
}

/** Places matching the keywords, optionally near a city or a point. */
export async function inputTips(maps: MapWebService, keywords: string, near: { city?: string; location?: Point | string } = {}): Promise<AmapTip[]> {
  const query: Record<string, string> = { keywords }
  if (near.city) query.city = near.city
  if (near.location) query.location = pointText(near.location)
  const answer = await askMap<AmapTipsAnswer>(maps, MAP_PATHS.inputTips, query)
  if (answer.status !== '1') throw new MapServiceError(answer.info || 'input tips refused')
  return Array.isArray(answer.tips) ? answer.tips.filter(isRecord) : []
}

/** Riding routes between two points, shortest first as the service sends them. */
export async function ridingRoute(maps: MapWebService, origin: Point | string, destination: Point | string): Promise<AmapRidingPath[]> {
  const answer = await askMap<AmapRidingAnswer>(maps, MAP_PATHS.ridingRoute, { origin: pointText(origin), destination: pointText(destination) })
  if (answer.errcode !== 0) throw new MapServiceError(answer.errmsg || 'riding route refused')
  return Array.isArray(answer.data?.paths) ? answer.data.paths : []
}

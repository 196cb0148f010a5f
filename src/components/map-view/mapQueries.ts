import type { MapWebService, Point } from '@/platform/types'
import { MAP_PATHS } from '../../../protocol/paths'
import { MapServiceError, parsePoint, type AmapGeocodeAnswer } from '@/utils/mapService'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The point of an address or a city name (optionally within a city); rejects when the service
 * knows none. Apart from the map service client because only the map pages geocode: the home
 * page's first load stays without it.
 */
export async function geocode(maps: MapWebService, address: string, city?: string): Promise<Point> {
  const query: Record<string, string> = { address }
  if (city) query.city = city
  const { statusCode, data } = await maps.get(MAP_PATHS.geocode, query)
  if (statusCode !== 200 || !isRecord(data)) throw new MapServiceError(`the map service answered ${statusCode}`)
  const answer = data as unknown as AmapGeocodeAnswer
  if (answer.status !== '1') throw new MapServiceError(answer.info || 'geocoding refused')
  const found = Array.isArray(answer.geocodes) ? answer.geocodes.filter(isRecord) : []
  const point = parsePoint(found[0]?.location)
  if (!point) throw new MapServiceError(`no place is known as ${address}`)
  return point
}

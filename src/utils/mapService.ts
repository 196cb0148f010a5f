import { MAP_PATHS } from '../../protocol/paths'
import { isRecord } from '../../protocol/records'
import type { LocationService, MapWebService, Point } from '@/platform/types'

/** The map web-service operations the app uses, by their paths on the service. */
export { MAP_PATHS }

// The service's own answer shapes. An empty field may come as an empty list instead of a text.
type TextField = string | unknown[]

export interface AmapPoi {
  id?: string
  name: string
  address: TextField
  /** Longitude and latitude joined by ",". */
  location: string
  distance?: string
  type?: string
  [field: string]: unknown
}

export interface AmapAddressComponent {
  province: TextField
  city: TextField
  district: TextField
  township?: TextField
  citycode?: TextField
  adcode?: TextField
  [field: string]: unknown
}

export interface AmapRegeocode {
  formatted_address: TextField
  addressComponent: AmapAddressComponent
  pois?: AmapPoi[]
}

export interface AmapRegeoAnswer {
  status: string
  info: string
  infocode?: string
  regeocode?: AmapRegeocode
}

/** A geocode answer (the point of an address or a city); asked only by the map pages. */
export interface AmapGeocode {
  formatted_address: TextField
  province?: TextField
  city?: TextField
  district?: TextField
  /** Longitude and latitude joined by ",". */
  location: TextField
  level?: TextField
  [field: string]: unknown
}

export interface AmapGeocodeAnswer {
  status: string
  info: string
  count?: string
  geocodes?: AmapGeocode[]
}

export interface AmapTip {
  id?: TextField
  name: string
  district: TextField
  adcode?: TextField
  address: TextField
  location: TextField
  [field: string]: unknown
}

export interface AmapTipsAnswer {
  status: string
  info: string
  count?: string
  tips?: AmapTip[]
}

export interface AmapRidingStep {
  instruction: string
  road?: string
  distance: number
  duration: number
  polyline: string
  [field: string]: unknown
}

export interface AmapRidingPath {
  distance: number
  duration: number
  steps: AmapRidingStep[]
}

export interface AmapRidingAnswer {
  errcode: number
  errmsg: string
  data?: { origin: string; destination: string; paths: AmapRidingPath[] }
}

/** One reverse-geocoded place as the pages use it. */
export interface GeocodedPlace {
  /** The address from the city on, e.g. "成都市锦江区春熙路街道…", so its first three characters name the city. */
  name: string
  /** The nearest point of interest, or the full address when there is none. */
  desc: string
  longitude: number
  latitude: number
  regeocodeData: {
    formatted_address: string
    addressComponent: { province: string; city: string; district: string; [field: string]: unknown }
    pois: AmapPoi[]
  }
}

export class MapServiceError extends Error {
  override name = 'MapServiceError'
}

/** A text field of the service; its empty lists read as empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** "lng,lat" as the service writes points. */
export function pointText(at: Point | string): string {
  return typeof at === 'string' ? at : `${degrees(at.longitude)},${degrees(at.latitude)}`
}

/** Degrees to six decimals (about 0.1 m), the most the service takes; a map's centre has many more. */
export const degrees = (value: number) => Number(value.toFixed(6))

/** A "lng,lat" text as a point; null when it is not two numbers. */
export function parsePoint(text: unknown): Point | null {
  const parts = textOf(text).split(',')
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number) as [number, number]
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/** The answer of a reverse geocode as the place the pages show. */
export function placeOf(answer: AmapRegeoAnswer, at: Point): GeocodedPlace {
  const regeocode = answer.regeocode
  if (!regeocode || !isRecord(regeocode)) throw new MapServiceError('the map service sent no address')
  const component = isRecord(regeocode.addressComponent) ? regeocode.addressComponent : ({} as AmapAddressComponent)
  const province = textOf(component.province)
  const city = textOf(component.city)
  const district = textOf(component.district)
  const formatted = textOf(regeocode.formatted_address)
  const pois = Array.isArray(regeocode.pois) ? regeocode.pois.filter(isRecord) : []
  // Cities under a province are written after it; cities that are provinces themselves have no city part.
  const name = city && formatted.startsWith(province + city) && province !== city ? formatted.slice(province.length) : formatted
  return {
    name,
    desc: textOf(pois[0]?.name) || formatted,
    longitude: at.longitude,
    latitude: at.latitude,
    regeocodeData: { formatted_address: formatted, addressComponent: { ...component, province, city, district }, pois },
  }
}

/** One GET of the map web service; an answer that is not a JSON record rejects. */
export async function askMap<T>(maps: MapWebService, path: string, query: Record<string, string>): Promise<T> {
  const { statusCode, data } = await maps.get(path, query)
  if (statusCode !== 200 || !isRecord(data)) throw new MapServiceError(`the map service answered ${statusCode}`)
  return data as T
}

/**
 * The map web service in the app's terms: reverse geocoding (of the device's position or of a
 * point), which the home page needs at its first load. A refusal of the service rejects with its own
 * reason. The searches only the map pages make (geocoding, input tips, riding routes) live with
 * them, in components/map-view/mapQueries.
 */
export function createMapService({ maps, location }: { maps: MapWebService; location: Pick<LocationService, 'current'> }) {
  const ask = <T>(path: string, query: Record<string, string>) => askMap<T>(maps, path, query)

  return {
    /** The place at a point, or at the device's position when none is given; a list of one, as the pages read it. */
    async reverseGeocode(at?: Point | string): Promise<GeocodedPlace[]> {
      const point = at === undefined ? await location.current() : typeof at === 'string' ? parsePoint(at) : at
      if (!point) throw new MapServiceError(`not a position: ${String(at)}`)
      const answer = await ask<AmapRegeoAnswer>(MAP_PATHS.reverseGeocode, { location: pointText(point), extensions: 'all', radius: '1000' })
      if (answer.status !== '1') throw new MapServiceError(answer.info || 'reverse geocoding refused')
      return [placeOf(answer, point)]
    },
  }
}

export type MapService = ReturnType<typeof createMapService>

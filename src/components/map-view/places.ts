import { isRecord } from '../../../protocol/records'
import { administrativeParts, cityPart } from '@/utils/address'
import { parsePoint, pointText, textOf, type AmapPoi, type AmapTip, type GeocodedPlace, type MapService } from '@/utils/mapService'
import type { Point } from '@/platform/types'

/**
 * Rules about places shared by the pages that pick one on a map: the city of a place, the store
 * distance filter, the search words for a moved map. Pure, apart from the two look-ups at the end.
 */

/** The city of a reverse-geocoded place: its city component, or for a municipality (no city part) its province. */
export function cityOfPlace(place: Pick<GeocodedPlace, 'regeocodeData'>): string {
  const { city, province } = place.regeocodeData.addressComponent
  return city || province
}

/** The city of a search tip: the city part of its district text, or its first part when that is all there is. */
export function cityOfTip(tip: { district?: unknown }): string {
  const district = textOf(tip.district)
  return cityPart(district) || (administrativeParts(district)[0] ?? '')
}

/**
 * A chosen city is the device's own when it is the same name or its first two characters (成都市
 * and 成都 for a device in 成都市): the map then shows the device's position rather than the
 * city's centre.
 */
export function isDeviceCity(chosen: string, deviceCity: string): boolean {
  return deviceCity !== '' && (chosen === deviceCity || chosen === deviceCity.slice(0, 2))
}

export const EARTH_RADIUS_KM = 6378.137
/** A place nearer than this to the serving store is offered as deliverable. */
export const NEAR_STORE_M = 300

const radians = (degrees: number) => (degrees * Math.PI) / 180

/**
 * The great-circle distance in metres between two points, by the haversine formula on a sphere of
 * the equatorial radius, rounded to four decimals in kilometres (a tenth of a metre).
 */
export function distanceMetres(from: Point, to: Point): number {
  const lat1 = radians(from.latitude)
  const lat2 = radians(to.latitude)
  const a = Math.sin((lat1 - lat2) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(radians(from.longitude - to.longitude) / 2) ** 2
  const km = 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
  return Math.round(km * 10000) / 10
}

/** The store's position from a store record (`lat`, `lng`); null when it holds none. */
export function storePoint(store: unknown): Point | null {
  if (!isRecord(store)) return null
  const latitude = Number(textOf(store.lat))
  const longitude = Number(textOf(store.lng))
  const given = textOf(store.lat).trim() !== '' && textOf(store.lng).trim() !== ''
  return given && Number.isFinite(latitude) && Number.isFinite(longitude) ? { longitude, latitude } : null
}

/** The places under 300 m from the store, in the order given; none without a store. */
export function nearStorePlaces<T extends { location: unknown }>(places: readonly T[], store: Point | null): T[] {
  if (!store) return []
  return places.filter((place) => {
    const at = parsePoint(place.location)
    return at !== null && distanceMetres(store, at) < NEAR_STORE_M
  })
}

/**
 * The search words for the places around a moved map's centre, from the centre's address: its
 * first administrative part followed by what comes after the first "道" (the street after the
 * 街道). Without a "道", the street after the administrative parts; without a street, the last part.
 */
export function keywordsOfCentre(address: string): string {
  const parts = administrativeParts(address)
  const first = parts[0] ?? ''
  const road = address.indexOf('道')
  if (road >= 0) return first + address.slice(road + 1)
  const street = address.slice(parts.join('').length)
  return first + (street || (parts.length > 1 ? (parts.at(-1) ?? '') : ''))
}

/** A point of interest of a reverse geocode in the form of a search tip, so the form reads either alike. */
export function tipOfPoi(poi: AmapPoi, place: GeocodedPlace): AmapTip {
  const { province, city, district } = place.regeocodeData.addressComponent
  return { ...poi, district: province === city ? `${province}${district}` : `${province}${city}${district}` }
}

/** Only tips at a point can be delivered to (the service also suggests bus lines and whole areas). */
export const hasPoint = (tip: { location?: unknown }) => parsePoint(tip.location) !== null

/** The device's city, from its position. */
export async function deviceCity(maps: MapService): Promise<string> {
  const [place] = await maps.reverseGeocode()
  if (!place) throw new Error('no place at the device position')
  return cityOfPlace(place)
}

/** "lng,lat" as the map service writes points. */
export const locationText = (point: Point) => pointText(point)

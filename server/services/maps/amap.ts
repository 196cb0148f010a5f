import { distanceMetres, type Point } from '../../domains/stores/rules'
import { findCity, nearestCity, type City } from './cities'
import { places as gazetteer, type District, type Place } from './gazetteer'

/**
 * The map web service's answers (geocoding, reverse geocoding, input tips, riding routes) in its
 * own shapes, from the gazetteer and the city centres. Pure functions of the query, so the routes
 * only parse and send.
 */

type Query = Record<string, unknown>

/** The service's refusal of a bad request: HTTP 200 with this body. */
export const invalidParams = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const
export const invalidRouteParams = { errcode: 20000, errmsg: 'INVALID_PARAMS', errdetail: null } as const

/** Beyond this from every known place the point lies outside the area the stand-in covers. */
const COVERED_RADIUS_M = 80_000
/** Outside that area a point this close to a city's centre is still known to be in that city. */
const IN_CITY_M = 60_000
/** A point this close to a place is at that place's address. */
const AT_PLACE_M = 400
/** Riding follows roads: somewhat longer than the straight line, at about 15 km/h. */
const ROAD_FACTOR = 1.3
const RIDING_METRES_PER_SECOND = 4.2

const textParam = (query: Query, name: string): string => {
  const value = query[name]
  return typeof value === 'string' ? value.trim() : ''
}

/** "lng,lat" as a point; null unless two finite numbers in range. */
export function parseLocation(text: string): Point | null {
  const match = /^(-?\d{1,3}(?:\.\d{1,10})?),(-?\d{1,2}(?:\.\d{1,10})?)$/.exec(text.trim())
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

const locationText = (point: Point) => `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`

function byDistance(from: Point, list: readonly Place[] = gazetteer) {
  return list.map((place) => ({ place, distance: distanceMetres(from, place) })).sort((a, b) => a.distance - b.distance)
}

const districtText = (place: Place) => `${place.area.province}${place.area.city}${place.area.district}`

function poiOf({ place, distance }: { place: Place; distance: number }) {
  return {
    id: place.id,
    name: place.name,
    type: place.type,
    address: place.address,
    location: locationText(place),
    distance: String(Math.round(distance)),
    direction: '',
    businessarea: place.township,
  }
}

export function reverseGeocode(query: Query) {
  const at = parseLocation(textParam(query, 'location'))
  if (!at) return invalidParams
  const radiusParam = Number(textParam(query, 'radius') || '1000')
  const radius = Number.isFinite(radiusParam) ? Math.min(Math.max(radiusParam, 0), 3000) : 1000
  const ranked = byDistance(at)
  const nearest = ranked[0]
  if (!nearest || nearest.distance > COVERED_RADIUS_M) {
    const city = nearestCity(at, IN_CITY_M)
    if (city) return cityRegeocode(city, textParam(query, 'extensions') === 'all')
    // Outside the area the service knows, it answers with empty parts, as the real one does at sea.
    return {
      status: '1', info: 'OK', infocode: '10000',
      regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [], township: [], citycode: [], adcode: [] }, pois: [] },
    }
  }
  const { place } = nearest
  const street = nearest.distance <= AT_PLACE_M ? `${place.address}${place.name}` : ''
  const pois = textParam(query, 'extensions') === 'all' ? ranked.filter((entry) => entry.distance <= radius).map(poiOf) : undefined
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${districtText(place)}${place.township}${street}`,
      addressComponent: {
        country: '中国',
        province: place.area.province,
        city: place.area.city,
        citycode: place.area.citycode,
        district: place.area.district,
        adcode: place.area.adcode,
        township: place.township,
      },
      ...(pois ? { pois } : {}),
    },
  }
}

/** "北京市" rather than "北京市北京市" for a municipality. */
const cityText = (city: City) => (city.province === city.name ? city.name : `${city.province}${city.name}`)
const orEmpty = (text: string): string | [] => (text === '' ? [] : text)

/** A point in a city the gazetteer has no places of: the city is all the service can say. */
function cityRegeocode(city: City, withPois: boolean) {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: cityText(city),
      addressComponent: { country: '中国', province: city.province, city: city.name, citycode: orEmpty(city.citycode), district: [], adcode: city.adcode, township: [] },
      ...(withPois ? { pois: [] } : {}),
    },
  }
}

function geocodeEntry(city: City, at: Point, level: string, area?: District, place?: Place) {
  const district = area?.district ?? ''
  return {
    formatted_address: `${cityText(city)}${district}${place ? `${place.address}${place.name}` : ''}`,
    country: '中国',
    province: city.province,
    citycode: orEmpty(area?.citycode ?? city.citycode),
    city: city.name,
    district: orEmpty(district),
    township: [],
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    adcode: area?.adcode ?? city.adcode,
    street: [],
    number: [],
    location: locationText(at),
    level,
  }
}

/**
 * Geocoding of a city name or a known place: "成都市", "成都", "四川省成都市", "成都市锦江区",
 * "春熙路步行街". `city`, when given, must be the city found. Nothing known: a count of 0.
 */
export function geocode(query: Query) {
  const address = textParam(query, 'address')
  if (address === '' || address.length > 80) return invalidParams
  const hint = textParam(query, 'city')
  const hinted = hint === '' ? null : findCity(hint)?.city ?? null
  const answer = (entry: ReturnType<typeof geocodeEntry> | null) => {
    const geocodes = entry && (!hinted || hinted.name === entry.city) ? [entry] : []
    return { status: '1', info: 'OK', infocode: '10000', count: String(geocodes.length), geocodes }
  }
  const cityOf = (place: Place) => findCity(place.area.city)?.city

  const found = findCity(address)
  if (found) {
    const { city, rest } = found
    if (rest === '') return answer(geocodeEntry(city, city, '市'))
    const inCity = gazetteer.filter((place) => place.area.city === city.name)
    const place = inCity.find((p) => p.name === rest || `${p.area.district}${p.name}` === rest)
    if (place) return answer(geocodeEntry(city, place, '兴趣点', place.area, place))
    const district = inCity.filter((p) => rest.startsWith(p.area.district))
    if (district.length > 0) {
      // A district's centre: the middle of the places the gazetteer knows in it.
      const centre = { lng: mean(district.map((p) => p.lng)), lat: mean(district.map((p) => p.lat)) }
      return answer(geocodeEntry(city, centre, '区县', district[0]!.area))
    }
    return answer(geocodeEntry(city, city, '市'))
  }
  const place = gazetteer.find((p) => p.name === address)
  const city = place && cityOf(place)
  return answer(place && city ? geocodeEntry(city, place, '兴趣点', place.area, place) : null)
}

const mean = (values: number[]) => Math.round((values.reduce((sum, v) => sum + v, 0) / values.length) * 1e6) / 1e6

/** A city as the service takes it: its name with or without "市", or its city or area code. */
function inCity(place: Place, city: string): boolean {
  const bare = city.replace(/市$/, '')
  return place.area.city.replace(/市$/, '') === bare || place.area.citycode === city || place.area.adcode === city
}

export function inputTips(query: Query) {
  const keywords = textParam(query, 'keywords')
  if (keywords === '' || keywords.length > 60) return invalidParams
  const city = textParam(query, 'city')
  const locationParam = textParam(query, 'location')
  const near = locationParam === '' ? null : parseLocation(locationParam)
  if (locationParam !== '' && !near) return invalidParams
  // Keywords may lead with a city ("成都市万达", as the app's map picker sends them): the real service
  // reads that as a search within the city.
  const leading = [...new Set(gazetteer.map((place) => place.area.city))].find((name) => keywords.startsWith(name) && keywords.length > name.length)
  const words = leading ? keywords.slice(leading.length) : keywords
  let found = gazetteer.filter((place) => place.name.includes(words) || place.address.includes(words) || place.area.district.includes(words))
  if (leading) found = found.filter((place) => inCity(place, leading))
  if (city !== '') found = found.filter((place) => inCity(place, city))
  if (near) found = byDistance(near, found).map((entry) => entry.place)
  const tips = found.slice(0, 10).map((place) => ({
    id: place.id,
    name: place.name,
    district: districtText(place),
    adcode: place.area.adcode,
    location: locationText(place),
    address: place.address,
    typecode: place.typecode,
  }))
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
}

export function ridingRoute(query: Query) {
  const origin = parseLocation(textParam(query, 'origin'))
  const destination = parseLocation(textParam(query, 'destination'))
  if (!origin || !destination) return invalidRouteParams
  const straight = distanceMetres(origin, destination)
  const distance = Math.round(straight * ROAD_FACTOR)
  const duration = Math.round(distance / RIDING_METRES_PER_SECOND)
  // Two legs: along the longitude first, then the latitude, as a street grid would take it.
  const corner = { lng: destination.lng, lat: origin.lat }
  const first = Math.round(distanceMetres(origin, corner) * ROAD_FACTOR)
  const second = Math.max(0, distance - first)
  const legs = [
    { instruction: `沿道路骑行${first}米`, road: '', distance: first, from: origin, to: corner, action: destination.lng >= origin.lng ? '右转' : '左转' },
    { instruction: `骑行${second}米到达目的地`, road: '', distance: second, from: corner, to: destination, action: '' },
  ]
  return {
    errcode: 0,
    errmsg: 'OK',
    errdetail: null,
    data: {
      origin: locationText(origin),
      destination: locationText(destination),
      paths: [{
        distance,
        duration,
        steps: legs.map((leg) => ({
          instruction: leg.instruction,
          road: leg.road,
          distance: leg.distance,
          orientation: '',
          duration: Math.round(leg.distance / RIDING_METRES_PER_SECOND),
          polyline: `${locationText(leg.from)};${locationText(leg.to)}`,
          action: leg.action,
          assistant_action: '',
        })),
      }],
    },
  }
}

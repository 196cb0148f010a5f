import { distanceMetres, type Point } from '../../domains/stores/rules'
import { cityCentreRows, provinceNames } from './cityCentres'
import { places } from './gazetteer'

/** A city the stand-in can geocode: its centre, its province and its codes. */
export interface City extends Point {
  name: string
  adcode: string
  province: string
  /** The telephone area code when the gazetteer knows it, else "". */
  citycode: string
}

/** The peoples named in the autonomous prefectures' names, which a shopper leaves off with 自治州. */
const PEOPLES = '彝族|苗族|侗族|布依族|土家族|朝鲜族|藏族|羌族|回族|蒙古族|蒙古|哈萨克|柯尔克孜|傣族|景颇族|白族|哈尼族|壮族|傈僳族'
const PREFECTURE = new RegExp(`^(.+?)(?:${PEOPLES})+自治州$`, 'u')

/** A name as a shopper may shorten it: 成都 for 成都市, 凉山 for 凉山彝族自治州, 香港 for 香港特别行政区. */
export function shortName(name: string): string {
  return name.replace(PREFECTURE, '$1').replace(/(市|地区|盟|林区|特别行政区)$/u, '')
}

const knownCitycodes = new Map(places.map((place) => [place.area.city, place.area.citycode]))

export const cities: readonly City[] = cityCentreRows.map(([adcode, name, lng, lat]) => ({
  name, adcode, lng, lat,
  province: provinceNames[adcode.slice(0, 2)] ?? '',
  citycode: knownCitycodes.get(name) ?? '',
}))

const provinceList = [...new Set(Object.values(provinceNames))]
const provinceShort = (name: string) => name.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/u, '')

/** The text without a leading province name ("四川省成都市" → "成都市"); a municipality keeps its name. */
function withoutProvince(text: string): string {
  for (const province of provinceList) {
    for (const prefix of [province, provinceShort(province)]) {
      if (prefix.length >= 2 && text.startsWith(prefix) && text.length > prefix.length && !cities.some((c) => text.startsWith(c.name))) {
        return text.slice(prefix.length)
      }
    }
  }
  return text
}

/**
 * The city a text names, and what follows the city's name in it: "成都市", "成都", "四川省成都市锦江区"
 * (rest "锦江区") and "凉山" all find their city. Of several names the text starts with, the longest wins.
 */
export function findCity(text: string): { city: City; rest: string } | null {
  const wanted = withoutProvince(text.trim())
  if (wanted === '') return null
  let best: { city: City; length: number } | null = null
  for (const city of cities) {
    for (const name of [city.name, shortName(city.name)]) {
      if (wanted.startsWith(name) && (!best || name.length > best.length)) best = { city, length: name.length }
    }
  }
  return best ? { city: best.city, rest: wanted.slice(best.length) } : null
}

/** The city whose centre is nearest to a point, within `withinMetres`. */
export function nearestCity(at: Point, withinMetres: number): City | null {
  let best: { city: City; distance: number } | null = null
  for (const city of cities) {
    const distance = distanceMetres(city, at)
    if (distance <= withinMetres && (!best || distance < best.distance)) best = { city, distance }
  }
  return best?.city ?? null
}

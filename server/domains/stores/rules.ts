/** The earth's radius the shop measures delivery distances with, in metres. */
const EARTH_RADIUS_M = 6_378_137

const radians = (degrees: number) => (degrees * Math.PI) / 180

export interface Point {
  lng: number
  lat: number
}

/** Great-circle distance between two points, in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat)
  const dLng = radians(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_M
}

export interface ServingStore extends Point {
  city: string
  delivery_radius_m: number
}

/** A city as the shopper's text may name it: 成都市 and 成都 are one city. */
const cityKey = (city: string) => city.trim().replace(/市$/, '')

/**
 * The store that delivers to a point: the nearest store whose delivery range holds the point,
 * among the named city's stores. A city text that names no city with stores (empty, a city the
 * shop is not in, or a piece of an address such as 四川省) does not narrow the search: the point
 * alone decides.
 */
export function servingStore<S extends ServingStore>(stores: readonly S[], at: Point, city: string): S | null {
  const wanted = cityKey(city)
  const byCity = wanted !== '' && stores.some((store) => cityKey(store.city) === wanted)
  let best: { store: S; distance: number } | null = null
  for (const store of stores) {
    if (byCity && cityKey(store.city) !== wanted) continue
    const distance = distanceMetres(store, at)
    if (distance > store.delivery_radius_m) continue
    if (!best || distance < best.distance) best = { store, distance }
  }
  return best?.store ?? null
}

import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { MAP_PATHS, MAPS_PREFIX } from '../../../protocol/paths'
import { STAND_IN_ATTRIBUTION, STAND_IN_TILE_TEMPLATE } from '../../../protocol/maps'

/**
 * The store form's map: the shop's map tiles (the stand-in's, from the same server as the app's),
 * the store's point and its delivery circle. A click on the map moves the point. Loaded only
 * by the stores page, so no other page downloads Leaflet.
 */
export interface StoreMap {
  show(point: { lng: number; lat: number }, radiusM: number, centre?: boolean): void
  destroy(): void
}

export function openStoreMap(host: HTMLElement, start: { lng: number; lat: number }, onPick: (point: { lng: number; lat: number }) => void): StoreMap {
  const map = L.map(host, { minZoom: 3, maxZoom: 18 }).setView([start.lat, start.lng], 14)
  L.tileLayer(`/${STAND_IN_TILE_TEMPLATE}`, { minZoom: 3, maxZoom: 18, attribution: STAND_IN_ATTRIBUTION }).addTo(map)
  map.attributionControl.setPrefix(false)
  const marker = L.circleMarker([start.lat, start.lng], { radius: 8, color: '#fff', weight: 2, fillColor: '#c0392b', fillOpacity: 1, interactive: false }).addTo(map)
  const circle = L.circle([start.lat, start.lng], { radius: 1000, color: '#1f6fb2', weight: 1, fillOpacity: 0.08, interactive: false }).addTo(map)
  map.on('click', (event: L.LeafletMouseEvent) => onPick({ lng: event.latlng.lng, lat: event.latlng.lat }))
  const resized = new ResizeObserver(() => map.invalidateSize({ pan: false }))
  resized.observe(host)
  return {
    show(point, radiusM, centre = false) {
      marker.setLatLng([point.lat, point.lng])
      circle.setLatLng([point.lat, point.lng]).setRadius(Math.max(0, radiusM || 0))
      if (centre) map.setView([point.lat, point.lng], map.getZoom(), { animate: false })
    },
    destroy() {
      resized.disconnect()
      map.remove()
    },
  }
}

export interface PlaceTip {
  name: string
  district: string
  address: string
  location: string
}

const mapUrl = (path: string, query: Record<string, string>) => `/${MAPS_PREFIX}${path}?${new URLSearchParams(query).toString()}`

/** The map service's search tips for the words, as the app's address picker asks them. */
export async function placeTips(keywords: string, city: string): Promise<PlaceTip[]> {
  const response = await fetch(mapUrl(MAP_PATHS.inputTips, { keywords, city, citylimit: city ? 'true' : 'false' }))
  const answer = (await response.json()) as { status?: string; tips?: unknown }
  if (answer.status !== '1' || !Array.isArray(answer.tips)) return []
  return (answer.tips as Record<string, unknown>[]).flatMap((tip) => (typeof tip.location === 'string' && typeof tip.name === 'string'
    ? [{ name: tip.name, district: String(tip.district ?? ''), address: typeof tip.address === 'string' ? tip.address : '', location: tip.location }]
    : []))
}

/** The city and address the map service gives a point; empty texts when it gives none. */
export async function placeAt(point: { lng: number; lat: number }): Promise<{ city: string; address: string }> {
  const response = await fetch(mapUrl(MAP_PATHS.reverseGeocode, { location: `${point.lng.toFixed(6)},${point.lat.toFixed(6)}` }))
  const answer = (await response.json()) as { status?: string; regeocode?: { formatted_address?: unknown; addressComponent?: { city?: unknown; province?: unknown } } }
  if (answer.status !== '1' || !answer.regeocode) return { city: '', address: '' }
  const part = answer.regeocode.addressComponent ?? {}
  // A municipality has no city part: its province is the city.
  const city = typeof part.city === 'string' && part.city ? part.city : typeof part.province === 'string' ? part.province : ''
  return { city, address: typeof answer.regeocode.formatted_address === 'string' ? answer.regeocode.formatted_address : '' }
}

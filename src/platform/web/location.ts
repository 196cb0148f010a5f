import type { LocationService, Point } from '../types'

export const LOCATION_TIMEOUT_MS = 10_000

/**
 * Browsers give WGS-84 (GPS) positions, while the map service, its places and the stores are in
 * GCJ-02, a few hundred metres away in China: as much as the "near" filter allows. Convert here,
 * before any look-up. gcoord leaves points outside China as they are. It loads with the first fix,
 * so the first page load stays as small as it was.
 */
export async function toGcj02(point: Point): Promise<Point> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  // Six decimals are a tenth of a metre, and the most the map service accepts.
  return { longitude: Number(longitude.toFixed(6)), latitude: Number(latitude.toFixed(6)) }
}

/** The device position from the browser; rejects when the shopper refuses, or after ten seconds without a fix. */
export function createWebLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationService {
  const fix = () =>
    new Promise<Point>((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('this browser cannot tell the position'))
        return
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
        (error) => reject(new Error(error.message || 'the position could not be had')),
        { timeout: LOCATION_TIMEOUT_MS, maximumAge: 60_000, enableHighAccuracy: false },
      )
    })
  return {
    current: async () => toGcj02(await fix()),
  }
}

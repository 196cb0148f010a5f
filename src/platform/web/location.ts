import type { LocationService, Point } from '../types'

export const LOCATION_TIMEOUT_MS = 10_000

/** The device position from the browser; rejects when the shopper refuses, or after ten seconds without a fix. */
export function createWebLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationService {
  return {
    current: () =>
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
      }),
  }
}

import { createMapControl } from '@/components/map-view/mapControl'
import type { Point } from '@/platform/types'
import { definePage } from '@/runtime/page'

/** The fixed point this developer page shows, with one marker on it. */
export const TEST1_POINT: Point = { latitude: 29.8044, longitude: 121.601232 }

/** A developer page: the shared map at one fixed point, to see the map view and its tiles at work. */
export default definePage(({ platform }) => {
  const map = createMapControl(platform.mapView, { centre: TEST1_POINT, markers: [{ id: 1, ...TEST1_POINT }] })
  return {
    state: map.scene,
    map,
    coordinates: () => `${map.scene.centre.latitude.toFixed(6)}, ${map.scene.centre.longitude.toFixed(6)}`,
  }
})

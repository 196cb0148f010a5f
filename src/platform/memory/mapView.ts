import type { MapMarker, MapRegion, MapView, MapViewOptions, MapViewService, Point } from '../types'

/** A map drawn on the test device: what the page asked it to show, and a hand to move it. */
export interface MemoryMapView {
  centre: Point
  zoom: number
  markers: MapMarker[]
  position: Point | null
  line: Point[]
  destroyed: boolean
  /** The shopper drags the map so that this point is in the middle (and optionally zooms). */
  drag(to: Point, zoom?: number): void
}

/** Map views for page tests: every view opened is kept, newest last. */
export function createMemoryMapViews() {
  const views: MemoryMapView[] = []
  const service: MapViewService = {
    async open(_host, options: MapViewOptions): Promise<MapView> {
      const shown: MemoryMapView = {
        centre: { ...options.centre },
        zoom: options.zoom,
        markers: [],
        position: null,
        line: [],
        destroyed: false,
        drag(to, zoom = shown.zoom) {
          shown.centre = { ...to }
          shown.zoom = zoom
          const region: MapRegion = { centre: { ...to }, zoom }
          options.onRegionChange(region)
        },
      }
      views.push(shown)
      return {
        centreOn(point, zoom) {
          shown.centre = { ...point }
          if (zoom !== undefined) shown.zoom = zoom
        },
        setMarkers: (markers) => void (shown.markers = markers.map((marker) => ({ ...marker }))),
        setPosition: (point) => void (shown.position = point && { ...point }),
        setLine: (points) => void (shown.line = points.map((point) => ({ ...point }))),
        centre: () => ({ ...shown.centre }),
        destroy: () => void (shown.destroyed = true),
      }
    },
  }
  return { service, views, last: () => views.at(-1) }
}

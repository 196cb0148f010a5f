import { reactive } from 'vue'
import type { MapMarker, MapRegion, MapView, MapViewService, Point } from '@/platform/types'

export const DEFAULT_ZOOM = 16

export interface MapScene {
  centre: Point
  zoom: number
  markers: MapMarker[]
  position: Point | null
  line: Point[]
}

/**
 * What a page's map shows, kept by the page's logic; the shared map view draws it. The logic sets
 * the scene whether or not a map is drawn yet (the view is drawn once the page's view mounts, and
 * a page test draws one on the memory device), and hears of the shopper's moves through onMove.
 */
export function createMapControl(service: MapViewService, start: { centre: Point; zoom?: number; markers?: MapMarker[] }) {
  const scene = reactive<MapScene>({ centre: { ...start.centre }, zoom: start.zoom ?? DEFAULT_ZOOM, markers: start.markers ?? [], position: null, line: [] })
  let view: MapView | null = null
  let opening = 0
  let moved: ((region: MapRegion) => void) | null = null

  function draw(target: MapView) {
    target.centreOn(scene.centre, scene.zoom)
    target.setMarkers(scene.markers)
    target.setPosition(scene.position)
    target.setLine(scene.line)
  }

  return {
    scene,

    /** Draws the map into its host; a host replaced or gone before the map is ready gets none. */
    async attach(host: HTMLElement) {
      const mine = ++opening
      const opened = await service.open(host, {
        centre: scene.centre,
        zoom: scene.zoom,
        onRegionChange(region) {
          scene.centre = region.centre
          scene.zoom = region.zoom
          moved?.(region)
        },
      })
      if (mine !== opening) return opened.destroy()
      view?.destroy()
      view = opened
      draw(opened)
    },

    detach() {
      opening++
      view?.destroy()
      view = null
    },

    /** The shopper moved the map (the page's own moves are not reported). */
    onMove(listener: (region: MapRegion) => void) {
      moved = listener
    },

    centreOn(point: Point, zoom?: number) {
      scene.centre = { ...point }
      if (zoom !== undefined) scene.zoom = zoom
      view?.centreOn(scene.centre, scene.zoom)
    },

    setMarkers(markers: MapMarker[]) {
      scene.markers = markers.map((marker) => ({ ...marker }))
      view?.setMarkers(scene.markers)
    },

    setPosition(point: Point | null) {
      scene.position = point && { ...point }
      view?.setPosition(scene.position)
    },

    setLine(points: Point[]) {
      scene.line = points.map((point) => ({ ...point }))
      view?.setLine(scene.line)
    },

    /** The centre the map shows now. */
    centre(): Point {
      return view ? view.centre() : { ...scene.centre }
    },
  }
}

export type MapControl = ReturnType<typeof createMapControl>

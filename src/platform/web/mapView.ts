import * as L from 'leaflet/dist/leaflet-src.esm.js'
import 'leaflet/dist/leaflet.css'
import './mapView.css'
import type { MapMarkerIcon, MapRegion, MapView, MapViewOptions, Point } from '../types'

export interface TileSource {
  /** An address template with {z}, {x}, {y} and optionally {s}. */
  template: string
  attribution: string
}

const MIN_ZOOM = 3
const MAX_ZOOM = 18

const LABEL: L.TooltipOptions = { permanent: true, direction: 'top', offset: [0, -14], className: 'lanvio-map-label' }

const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

function labelSide(tooltip: L.Tooltip, side: 'top' | 'bottom'): DOMRect | undefined {
  tooltip.options.direction = side
  tooltip.options.offset = side === 'top' ? [0, -14] : [0, 14]
  tooltip.update()
  return tooltip.getElement()?.getBoundingClientRect()
}

/**
 * Labels go above their markers; a label that would cover one drawn before it goes below its marker
 * instead, so a rider passing the store does not hide the store's text.
 */
function placeLabels(drawn: L.Marker[]): void {
  const placed: DOMRect[] = []
  for (const marker of drawn) {
    const tooltip = marker.getTooltip()
    if (!tooltip) continue
    let rect = labelSide(tooltip, 'top')
    if (rect && placed.some((other) => overlaps(rect!, other))) rect = labelSide(tooltip, 'bottom')
    if (rect) placed.push(rect)
  }
}

const latLng = (point: Point): L.LatLngTuple => [point.latitude, point.longitude]
const pointOf = (at: L.LatLng): Point => ({ longitude: at.lng, latitude: at.lat })

// Drawn with CSS, not Leaflet's picture icons, whose addresses a bundler cannot find.
const pin = L.divIcon({ className: 'lanvio-map-pin', html: '<span></span>', iconSize: [26, 34], iconAnchor: [13, 34] })
const icons: Record<MapMarkerIcon, L.DivIcon> = {
  pin,
  rider: L.divIcon({ className: 'lanvio-map-badge rider', html: '<span>骑</span>', iconSize: [28, 28], iconAnchor: [14, 14] }),
  store: L.divIcon({ className: 'lanvio-map-badge store', html: '<span>店</span>', iconSize: [28, 28], iconAnchor: [14, 14] }),
  receiver: L.divIcon({ className: 'lanvio-map-badge receiver', html: '<span>收</span>', iconSize: [28, 28], iconAnchor: [14, 14] }),
}

/**
 * A Leaflet map in the host element. This module (Leaflet and its stylesheet with it) is loaded
 * only when a page opens a map, so pages without one never download it.
 */
export function openLeafletMap(host: HTMLElement, options: MapViewOptions, tiles: TileSource): MapView {
  const map = L.map(host, { zoomControl: false, attributionControl: true, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM })
  // Moves the page asks for are not the shopper's: they are made in this quiet span and not reported.
  let quiet = 0
  const quietly = (work: () => void) => {
    quiet++
    try {
      work()
    } finally {
      quiet--
    }
  }
  quietly(() => map.setView(latLng(options.centre), options.zoom, { animate: false }))
  L.tileLayer(tiles.template, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, attribution: tiles.attribution, subdomains: '1234' }).addTo(map)
  map.attributionControl.setPrefix(false)

  const region = (): MapRegion => ({ centre: pointOf(map.getCenter()), zoom: map.getZoom() })
  map.on('moveend', () => {
    if (quiet === 0) options.onRegionChange(region())
  })

  const markers = L.layerGroup().addTo(map)
  let drawnMarkers: L.Marker[] = []
  // Markers keep their places on the map but not on the screen: lay the labels out again after a zoom or a resize.
  map.on('zoomend resize', () => placeLabels(drawnMarkers))
  let position: L.CircleMarker | null = null
  let line: L.Polyline | null = null

  // A map laid out while its page slides in (or hidden) has no size yet; measure again when it gets
  // one, keeping its centre in the middle. A centre set while the map had no size (a page below
  // another one is hidden, and a city's answer may come before it is shown again) would otherwise
  // stay at the top-left corner, with its markers out of view.
  const resized = new ResizeObserver(() => quietly(() => map.invalidateSize({ pan: true })))
  resized.observe(host)

  return {
    centreOn(point, zoom) {
      quietly(() => map.setView(latLng(point), zoom ?? map.getZoom(), { animate: false }))
    },
    setMarkers(list) {
      markers.clearLayers()
      drawnMarkers = list.map((marker) => {
        const drawn = L.marker(latLng(marker), { icon: icons[marker.icon ?? 'pin'], keyboard: false, interactive: false }).addTo(markers)
        if (marker.label) drawn.bindTooltip(marker.label, LABEL)
        return drawn
      })
      placeLabels(drawnMarkers)
    },
    setPosition(point) {
      position?.remove()
      position = point
        ? L.circleMarker(latLng(point), { radius: 7, color: '#fff', weight: 2, fillColor: '#1989fa', fillOpacity: 1, interactive: false }).addTo(map)
        : null
    },
    setLine(points) {
      line?.remove()
      line = points.length > 1 ? L.polyline(points.map(latLng), { color: '#1989fa', weight: 5, opacity: 0.85 }).addTo(map) : null
    },
    centre: () => pointOf(map.getCenter()),
    destroy() {
      resized.disconnect()
      map.remove()
    },
  }
}

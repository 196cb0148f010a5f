import { MAPS_PREFIX } from './paths'

/**
 * The server's stand-in map tiles, below the base URL: 256 px Web Mercator tiles in the usual
 * {z}/{x}/{y} scheme, drawn as SVG (the same drawing is served as PNG at `.png`). Cached by the
 * browser for a day and revalidated by ETag. A deployment with a real tile service sets its own
 * template instead.
 */
export const STAND_IN_TILE_TEMPLATE = `${MAPS_PREFIX}tiles/{z}/{x}/{y}.svg`
export const STAND_IN_TILE_PNG_TEMPLATE = `${MAPS_PREFIX}tiles/{z}/{x}/{y}.png`

/** What the map credits for the stand-in's tiles. */
export const STAND_IN_ATTRIBUTION = 'Lanvio 示意地图'

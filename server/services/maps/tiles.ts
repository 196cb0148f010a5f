import { distanceMetres, type Point } from '../../domains/stores/rules'
import { cities } from './cities'
import { places, waters } from './gazetteer'

/**
 * The stand-in's map tiles: 256 px squares of the usual web-map scheme (Web Mercator, z/x/y from
 * the top left), drawn as SVG from the gazetteer: land, a street grid around the cities, the rivers
 * and lakes, the places and the city names. The coordinates are drawn as the map service writes
 * them (GCJ-02), as its own tiles are, so markers and tiles agree.
 */

export const TILE_SIZE = 256
export const MAX_ZOOM = 19

export interface TileAddress {
  z: number
  x: number
  y: number
}

/** A tile address from its path parts; null unless whole numbers inside the world at that zoom. */
export function parseTile(z: string, x: string, y: string): TileAddress | null {
  if (![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return null
  const tile = { z: Number(z), x: Number(x), y: Number(y) }
  const count = 2 ** tile.z
  return tile.z <= MAX_ZOOM && tile.x < count && tile.y < count ? tile : null
}

/** Web Mercator position of a point in world pixels at a zoom. */
function worldPixel(point: Point, z: number): { px: number; py: number } {
  const size = TILE_SIZE * 2 ** z
  const lat = Math.max(-85.05112878, Math.min(85.05112878, point.lat))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    px: ((point.lng + 180) / 360) * size,
    py: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

/** The point at world pixels, the inverse of worldPixel. */
function pointAt(px: number, py: number, z: number): Point {
  const size = TILE_SIZE * 2 ** z
  const n = Math.PI - (2 * Math.PI * py) / size
  return { lng: (px / size) * 360 - 180, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) }
}

/** Metres per pixel at a latitude and zoom. */
const metresPerPixel = (lat: number, z: number) => (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z)

const COLOURS = {
  land: '#f3f0e8',
  block: '#ebe6da',
  major: '#ffffff',
  majorEdge: '#d9d2c3',
  minor: '#fbfaf7',
  water: '#a8d0ec',
  waterText: '#3a78a8',
  place: '#e4572e',
  text: '#4a4a4a',
  halo: '#ffffff',
  city: '#222222',
}

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
const fixed = (n: number) => (Math.round(n * 10) / 10).toString()

/** Streets are drawn where a city is: within this of a city's centre or a known place. */
const BUILT_UP_M = 25_000
/** Labels run past their point; things this far outside the tile are drawn so that their overhang shows. */
const OVERHANG_PX = 140

/**
 * Grid lines every `spacing` world pixels at zoom 17 (so they stay on the same ground at every zoom);
 * major roads every 1024 (about 1 km in China), streets every 256. The grid is shifted off the tile
 * edges, and lines just outside the tile are drawn too, so a road on an edge shows whole on both tiles.
 */
const MAJOR_AT_17 = 1024
const MINOR_AT_17 = 256
const GRID_SHIFT_AT_17 = 90
const EDGE_PAD_PX = 12

function gridLines(origin: { px: number; py: number }, z: number, spacingAt17: number): { xs: number[]; ys: number[] } {
  const scale = 2 ** (17 - z)
  const spacing = spacingAt17 / scale
  const shift = GRID_SHIFT_AT_17 / scale
  const along = (start: number) => {
    const out: number[] = []
    for (let v = Math.ceil((start - EDGE_PAD_PX - shift) / spacing) * spacing + shift; v < start + TILE_SIZE + EDGE_PAD_PX; v += spacing) out.push(v - start)
    return out
  }
  return { xs: along(origin.px), ys: along(origin.py) }
}

function label(x: number, y: number, text: string, size: number, colour: string, weight = 'normal'): string {
  const common = `x="${fixed(x)}" y="${fixed(y)}" font-size="${size}" font-weight="${weight}" font-family="sans-serif"`
  // A white halo under the text keeps it readable over streets and water.
  return `<text ${common} fill="none" stroke="${COLOURS.halo}" stroke-width="3" stroke-linejoin="round">${escapeXml(text)}</text>`
    + `<text ${common} fill="${colour}">${escapeXml(text)}</text>`
}

/** One tile as SVG text. Cheap: a few dozen elements, no external references. */
export function drawTile({ z, x, y }: TileAddress): string {
  const origin = { px: x * TILE_SIZE, py: y * TILE_SIZE }
  const centre = pointAt(origin.px + TILE_SIZE / 2, origin.py + TILE_SIZE / 2, z)
  const local = (point: Point) => {
    const { px, py } = worldPixel(point, z)
    return { x: px - origin.px, y: py - origin.py }
  }
  const near = (point: Point, margin = OVERHANG_PX) => {
    const at = local(point)
    return at.x > -margin && at.x < TILE_SIZE + margin && at.y > -margin && at.y < TILE_SIZE + margin
  }
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>`]

  // The tile's half-diagonal in metres, so a city whose built-up area touches the tile counts.
  const halfDiagonal = metresPerPixel(centre.lat, z) * TILE_SIZE * 0.71
  const builtUp = z >= 12 && [...cities, ...places].some((p) => distanceMetres(p, centre) < BUILT_UP_M + halfDiagonal)
  if (builtUp) {
    if (z >= 15) {
      const minor = gridLines(origin, z, MINOR_AT_17)
      const width = Math.max(1, 2 ** (z - 15) * 3)
      for (const gx of minor.xs) parts.push(`<path d="M${fixed(gx)} 0V${TILE_SIZE}" stroke="${COLOURS.minor}" stroke-width="${width}"/>`)
      for (const gy of minor.ys) parts.push(`<path d="M0 ${fixed(gy)}H${TILE_SIZE}" stroke="${COLOURS.minor}" stroke-width="${width}"/>`)
    }
    const major = gridLines(origin, z, MAJOR_AT_17)
    const width = Math.max(1.5, 2 ** (z - 14) * 4)
    for (const gx of major.xs) {
      parts.push(`<path d="M${fixed(gx)} 0V${TILE_SIZE}" stroke="${COLOURS.majorEdge}" stroke-width="${fixed(width + 2)}"/>`)
      parts.push(`<path d="M${fixed(gx)} 0V${TILE_SIZE}" stroke="${COLOURS.major}" stroke-width="${fixed(width)}"/>`)
    }
    for (const gy of major.ys) {
      parts.push(`<path d="M0 ${fixed(gy)}H${TILE_SIZE}" stroke="${COLOURS.majorEdge}" stroke-width="${fixed(width + 2)}"/>`)
      parts.push(`<path d="M0 ${fixed(gy)}H${TILE_SIZE}" stroke="${COLOURS.major}" stroke-width="${fixed(width)}"/>`)
    }
  }

  if (z >= 11) {
    for (const water of waters) {
      const points = water.path.map(([lng, lat]) => local({ lng, lat }))
      const xs = points.map((p) => p.x)
      const ys = points.map((p) => p.y)
      if (Math.max(...xs) < -OVERHANG_PX || Math.min(...xs) > TILE_SIZE + OVERHANG_PX || Math.max(...ys) < -OVERHANG_PX || Math.min(...ys) > TILE_SIZE + OVERHANG_PX) continue
      const d = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fixed(p.x)} ${fixed(p.y)}`).join('')
      if (water.kind === 'lake') {
        parts.push(`<path d="${d}Z" fill="${COLOURS.water}"/>`)
      } else {
        const width = Math.max(2, (water.width ?? 20) / metresPerPixel(centre.lat, z))
        parts.push(`<path d="${d}" fill="none" stroke="${COLOURS.water}" stroke-width="${fixed(width)}" stroke-linecap="round" stroke-linejoin="round"/>`)
      }
      if (z >= 14) {
        const middle = points[Math.floor(points.length / 2)]!
        parts.push(label(middle.x + 4, middle.y - 4, water.name, 11, COLOURS.waterText))
      }
    }
  }

  if (z >= 14) {
    for (const place of places) {
      if (!near(place)) continue
      const at = local(place)
      parts.push(`<circle cx="${fixed(at.x)}" cy="${fixed(at.y)}" r="3.5" fill="${COLOURS.place}" stroke="${COLOURS.halo}" stroke-width="1.5"/>`)
      if (z >= 15) parts.push(label(at.x + 6, at.y + 4, place.name, 12, COLOURS.text))
    }
  }

  if (z >= 5 && z <= 13) {
    for (const city of cities) {
      if (!near(city)) continue
      const at = local(city)
      parts.push(`<circle cx="${fixed(at.x)}" cy="${fixed(at.y)}" r="${z >= 9 ? 4 : 2.5}" fill="${COLOURS.city}"/>`)
      if (z >= 6) parts.push(label(at.x + 6, at.y + 5, city.name, z >= 9 ? 14 : 12, COLOURS.city, 'bold'))
    }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`
}

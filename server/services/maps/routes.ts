import { MAP_PATHS, MAPS_PREFIX as MAPS_BASE } from '../../../protocol/paths'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OutsideSettings } from '../../config'
import { loadSharp } from '../sharp'
import { geocode, inputTips, reverseGeocode, ridingRoute } from './amap'
import { amapProxy } from './proxy'
import { drawTile, parseTile, type TileAddress } from './tiles'

/** Where the app finds the stand-in by default: baseUrl + "maps/". */
export const MAPS_PREFIX = `/${MAPS_BASE}`

/** Tiles never change between releases of the gazetteer; a day keeps a moved map from asking again. */
const TILE_CACHE_CONTROL = 'public, max-age=86400'
/** PNG tiles recently asked for, by address: rasterising costs a few milliseconds each. */
const PNG_CACHE_SIZE = 512

interface Tile {
  body: Buffer
  etag: string
}

const etagOf = (body: Buffer) => `"${createHash('sha1').update(body).digest('base64url')}"`

function svgTile(address: TileAddress): Tile {
  const body = Buffer.from(drawTile(address), 'utf8')
  return { body, etag: etagOf(body) }
}

const pngTiles = new Map<string, Promise<Tile>>()

/** The same drawing as a PNG, for map clients that want raster tiles. */
function pngTile(address: TileAddress): Promise<Tile> {
  const key = `${address.z}/${address.x}/${address.y}`
  let tile = pngTiles.get(key)
  if (tile) {
    pngTiles.delete(key)
  } else {
    tile = loadSharp().then((sharp) => sharp(svgTile(address).body).png({ compressionLevel: 6 }).toBuffer()).then((body) => ({ body, etag: etagOf(body) }))
    tile.catch(() => pngTiles.delete(key))
    if (pngTiles.size >= PNG_CACHE_SIZE) pngTiles.delete(pngTiles.keys().next().value as string)
  }
  pngTiles.set(key, tile)
  return tile
}

async function sendTile(request: FastifyRequest, reply: FastifyReply) {
  const { z, x, file } = request.params as { z: string; x: string; file: string }
  const match = /^(\d{1,7})\.(svg|png)$/.exec(file)
  const address = match ? parseTile(z, x, match[1]!) : null
  if (!match || !address) return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
  const png = match[2] === 'png'
  const tile = png ? await pngTile(address) : svgTile(address)
  reply.header('cache-control', TILE_CACHE_CONTROL).header('etag', tile.etag)
  if (request.headers['if-none-match'] === tile.etag) return reply.code(304).send()
  return reply.type(png ? 'image/png' : 'image/svg+xml; charset=utf-8').send(tile.body)
}

/**
 * The app's map web service under /maps/ with the service's own paths and answers, and the
 * stand-in's tiles at /maps/tiles/{z}/{x}/{y}.svg (or .png). With the AMap web service configured
 * the requests go through to it (see proxy.ts); else the stand-in answers them. Neither is an
 * operation of the shop: not signed, any key the app sends ignored, nothing stored.
 */
export function registerMaps(app: FastifyInstance, settings?: Pick<OutsideSettings, 'amap' | 'mapRequestsPerMinute'>): void {
  app.get(`${MAPS_PREFIX}tiles/:z/:x/:file`, sendTile)
  if (settings?.amap) {
    const proxy = amapProxy(settings.amap, settings.mapRequestsPerMinute)
    for (const path of Object.values(MAP_PATHS)) app.get(`${MAPS_PREFIX}${path}`, (request, reply) => proxy(path, request, reply))
    return
  }
  const answer = (build: (query: Record<string, unknown>) => unknown) => async (request: { query: unknown }) => {
    const query = typeof request.query === 'object' && request.query !== null ? (request.query as Record<string, unknown>) : {}
    return build(query)
  }
  app.get(`${MAPS_PREFIX}${MAP_PATHS.reverseGeocode}`, answer(reverseGeocode))
  app.get(`${MAPS_PREFIX}${MAP_PATHS.geocode}`, answer(geocode))
  app.get(`${MAPS_PREFIX}${MAP_PATHS.inputTips}`, answer(inputTips))
  app.get(`${MAPS_PREFIX}${MAP_PATHS.ridingRoute}`, answer(ridingRoute))
}

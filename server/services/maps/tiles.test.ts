/*
 * Checks the map tiles at two levels: drawTile and parseTile are called directly on strings and
 * addresses, while caching, content types and 404s go through HTTP requests injected into one shop
 * shared by the whole run. Points become tile addresses through local Web Mercator arithmetic, so
 * the expectations don't lean on the projection inside the drawing code.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STAND_IN_TILE_PNG_TEMPLATE, STAND_IN_TILE_TEMPLATE } from '../../../protocol/maps'
import { testShop, type TestShop } from '../../testing/server'
import { drawTile, parseTile } from './tiles'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/** The tile that holds a point, as a map client works it out. */
function tileOf(lng: number, lat: number, z: number) {
  const n = 2 ** z
  const sin = Math.sin((lat * Math.PI) / 180)
  // No clamping here, so lat must stay within about ±85.05. For 104.0814, 30.6574 at zoom 16, n is
  // 65536 and the result is x 51715, y 26899.
  return { z, x: Math.floor(((lng + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n) }
}

const url = (template: string, tile: { z: number; x: number; y: number }) =>
  `/${template.replace('{z}', String(tile.z)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y))}`

describe('the stand-in tiles', () => {
  const chunxi = tileOf(104.0814, 30.6574, 16)

  it('draws the places, the streets and the water of the tile a store stands in', () => {
    const svg = drawTile(chunxi)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/)
    expect(svg).toContain('>春熙路步行街</text>')
    // Streets every 128 px at this zoom, both ways.
    expect(svg.match(/<path d="M[\d.-]+ 0V256"/g)).toHaveLength(2)
    // Major roads would match these patterns too, adding two paths each (edge and fill). At zoom
    // 16 they cross only tiles with an even x or y, and this tile's are both odd, so just the two
    // streets count.
    expect(svg.match(/<path d="M0 [\d.-]+H256"/g)).toHaveLength(2)
    // Only rivers use the water colour as a stroke; lakes are filled with it.
    expect(drawTile(tileOf(104.0871, 30.6512, 15))).toContain('stroke="#a8d0ec"')
    // City names appear from zoom 6 to 13, so this needs a lower zoom than the place labels.
    expect(drawTile(tileOf(104.0657, 30.66, 9))).toContain('>成都市</text>')
  })

  it('draws a plain tile where nothing is known, and names no place that is not on it', () => {
    // Open sea, beyond the built-up distance of any city or place, so not even streets are drawn.
    const sea = drawTile(tileOf(125, 25, 16))
    expect(sea).not.toContain('<text')
    expect(sea).not.toContain('<path')
    expect(drawTile(tileOf(100.22775, 26.855047, 16))).not.toContain('春熙路')
  })

  it('answers the SVG and the PNG at the protocol\'s templates, cacheable and revalidated by ETag', async () => {
    for (const [template, type] of [[STAND_IN_TILE_TEMPLATE, 'image/svg+xml; charset=utf-8'], [STAND_IN_TILE_PNG_TEMPLATE, 'image/png']] as const) {
      const first = await shop.app.inject({ method: 'GET', url: url(template, chunxi) })
      expect(first.statusCode).toBe(200)
      expect(first.headers['content-type']).toBe(type)
      expect(first.headers['cache-control']).toBe('public, max-age=86400')
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^"[\w-]+"$/)
      const again = await shop.app.inject({ method: 'GET', url: url(template, chunxi), headers: { 'if-none-match': etag } })
      expect([again.statusCode, again.body]).toEqual([304, ''])
      if (type === 'image/png') expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'png', width: 256, height: 256 })
    }
  })

  it.each([
    ['z beyond the deepest zoom', '20/1/1.svg'],
    ['x outside the world at that zoom', '2/4/1.svg'],
    ['y outside the world at that zoom', '2/1/4.png'],
    ['another picture format', '16/1/1.jpg'],
    ['a negative number', '3/-1/1.svg'],
    ['no number', '3/a/1.svg'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await shop.app.inject({ method: 'GET', url: `/maps/tiles/${path}` })).statusCode).toBe(404)
  })

  // Zoom 19 has 2 ** 19 = 524288 tiles per side, making 524287 the last index. A leading zero
  // passes the digits-only check; a decimal point doesn't.
  it.each([['0', '0', '0', true], ['19', '524287', '524287', true], ['19', '524288', '0', false], ['1', '01', '1', true], ['1', '1.0', '1', false]])(
    'reads %s/%s/%s as a tile: %s', (z, x, y, valid) => {
      expect(parseTile(z, x, y) !== null).toBe(valid)
    })
})

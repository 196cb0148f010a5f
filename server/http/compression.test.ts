/*
 * Asks one shop for a long list and a short answer under different accept-encoding headers. The
 * same list fetched with 'identity' is the baseline for both size and content, so the compressed
 * answers are judged against what the shop itself sends uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedBody, testShop, type TestShop } from '../testing/server'
import { COMPRESS_FROM_BYTES } from './compression'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/** A signed operation sent as a browser that takes `encodings` would send it. */
const ask = (path: string, fields: Record<string, unknown>, encodings: string) =>
  shop.app.inject({ method: 'POST', url: `/${path}`, payload: signedBody(fields), headers: { 'accept-encoding': encodings } })

describe('answers compressed when large enough to gain', () => {
  // Where the browser takes both encodings, br is expected, the first one ANSWER_COMPRESSION
  // lists.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('a long list asked with %s comes as %s and decodes to the same envelope', async (encodings, encoding, decode) => {
    const plain = await ask('app/Goods/goods_list_select', { page: 1, limit: 20, name: '' }, 'identity')
    // Guards the case itself: a list below the 1024-byte threshold would go out uncompressed and
    // prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    const packed = await ask('app/Goods/goods_list_select', { page: 1, limit: 20, name: '' }, encodings)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Without this header a shared cache could hand a brotli body to a browser that cannot decode
    // it.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('a short answer, or a browser that takes no compression, gets it as it is', async () => {
    const short = await ask('app/System/config', {}, 'br, gzip')
    // This request accepts compression, so its size is what keeps the answer plain; the list below
    // is large enough, but its request accepts none.
    expect(short.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toMatchObject({ code: 1 })
    const plain = await ask('app/Goods/goods_list_select', { page: 1, limit: 20, name: '' }, 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
  })
})

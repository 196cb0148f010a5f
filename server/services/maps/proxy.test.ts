/*
 * Runs the shop server against a local HTTP service that plays AMap, then tests the proxy's cache
 * and token bucket on their own with a hand-set clock. A request goes through the shop's routes to
 * the fake service, which logs its parameters in `seen`, so a test can tell a forwarded question
 * from one answered out of the cache. That log is shared and never cleared, so cases that count
 * requests ask for addresses of their own. Cases on the shared shop also use separate client
 * addresses, because each address has only five requests a minute.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPagePolicy } from '../../http/webApp'
import { testShop, type TestShop } from '../../testing/server'
import { AddressBuckets, amapSignature, TimedLru } from './proxy'

const KEY = 'amap-server-key-0123456789abcdef'
const SECURITY_CODE = 'amap-security-code-0123456789ab'

/** A stand-in AMap web service: checks the key and the digital signature, answers as AMap does, counts the requests. */
let amap: Server
let amapUrl = ''
const seen: URLSearchParams[] = []

beforeAll(async () => {
  amap = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://amap')
    const params = new URLSearchParams(url.searchParams)
    // Logged before the key check, so a refused request counts too.
    seen.push(new URLSearchParams(url.searchParams))
    const sig = params.get('sig')
    // The proxy signs the parameters before it adds `sig`, so `sig` must go before the signature
    // is recomputed; `key` stays, being part of the signed text.
    params.delete('sig')
    response.setHeader('content-type', 'application/json')
    if (params.get('key') !== KEY || sig !== amapSignature(params, SECURITY_CODE)) {
      return response.end(JSON.stringify({ status: '0', info: 'INVALID_USER_SCODE', infocode: '10008' }))
    }
    // This refusal travels as HTTP 200, so only the body's status "0" can keep it out of the
    // proxy's cache.
    if (url.pathname === '/v3/geocode/geo' && params.get('address') === '无此地') return response.end(JSON.stringify({ status: '0', info: 'ENGINE_RESPONSE_DATA_ERROR', infocode: '30001' }))
    if (url.pathname === '/v4/direction/bicycling') return response.end(JSON.stringify({ errcode: 0, data: { paths: [] } }))
    response.end(JSON.stringify({ status: '1', info: 'OK', path: url.pathname, address: params.get('address') }))
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => amap.listen(0, '127.0.0.1', resolve))
  amapUrl = `http://127.0.0.1:${(amap.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((resolve) => amap.close(() => resolve())))

const seenFor = (address: string) => seen.filter((p) => p.get('address') === address)

describe('the map service through the server', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await testShop({ env: { LANVIO_MAP_SERVICE_URL: amapUrl, LANVIO_AMAP_WEB_KEY: KEY, LANVIO_AMAP_SECURITY_CODE: SECURITY_CODE, LANVIO_MAP_REQUESTS_PER_MINUTE: '5' } })
  })
  afterAll(() => shop.close())
  // `remoteAddress` becomes `request.ip`, the name of the token bucket the request draws on.
  const ask = (url: string, address = '10.9.0.1') => shop.app.inject({ method: 'GET', url, remoteAddress: address })

  it('adds the key and its signature here, drops the app\'s own, and never tells the browser the key', async () => {
    const answer = await ask('/maps/v3/geocode/geo?address=%E6%98%A5%E7%86%99%E8%B7%AF&city=%E6%88%90%E9%83%BD&key=phone-key&sig=forged', '10.9.1.1')
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ status: '1', path: '/v3/geocode/geo', address: '春熙路' })
    const sent = seenFor('春熙路')[0]!
    expect(sent.get('key')).toBe(KEY)
    expect(sent.getAll('key')).toHaveLength(1)
    expect(answer.body).not.toContain(KEY)
    const settings = await shop.app.inject({ method: 'GET', url: '/lanvio-settings.js' })
    expect(settings.body).not.toContain(KEY)
    expect(settings.body).not.toContain(SECURITY_CODE)
  })

  it('keeps a good answer for the same question and asks again after a refusal', async () => {
    // The first question reaches the service and the next two come from the cache. All three still
    // spend a token, since the budget is checked before the cache.
    for (let i = 0; i < 3; i++) expect((await ask('/maps/v3/geocode/geo?address=%E5%A4%AA%E5%8F%A4%E9%87%8C', '10.9.2.1')).statusCode).toBe(200)
    expect(seenFor('太古里')).toHaveLength(1)
    for (let i = 0; i < 2; i++) expect((await ask('/maps/v3/geocode/geo?address=%E6%97%A0%E6%AD%A4%E5%9C%B0', '10.9.2.2')).json()).toMatchObject({ status: '0' })
    expect(seenFor('无此地')).toHaveLength(2)
    expect((await ask('/maps/v4/direction/bicycling?origin=1,2&destination=3,4', '10.9.2.3')).json()).toMatchObject({ errcode: 0 })
  })

  it('limits each address to its budget per minute, apart from other addresses', async () => {
    const statuses = []
    // Five tokens a minute means one back every 12 seconds, so the sixth request is refused as
    // long as the loop runs faster than that.
    for (let i = 0; i < 6; i++) statuses.push((await ask(`/maps/v3/assistant/inputtips?keywords=k${i}`, '10.9.3.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    expect((await ask('/maps/v3/assistant/inputtips?keywords=k9', '10.9.3.1')).json()).toMatchObject({ status: '0', info: 'ACCESS_TOO_FREQUENT' })
    expect((await ask('/maps/v3/assistant/inputtips?keywords=k0', '10.9.3.2')).statusCode).toBe(200)
  })

  it('answers an unreachable service as AMap answers a failure', async () => {
    // Nothing is expected to listen on port 9, so the fetch fails and the proxy's catch turns that
    // into a 502.
    const lost = await testShop({ env: { LANVIO_MAP_SERVICE_URL: 'http://127.0.0.1:9/', LANVIO_AMAP_WEB_KEY: KEY } })
    const answer = await lost.app.inject({ method: 'GET', url: '/maps/v3/geocode/regeo?location=104.08,30.65' })
    expect(answer.statusCode).toBe(502)
    expect(answer.json()).toMatchObject({ status: '0', info: 'SERVICE_NOT_AVAILABLE' })
    await lost.close()
  })

  it('the stand-in stays the default and the tile template is a setting the page policy follows', async () => {
    const plain = await testShop({ env: { LANVIO_MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}&style=8' } })
    expect((await plain.app.inject({ method: 'GET', url: '/maps/v3/geocode/regeo?location=104.08,30.65' })).json()).toMatchObject({ status: '1' })
    const settings = await plain.app.inject({ method: 'GET', url: '/lanvio-settings.js' })
    expect(settings.body).toContain('"mapTileUrl":"https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}&style=8"')
    // A policy wildcard must be a whole leading label, so `webrd0{s}` appears as `*`.
    expect(appPagePolicy(plain.config)).toMatch(/img-src [^;]*https:\/\/\*\.is\.autonavi\.com/)
    await plain.close()
  })
})

describe('the time-limited LRU and the token bucket', () => {
  it('forget an answer after its time and the least recently used beyond the size', () => {
    let now = 0
    const lru = new TimedLru<number>(2, 1000, () => now)
    lru.set('a', 1)
    lru.set('b', 2)
    // This read moves 'a' behind 'b', leaving 'b' the oldest entry when 'c' needs room.
    lru.get('a')
    lru.set('c', 3)
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([1, undefined, 3])
    // Set at 0 with a life of 1000, 'a' is gone at exactly 1000; the reads in between did not
    // extend it.
    now = 1000
    expect(lru.get('a')).toBeUndefined()
  })

  it('refills a spent budget evenly over the minute', () => {
    let now = 0
    const buckets = new AddressBuckets(2, () => now)
    expect([buckets.take('x'), buckets.take('x'), buckets.take('x')]).toEqual([true, true, false])
    // Half a minute gives back 30,000 × 2 / 60,000 = 1 token, enough for one request and not a
    // second.
    now = 30_000
    expect([buckets.take('x'), buckets.take('x')]).toEqual([true, false])
  })
})

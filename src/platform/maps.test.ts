/*
 * Pins the map and position code, from the query text sent to the map service to the browser's
 * geolocation, without a network. The memory services take scripted answers, and the memory maps
 * record their calls, so a client test can check both what was asked and what came back. The web
 * services run on small hand-made browser objects cast to the real types. The settings cases check
 * how served values and build variables become service and tile addresses. The service worker
 * cases at the end are independent of the maps.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapServiceBase, mapServiceSettings, mapTileSource, readSettings, SettingsError } from '@/utils/settings'
import { inputTips, ridingRoute } from '@/components/map-view/mapQueries'
import { createMapService, MAP_PATHS, parsePoint, placeOf, pointText } from '@/utils/mapService'
import type { HttpRequest, HttpService } from './types'
import { createMemoryLocation } from './memory/location'
import { createMemoryMaps } from './memory/maps'
import { activateWaitingBuild } from './web/app'
import { createWebLocation, LOCATION_TIMEOUT_MS } from './web/location'
import { createWebMaps } from './web/maps'

const chengdu = {
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '四川省成都市锦江区春熙路街道红星路三段1号',
    addressComponent: { province: '四川省', city: '成都市', district: '锦江区', township: '春熙路街道' },
    pois: [{ name: '春熙路', address: '红星路三段', location: '104.08,30.65' }],
  },
}

describe('the map service client', () => {
  // The first name drops the province 四川省 and starts at 成都市. In the second answer `city` is an
  // empty array, not a string, and the address is kept whole. `desc` equals the name of the listed
  // place, or the full address when `pois` is empty.
  it.each([
    ['a city under a province starts the name with the city', chengdu, '成都市锦江区春熙路街道红星路三段1号', '春熙路'],
    ['a city that is a province keeps the whole address', { status: '1', info: 'OK', regeocode: { formatted_address: '北京市东城区东华门街道', addressComponent: { province: '北京市', city: [], district: '东城区' }, pois: [] } }, '北京市东城区东华门街道', '北京市东城区东华门街道'],
  ])('%s', (_, answer, name, desc) => {
    const place = placeOf(answer, { longitude: 1, latitude: 2 })
    expect(place).toMatchObject({ name, desc, longitude: 1, latitude: 2 })
    expect(place.name.slice(0, 3)).toBe(name.slice(0, 3))
  })

  it('reverse-geocodes the device position, sending it as "lng,lat"', async () => {
    const maps = createMemoryMaps()
    const location = createMemoryLocation()
    location.place({ longitude: 104.08, latitude: 30.65 })
    maps.answer(MAP_PATHS.reverseGeocode, chengdu)
    // No point is passed, so the client has to ask the location service; a caller with its own
    // point, such as a map centre, passes it instead.
    const [place] = await createMapService({ maps: maps.service, location: location.service }).reverseGeocode()
    expect(maps.calls[0]).toMatchObject({ path: 'v3/geocode/regeo', query: { location: '104.08,30.65' } })
    expect(place?.regeocodeData.addressComponent.city).toBe('成都市')
    expect(place?.regeocodeData.pois).toHaveLength(1)
  })

  // The message tells which stage failed: the position, the service's own status, or the content.
  // The last case reports success with `status: '1'` but has no `regeocode`, and must still reject
  // rather than yield a place without an address.
  it.each([
    ['a refused position', (l: ReturnType<typeof createMemoryLocation>) => l.refuse(), {}, 'permission denied'],
    ['a refusal of the service', () => {}, { status: '0', info: 'INVALID_USER_KEY' }, 'INVALID_USER_KEY'],
    ['an answer without an address', () => {}, { status: '1', info: 'OK' }, 'no address'],
  ])('%s rejects', async (_, setUp, answer, message) => {
    const maps = createMemoryMaps()
    const location = createMemoryLocation()
    setUp(location)
    maps.answer(MAP_PATHS.reverseGeocode, answer)
    await expect(createMapService({ maps: maps.service, location: location.service }).reverseGeocode()).rejects.toThrow(message)
  })

  it('asks input tips and riding routes in the service\'s shapes', async () => {
    const maps = createMemoryMaps()
    // A field without a value arrives as `[]`, as `address` does here, and the tip must still be
    // kept.
    maps.answer('v3/assistant/inputtips', { status: '1', info: 'OK', tips: [{ name: '春熙路', district: '四川省成都市锦江区', address: [], location: '104.08,30.65' }] })
    // Riding routes report success differently from tips: `errcode: 0` with the result under
    // `data`, where tips use `status: '1'` and top-level fields. A check written for one shape
    // does not fit the other.
    maps.answer('v4/direction/bicycling', { errcode: 0, errmsg: 'OK', data: { origin: '', destination: '', paths: [{ distance: 1200, duration: 300, steps: [] }] } })
    expect(await inputTips(maps.service, '春熙', { city: '成都市' })).toHaveLength(1)
    // Either end may be a point or ready-made "lng,lat" text; both reach the query in the same
    // form.
    expect(await ridingRoute(maps.service, { longitude: 104.08, latitude: 30.65 }, '104.06,30.67')).toEqual([{ distance: 1200, duration: 300, steps: [] }])
    expect(maps.calls.map(({ path, query }) => [path, query])).toEqual([
      ['v3/assistant/inputtips', { keywords: '春熙', city: '成都市' }],
      ['v4/direction/bicycling', { origin: '104.08,30.65', destination: '104.06,30.67' }],
    ])
  })

  // Rounding 100.22775000101076 to six decimals gives 100.227750, which is written without its
  // trailing zero. Text is passed through as it is.
  it.each([
    [{ longitude: 100.22775000101076, latitude: 26.855047000674798 }, '100.22775,26.855047'],
    [{ longitude: 104.0657, latitude: 30.6573 }, '104.0657,30.6573'],
    ['104.06,30.67', '104.06,30.67'],
  ])('the point %j is written %s, to six decimals at most as the service requires', (point, text) => {
    expect(pointText(point)).toBe(text)
  })

  // The lone comma matters: it splits into two empty strings, and `Number('')` is 0, so plain
  // conversion would yield a point at 0,0 instead of null. The empty array is how the service
  // writes a missing location.
  it.each([
    ['104.06,30.67', { longitude: 104.06, latitude: 30.67 }],
    [' 100.2 , 26.8 ', { longitude: 100.2, latitude: 26.8 }],
    ['104.06', null],
    ['a,b', null],
    [',', null],
    [[], null],
  ])('the point text %j is %j', (text, point) => {
    expect(parsePoint(text)).toEqual(point)
  })
})

describe('the web map service', () => {
  // The comma expression records the request and then answers it. Only `request` exists behind the
  // cast, so a web map service that called `upload` or `download` would fail here.
  function http() {
    const sent: HttpRequest[] = []
    const service = { request: vi.fn(async (req: HttpRequest) => (sent.push(req), { statusCode: 200, headers: {}, data: {} })) } as unknown as HttpService
    return { sent, service }
  }

  // Without `mapServiceUrl` the base is `baseUrl` plus `maps/`. The comma of the location is
  // encoded as `%2C`, the key is added to the caller's query, and the time-out comes from the
  // settings.
  it.each([
    ['by default the server\'s stand-in', { baseUrl: 'http://shop.test/', mapKeys: { web: '' }, timeoutMs: 60000 }, 'http://shop.test/maps/v3/geocode/regeo?location=1%2C2&key='],
    ['the real service with its key', { baseUrl: 'http://shop.test/', mapServiceUrl: 'https://restapi.amap.com/', mapKeys: { web: '0123456789abcdef0123456789abcdef' }, timeoutMs: 60000 }, 'https://restapi.amap.com/v3/geocode/regeo?location=1%2C2&key=0123456789abcdef0123456789abcdef'],
  ])('%s', async (_, settings, url) => {
    const { sent, service } = http()
    await createWebMaps(service, mapServiceSettings(settings)).get('v3/geocode/regeo', { location: '1,2' })
    expect(sent).toEqual([{ url, method: 'GET', headers: {}, timeoutMs: 60000 }])
  })
})

describe('the map service setting', () => {
  const served = { baseUrl: 'http://shop.test/', signKey: '0123456789abcdef', mapKeys: { web: 'k' } }
  // The served address has no final slash and gains one, because request paths such as
  // `v3/geocode/regeo` are joined to the base without a leading slash.
  it.each([
    ['absent: the server\'s stand-in', {}, {}, 'http://shop.test/maps/'],
    ['served', { mapServiceUrl: 'https://restapi.amap.com' }, {}, 'https://restapi.amap.com/'],
    ['from the build', {}, { VITE_LANVIO_MAP_SERVICE_URL: 'https://maps.example/' }, 'https://maps.example/'],
  ])('%s', (_, extra, env, base) => {
    expect(mapServiceBase(readSettings({ ...served, ...extra }, env))).toBe(base)
  })

  it('refuses an address that is not http(s)', () => {
    expect(() => readSettings({ ...served, mapServiceUrl: 'ftp://maps' })).toThrow(SettingsError)
  })

  // The credit belongs to the default tiles; a configured template gets an empty one. `{s}` may
  // stand beside the three required placeholders.
  it.each([
    ['absent: the stand-in\'s tiles, credited', {}, {}, { template: 'http://shop.test/maps/tiles/{z}/{x}/{y}.svg', attribution: 'Lanvio 示意地图' }],
    ['served', { mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }, {}, { template: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '' }],
    ['from the build', {}, { VITE_LANVIO_MAP_TILE_URL: 'https://t{s}.example/{z}/{x}/{y}' }, { template: 'https://t{s}.example/{z}/{x}/{y}', attribution: '' }],
  ])('tiles %s', (_, extra, env, tiles) => {
    expect(mapTileSource(readSettings({ ...served, ...extra }, env))).toEqual(tiles)
  })

  // Refused for the scheme, for having no placeholders, and for lacking `{y}`. The error must name
  // the setting.
  it.each([['ftp://tiles.example/{z}/{x}/{y}'], ['https://tiles.example/tile.png'], ['https://tiles.example/{z}/{x}']])('refuses the tile template %s', (template) => {
    expect(() => readSettings({ ...served, mapTileUrl: template })).toThrow(/mapTileUrl/)
  })
})

describe('the web location', () => {
  it('resolves the position, asking with a ten-second time-out', async () => {
    // The unused parameters are declared so that `mock.calls[0]` is typed with a third element,
    // the options read below.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) => ok({ coords: { longitude: 100.2, latitude: 26.8 } } as GeolocationPosition))
    const { longitude, latitude } = await createWebLocation({ getCurrentPosition } as unknown as Geolocation).current()
    // The map datum shifts a point in 丽江 by some hundreds of metres.
    expect([longitude, latitude].map((degrees) => degrees.toFixed(4))).toEqual(['100.2012', '26.7965'])
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ timeout: LOCATION_TIMEOUT_MS })
  })

  it.each([
    ['in 成都, about 550 m off', { longitude: 104.0657, latitude: 30.6573 }, { longitude: 104.0682, latitude: 30.6549 }],
    ['outside China, unchanged', { longitude: 2.35, latitude: 48.85 }, { longitude: 2.35, latitude: 48.85 }],
  ])('converts GPS positions to the map datum: %s', async (_, gps, gcj) => {
    const getCurrentPosition = (ok: PositionCallback) => ok({ coords: gps } as GeolocationPosition)
    const point = await createWebLocation({ getCurrentPosition } as unknown as Geolocation).current()
    // Three digits accept a difference below 0.0005 degrees. The 成都 point moves by 0.0025 in
    // longitude and 0.0024 in latitude, so an unconverted position would fail.
    expect(point.longitude).toBeCloseTo(gcj.longitude, 3)
    expect(point.latitude).toBeCloseTo(gcj.latitude, 3)
  })

  // Creating the service without geolocation must not throw; the failure comes as a rejection of
  // `current()`, so callers handle it like a refusal by the user.
  it.each([
    ['a refusal', { getCurrentPosition: (_: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) }, 'User denied'],
    ['a browser without it', undefined, 'cannot tell the position'],
  ])('rejects on %s', async (_, geolocation, message) => {
    await expect(createWebLocation(geolocation as unknown as Geolocation | undefined).current()).rejects.toThrow(message)
  })
})

describe('activating a waiting build', () => {
  it('tells the waiting worker to skip waiting and settles when it takes control', async () => {
    const listeners: Array<() => void> = []
    // Posting the message runs the listeners registered so far, as if the worker took control at
    // once. The code must therefore add its listener before it posts; in the other order the
    // promise would stay pending and the test would time out.
    const waiting = { postMessage: vi.fn(() => listeners.forEach((listener) => listener())) }
    const container = {
      getRegistration: async () => ({ update: async () => {}, waiting }),
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    } as unknown as ServiceWorkerContainer
    await activateWaitingBuild(container)
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
  })

  // No takeover will follow in these cases, so the promise has to resolve at once instead of
  // waiting for one.
  it.each([
    ['no service worker', undefined],
    ['no registration', { getRegistration: async () => undefined }],
    ['no waiting build', { getRegistration: async () => ({ update: async () => {}, waiting: null }) }],
  ])('with %s there is nothing to do', async (_, container) => {
    await expect(activateWaitingBuild(container as unknown as ServiceWorkerContainer | undefined)).resolves.toBeUndefined()
  })
})

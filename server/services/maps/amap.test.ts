import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing/server'
import { distanceMetres } from '../../domains/stores/rules'
import { inputTips, parseLocation, reverseGeocode, ridingRoute } from './amap'
import { places } from './gazetteer'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const get = async (path: string) => {
  const response = await shop.app.inject({ method: 'GET', url: `/maps/${path}` })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

describe('the map stand-in over HTTP', () => {
  it('answers a reverse geocode of the default point with the 丽江 address and nearby places, unsigned and with any key', async () => {
    const { status, body } = await get('v3/geocode/regeo?location=100.22775,26.855047&extensions=all&radius=1000&key=')
    expect(status).toBe(200)
    expect(body).toMatchObject({
      status: '1', info: 'OK',
      regeocode: { addressComponent: { province: '云南省', city: '丽江市', district: '古城区', township: '大研街道' } },
    })
    const regeocode = body.regeocode as { formatted_address: string; pois: Array<{ name: string; distance: string; location: string }> }
    expect(regeocode.formatted_address).toMatch(/^云南省丽江市古城区大研街道/)
    expect(regeocode.pois[0]).toMatchObject({ name: '民主路七一街口', location: '100.228100,26.855800' })
    expect(regeocode.pois.every((poi) => Number(poi.distance) <= 1000)).toBe(true)
    // The location page lists places under 300 m of the store: there must be some.
    expect(regeocode.pois.filter((poi) => Number(poi.distance) < 300).length).toBeGreaterThan(1)
  })

  it('answers input tips with the district text the app takes the city from', async () => {
    const { body } = await get('v3/assistant/inputtips?keywords=%E6%98%A5%E7%86%99%E8%B7%AF&key=abc')
    expect(body).toMatchObject({ status: '1', tips: [{ name: '春熙路步行街', district: '四川省成都市锦江区', location: '104.081400,30.657400', address: '春熙路南段' }] })
  })

  it('answers a riding route', async () => {
    const { body } = await get('v4/direction/bicycling?origin=104.08147,30.65718&destination=104.0833,30.6558')
    expect(body).toMatchObject({ errcode: 0, data: { paths: [{ distance: expect.any(Number), duration: expect.any(Number) }] } })
  })

  it.each([
    ['v3/geocode/regeo?location=nowhere', { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
    ['v3/geocode/regeo', { status: '0', info: 'INVALID_PARAMS' }],
    ['v3/geocode/regeo?location=1,2&location=3,4', { status: '0', info: 'INVALID_PARAMS' }],
    ['v3/assistant/inputtips?keywords=', { status: '0', info: 'INVALID_PARAMS' }],
    ['v3/assistant/inputtips?keywords=x&location=far', { status: '0', info: 'INVALID_PARAMS' }],
    ['v4/direction/bicycling?origin=104,30', { errcode: 20000, errmsg: 'INVALID_PARAMS' }],
  ])('answers bad input %s with the service\'s error shape', async (path, shape) => {
    const { status, body } = await get(path)
    expect(status).toBe(200)
    expect(body).toMatchObject(shape)
  })
})

describe('the gazetteer answers', () => {
  it('covers each seeded store with places under 300 m', async () => {
    const stores = await shop.database.db.selectFrom('stores').select(['name', 'lng', 'lat']).execute()
    for (const store of stores) {
      const near = places.filter((place) => distanceMetres(place, store) < 300)
      expect(near.length, store.name).toBeGreaterThan(0)
    }
  })

  it.each([
    ['丽江', '玉龙', 'regeo', '100.23698,26.82219', '玉龙纳西族自治县'],
    ['成都', '玉林', 'regeo', '104.05842,30.63359', '武侯区'],
  ])('names the district of a point in %s (%s)', (_city, _place, _kind, location, district) => {
    const answer = reverseGeocode({ location, extensions: 'all' }) as { regeocode: { addressComponent: { district: string } } }
    expect(answer.regeocode.addressComponent.district).toBe(district)
  })

  it('answers a point far from every known place with empty parts', () => {
    expect(reverseGeocode({ location: '116.397,39.909' })).toMatchObject({ status: '1', regeocode: { formatted_address: [], pois: [] } })
  })

  it.each([
    ['成都市', ['春熙路步行街']], ['成都', ['春熙路步行街']], ['028', ['春熙路步行街']], ['丽江市', []],
  ])('keeps tips to the city %s', (city, names) => {
    const answer = inputTips({ keywords: '春熙路', city }) as { tips: Array<{ name: string }> }
    expect(answer.tips.map((tip) => tip.name)).toEqual(names)
  })

  it('orders tips by distance from a given location', () => {
    const answer = inputTips({ keywords: '社区', location: '104.059,30.6693' }) as { tips: Array<{ name: string }> }
    expect(answer.tips.map((tip) => tip.name)).toEqual(['西玉龙街社区', '玉林南路社区'])
  })

  it('rides further than the straight line, at riding speed', () => {
    const answer = ridingRoute({ origin: '104.06,30.67', destination: '104.08147,30.65718' }) as { data: { paths: Array<{ distance: number; duration: number; steps: Array<{ distance: number }> }> } }
    const [path] = answer.data.paths
    const straight = distanceMetres({ lng: 104.06, lat: 30.67 }, { lng: 104.08147, lat: 30.65718 })
    expect(path!.distance).toBeGreaterThan(straight)
    expect(path!.duration).toBeGreaterThan(path!.distance / 6)
    expect(path!.steps.reduce((sum, step) => sum + step.distance, 0)).toBe(path!.distance)
  })

  it.each([['104.06,30.67', true], [' 104.06,30.67 ', true], ['104.06', false], ['181,30', false], ['104,30,1', false], ['1e2,3', false]])(
    'reads %j as a point: %s', (text, isPoint) => {
      expect(parseLocation(text) !== null).toBe(isPoint)
    })
})

/*
 * Checks the map answers at two levels: through the shop's HTTP routes, and by calling the query
 * functions directly. One test shop is opened before all tests and closed after them; the HTTP
 * cases, the seeded-store check and the last geocoding test need it, while the others are plain
 * function calls. Many expectations name exact places, distances and codes, so a change to the
 * gazetteer or the city centres can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing/server'
import { distanceMetres } from '../../domains/stores/rules'
import { areaList } from '@vant/area-data'
import { geocode, inputTips, parseLocation, reverseGeocode, ridingRoute } from './amap'
import { cities } from './cities'
import { places } from './gazetteer'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/**
 * Sends the request through Fastify's `inject`, so no port is opened.
 */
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
    // Places come nearest first, so index 0 is the closest one, and coordinates are written with
    // six decimals.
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
    // The riding answer reports success as a numeric `errcode` of 0, unlike the other answers with
    // their string `status` of '1'.
    expect(body).toMatchObject({ errcode: 0, data: { paths: [{ distance: expect.any(Number), duration: expect.any(Number) }] } })
  })

  // A parameter given twice is not a single string, so `textParam` reads it as empty and the
  // request is refused. An unreadable `location` refuses input tips as well, rather than being
  // ignored.
  it.each([
    ['v3/geocode/regeo?location=nowhere', { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
    ['v3/geocode/regeo', { status: '0', info: 'INVALID_PARAMS' }],
    ['v3/geocode/regeo?location=1,2&location=3,4', { status: '0', info: 'INVALID_PARAMS' }],
    ['v3/assistant/inputtips?keywords=', { status: '0', info: 'INVALID_PARAMS' }],
    ['v3/assistant/inputtips?keywords=x&location=far', { status: '0', info: 'INVALID_PARAMS' }],
    ['v4/direction/bicycling?origin=104,30', { errcode: 20000, errmsg: 'INVALID_PARAMS' }],
  ])('answers bad input %s with the service\'s error shape', async (path, shape) => {
    const { status, body } = await get(path)
    // A refusal still travels as HTTP 200; only the body tells it apart.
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

  // Only the location and the district are tested; the first two columns just fill the title.
  it.each([
    ['丽江', '玉龙', 'regeo', '100.23698,26.82219', '玉龙纳西族自治县'],
    ['成都', '玉林', 'regeo', '104.05842,30.63359', '武侯区'],
  ])('names the district of a point in %s (%s)', (_city, _place, _kind, location, district) => {
    const answer = reverseGeocode({ location, extensions: 'all' }) as { regeocode: { addressComponent: { district: string } } }
    expect(answer.regeocode.addressComponent.district).toBe(district)
  })

  it('answers a point far from every known place and every city with empty parts', () => {
    // The point must be over 80 km from every gazetteer place and have no city centre within 60
    // km; otherwise a district or a city would be named. Empty parts are arrays, not empty
    // strings.
    expect(reverseGeocode({ location: '125.0,25.0', extensions: 'all' })).toMatchObject({ status: '1', regeocode: { formatted_address: [], pois: [] } })
  })

  // Beijing's province and city are the same text, so the formatted address gives it once. The
  // district stays an empty array because only gazetteer places carry one.
  it.each([
    ['116.397,39.909', '北京市', '北京市', '北京市'],
    ['87.62,43.80', '新疆维吾尔自治区乌鲁木齐市', '新疆维吾尔自治区', '乌鲁木齐市'],
  ])('names the city of %s, where the gazetteer has no places', (location, formatted, province, city) => {
    expect(reverseGeocode({ location, extensions: 'all' })).toMatchObject({
      status: '1', regeocode: { formatted_address: formatted, addressComponent: { province, city, district: [] }, pois: [] },
    })
  })

  // Distances are rounded to whole metres and sent as strings. A filter for under 300 m therefore
  // keeps the first place and drops the second.
  it('lists a place 299 m from the 丽江古城店 and one 300 m away, on each side of the near line', () => {
    const answer = reverseGeocode({ location: '100.22775,26.855047', extensions: 'all' }) as { regeocode: { pois: Array<{ name: string; distance: string }> } }
    const distances = Object.fromEntries(answer.regeocode.pois.map((poi) => [poi.name, poi.distance]))
    expect([distances['忠义市场'], distances['光义街小区']]).toEqual(['299', '300'])
  })

  // The same city is accepted with or without "市" and by its city code; another city leaves no
  // tips.
  it.each([
    ['成都市', ['春熙路步行街']], ['成都', ['春熙路步行街']], ['028', ['春熙路步行街']], ['丽江市', []],
  ])('keeps tips to the city %s', (city, names) => {
    const answer = inputTips({ keywords: '春熙路', city }) as { tips: Array<{ name: string }> }
    expect(answer.tips.map((tip) => tip.name)).toEqual(names)
  })

  it.each([
    ['成都市春熙路', ['春熙路步行街']], ['丽江市春熙路', []], ['丽江市民主路', ['民主路七一街口', '民主路小区']],
  ])('reads keywords that lead with a city as a search within it: %s', (keywords, names) => {
    const answer = inputTips({ keywords }) as { tips: Array<{ name: string }> }
    // With expected names, other tips may appear too, and only the presence and order of the named
    // ones count. With an empty list the filter keeps everything, so a single tip fails the case.
    expect(answer.tips.map((tip) => tip.name).filter((name) => names.includes(name) || names.length === 0)).toEqual(names)
  })

  it('orders tips by distance from a given location', () => {
    const answer = inputTips({ keywords: '社区', location: '104.059,30.6693' }) as { tips: Array<{ name: string }> }
    expect(answer.tips.map((tip) => tip.name)).toEqual(['西玉龙街社区', '玉林南路社区'])
  })

  // The straight line is about 2,500 m, so the ride is about 3,250 m and takes about 774 s;
  // dividing by 6 gives only about 541. The step lengths add up exactly because the second leg is
  // the total less the first, not rounded on its own.
  it('rides further than the straight line, at riding speed', () => {
    const answer = ridingRoute({ origin: '104.06,30.67', destination: '104.08147,30.65718' }) as { data: { paths: Array<{ distance: number; duration: number; steps: Array<{ distance: number }> }> } }
    const [path] = answer.data.paths
    const straight = distanceMetres({ lng: 104.06, lat: 30.67 }, { lng: 104.08147, lat: 30.65718 })
    expect(path!.distance).toBeGreaterThan(straight)
    expect(path!.duration).toBeGreaterThan(path!.distance / 6)
    expect(path!.steps.reduce((sum, step) => sum + step.distance, 0)).toBe(path!.distance)
  })

  // '181,30' has the right form but is out of range, while '1e2,3' would pass as numbers and is
  // stopped by the pattern.
  it.each([['104.06,30.67', true], [' 104.06,30.67 ', true], ['104.06', false], ['181,30', false], ['104,30,1', false], ['1e2,3', false]])(
    'reads %j as a point: %s', (text, isPoint) => {
      expect(parseLocation(text) !== null).toBe(isPoint)
    })
})

describe('geocoding', () => {
  type Geocoded = { status: string; count: string; geocodes: Array<Record<string, unknown>> }
  const geo = (query: Record<string, string>) => geocode(query) as Geocoded

  // The address doubles as the city hint. A hint in which no city is found filters nothing out, so
  // a bare place name can still be answered. A city gives its centre, a place its own coordinates.
  it.each([
    ['成都市', '成都市', '四川省', '104.065735,30.659462', '市'],
    ['成都', '成都市', '四川省', '104.065735,30.659462', '市'],
    ['四川省成都市', '成都市', '四川省', '104.065735,30.659462', '市'],
    ['丽江市', '丽江市', '云南省', expect.stringMatching(/^100\.2\d+,26\.8\d+$/), '市'],
    ['北京市', '北京市', '北京市', '116.405285,39.904989', '市'],
    ['凉山', '凉山彝族自治州', '四川省', expect.any(String), '市'],
    ['那曲市', '那曲市', '西藏自治区', expect.any(String), '市'],
    ['香港', '香港特别行政区', '香港特别行政区', expect.any(String), '市'],
    ['春熙路步行街', '成都市', '四川省', '104.081400,30.657400', '兴趣点'],
    ['成都市春熙路步行街', '成都市', '四川省', '104.081400,30.657400', '兴趣点'],
  ])('finds %s', (address, city, province, location, level) => {
    expect(geo({ address, city: address })).toMatchObject({ status: '1', count: '1', geocodes: [{ city, province, location, level }] })
  })

  // The location is the mean of the district's known places, and the codes come from the first of
  // them.
  it('finds a district of the gazetteer at the middle of its places', () => {
    const [entry] = geo({ address: '成都市武侯区' }).geocodes
    expect(entry).toMatchObject({ city: '成都市', district: '武侯区', level: '区县', adcode: '510107' })
  })

  // An unknown address is a successful answer with a count of '0', not the refusal an empty
  // address gets.
  it.each([['无此城市'], ['月球市']])('answers %s with no result', (address) => {
    expect(geo({ address })).toEqual({ status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] })
  })

  it('answers nothing for a city hint that is another city', () => {
    expect(geo({ address: '成都市', city: '丽江市' }).count).toBe('0')
  })

  it('has a centre inside China for every city of the app\'s city list', () => {
    // Leaves out entries by code prefix, and names that are groupings rather than cities.
    const listed = Object.entries(areaList.city_list)
      .filter(([code, name]) => !/^(71|81|82)/.test(code) && !/直辖/.test(name) && name !== '县')
      .map(([, name]) => name)
    // Guards the check below, which would pass on an empty list if the filter removed too much.
    expect(listed.length).toBeGreaterThan(330)
    // The city found must carry exactly the listed name; no result gives undefined and so counts
    // as unknown.
    const unknown = listed.filter((name) => geo({ address: name }).geocodes[0]?.city !== name)
    expect(unknown).toEqual([])
    // A coarse box over every entry of `cities`, listed by the app or not, which catches swapped
    // or mistyped coordinates.
    for (const city of cities) expect(city.lng > 73 && city.lng < 135.1 && city.lat > 3.8 && city.lat < 53.6, city.name).toBe(true)
  })

  it('is served at the service\'s path, and refuses an empty address in its error shape', async () => {
    expect((await get(`v3/geocode/geo?address=${encodeURIComponent('成都')}&key=x`)).body).toMatchObject({ count: '1', geocodes: [{ city: '成都市' }] })
    expect((await get('v3/geocode/geo?address=')).body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})

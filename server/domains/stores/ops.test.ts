/*
 * Checks the store look-up from request to answer, and the distance rules behind it. One shop
 * server is started for the file and closed after it. The nearStore cases call the operation
 * through that server and read the answer envelope, so field checking, the search and the refusal
 * are covered together. The delivery distance cases call distanceMetres and servingStore directly
 * with made-up stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing/server'
import { distanceMetres, servingStore } from './rules'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

describe('nearStore', () => {
  it('answers the store record of the store that serves the point', async () => {
    // The point goes in as text while the record answers lat and lng as numbers, because the
    // handler takes them from the store row rather than echoing the request.
    const { envelope } = await shop.call('nearStore', { lng: '100.22775', lat: '26.855047', city: '丽江市' })
    expect(envelope).toEqual({
      code: 1, msg: '',
      data: {
        store_id: 1, map: 'Lanvio鲜生·丽江古城店', address: '云南省丽江市古城区七一街民主路112号', phone: '0888-5126601', city: '丽江市',
        start_time: '08:00', end_time: '22:00', lat: 26.855047, lng: 100.22775,
      },
    })
  })

  it.each([
    ['at the store itself', 104.08147, 30.65718, '成都市', 5],
    ['inside two ranges: the nearer store', 104.0605, 30.6708, '成都市', 4],
    ['2.9 km west of the 玉林 store, inside its 3 km', 104.02815, 30.63359, '成都市', 6],
    ['numbers sent as numbers', 100.20637, 26.91962, '丽江市', 2],
    ['no city named: any city', 104.06933, 30.57622, '', 7],
    ['the city named without 市', 104.08147, 30.65718, '成都', 5],
    ['a city without stores named: the point decides', 104.08147, 30.65718, '北京市', 5],
    ['a province where the city should be: the point decides', 100.22775, 26.855047, '云南省', 1],
  ])('finds a store %s', async (_case, lng, lat, city, storeId) => {
    const { envelope } = await shop.call('nearStore', { lng, lat, city })
    expect(envelope).toMatchObject({ code: 1, data: { store_id: storeId } })
  })

  it.each([
    ['beyond every delivery radius', 104.2, 30.8, '成都市'],
    ['3.6 km south of the 高新 store, beyond its 3.5 km', 104.06933, 30.54388, '成都市'],
    ['in range but named in another city', 100.22775, 26.855047, '成都市'],
    ['named in a city without stores and far from every store', 116.397, 39.909, '北京市'],
    ['a point in no city at all', 0, 0, ''],
  ])('answers code 0 %s', async (_case, lng, lat, city) => {
    const { envelope } = await shop.call('nearStore', { lng, lat, city })
    expect(envelope).toEqual({ code: 0, msg: '当前位置不在配送范围内', data: null })
  })

  it.each([
    [{ lng: 'east', lat: '30.6' }, '参数lng不正确，请检查后重试'],
    [{ lng: '104', lat: '91' }, '参数lat不正确，请检查后重试'],
    [{ lat: '30.6' }, '缺少参数lng，请升级到最新版本后重试'],
  ])('refuses a point that is not one: %j', async (fields, msg) => {
    // These are refused by the field rules before the search runs: "east" is no number, 91 is past
    // the 90 degree limit, and a missing lng gets a message of its own.
    expect((await shop.call('nearStore', { ...fields, city: '成都市' })).envelope).toMatchObject({ code: 0, msg })
  })
})

describe('delivery distance', () => {
  it('measures along the great circle', () => {
    // One thousandth of a degree of latitude is about 111 m anywhere.
    expect(distanceMetres({ lng: 104, lat: 30 }, { lng: 104, lat: 30.001 })).toBeCloseTo(111.3, 0)
    expect(distanceMetres({ lng: 100.22775, lat: 26.855047 }, { lng: 104.08147, lat: 30.65718 })).toBeGreaterThan(550_000)
  })

  it('holds a point on the edge of the range and not one just past it', () => {
    const store = { lng: 104, lat: 30, city: '成都市', delivery_radius_m: 1000 }
    // 0.009 degrees of latitude is about 1001.9 m, so the radius rounded up to 1002 holds the
    // point and the one rounded down to 1001 does not. The 1000 in `store` is overwritten in both
    // calls.
    const edge = distanceMetres(store, { lng: 104, lat: 30.009 })
    expect(servingStore([{ ...store, delivery_radius_m: Math.ceil(edge) }], { lng: 104, lat: 30.009 }, '成都市')).not.toBeNull()
    expect(servingStore([{ ...store, delivery_radius_m: Math.floor(edge) }], { lng: 104, lat: 30.009 }, '成都市')).toBeNull()
  })
})

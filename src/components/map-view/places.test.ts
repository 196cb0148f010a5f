/*
 * Checks the place rules with literal inputs and no map service. The cases follow the order in
 * which a page could need them: settling on a city, comparing it with the device's, filtering
 * places by store distance, and turning a moved map's address into search words.
 */
import { describe, expect, it } from 'vitest'
import { cityOfPlace, cityOfTip, distanceMetres, isDeviceCity, keywordsOfCentre, nearStorePlaces, storePoint } from './places'

const component = (province: string, city: string) => ({ regeocodeData: { formatted_address: '', addressComponent: { province, city, district: '' }, pois: [] } })

describe('the city of a place', () => {
  it.each([
    ['a city under a province', component('四川省', '成都市'), '成都市'],
    ['a city of four characters', component('新疆维吾尔自治区', '乌鲁木齐市'), '乌鲁木齐市'],
    ['a municipality, which has no city part', component('北京市', ''), '北京市'],
  ])('of a reverse geocode: %s', (_, place, city) => {
    expect(cityOfPlace(place)).toBe(city)
  })

  // A municipality's text has no separate city, so the first administrative part stands in: 北京市朝阳区
  // gives 北京市. A province alone is likewise returned as it is.
  it.each([
    ['四川省成都市锦江区', '成都市'],
    ['新疆维吾尔自治区乌鲁木齐市天山区', '乌鲁木齐市'],
    ['北京市朝阳区', '北京市'],
    ['重庆市渝中区', '重庆市'],
    ['云南省', '云南省'],
    ['', ''],
  ])('of a tip in %j: %j', (district, city) => {
    expect(cityOfTip({ district })).toBe(city)
    // A district that is an array instead of text must read as no city; this does not depend on
    // the row.
    expect(cityOfTip({ district: [] })).toBe('')
  })

  // The short form is the first two characters of the device's city, so 成都 matches 成都市. An unknown
  // device city, the last row, matches nothing.
  it.each([
    ['成都市', '成都市', true],
    ['成都', '成都市', true],
    ['成都市', '丽江市', false],
    ['丽江', '成都市', false],
    ['成都市', '', false],
  ])('%s is the device city when it is in %j: %s', (chosen, device, same) => {
    expect(isDeviceCity(chosen, device)).toBe(same)
  })
})

describe('places near the store', () => {
  const store = { longitude: 104.08147, latitude: 30.65718 }
  // 0.002686° of latitude is 299.0 m on the sphere of 6378.137 km; 0.002695° is 300.0 m.
  const north = (degrees: number) => `${store.longitude},${(store.latitude + degrees).toFixed(6)}`

  it.each([
    [0.002686, 299],
    [0.002695, 300],
  ])('a place %f° north is %i m away', (degrees, metres) => {
    expect(Math.round(distanceMetres(store, { longitude: store.longitude, latitude: store.latitude + degrees }))).toBe(metres)
  })

  it('lists 299 m, not 300 m, and nothing without a store or a point', () => {
    // The limit is strict: b measures 300.0 m after rounding, and 300 < 300 is false. c has no
    // readable point, and d lies on the store itself at 0 m.
    const places = [{ name: 'a', location: north(0.002686) }, { name: 'b', location: north(0.002695) }, { name: 'c', location: [] }, { name: 'd', location: north(0) }]
    expect(nearStorePlaces(places, store).map((place) => place.name)).toEqual(['a', 'd'])
    expect(nearStorePlaces(places, null)).toEqual([])
  })

  // Number('') is 0, a finite value, so without the separate blank check the empty lat would put
  // the store on the equator.
  it.each([
    [{ lat: 30.65718, lng: 104.08147 }, store],
    [{ lat: '30.65718', lng: '104.08147' }, store],
    [{ lat: '', lng: '104.08147' }, null],
    [{ lat: 'x', lng: 1 }, null],
    [null, null],
  ])('the store record %j is at %j', (record, point) => {
    expect(storePoint(record)).toEqual(point)
  })
})

describe('the search words around a moved map', () => {
  // The cut is made at the first 道 wherever it stands, so 雪山大道116号 is split inside the road's name
  // and leaves 云南省 plus 116号.
  it.each([
    ['after the first 道: the street', '四川省成都市锦江区春熙路街道红星路三段1号', '四川省红星路三段1号'],
    ['a 道 at the end leaves the first part', '云南省丽江市古城区大研街道', '云南省'],
    ['no 道: the street after the parts', '云南省丽江市玉龙纳西族自治县黄山镇雪山大道116号', '云南省116号'],
    ['no 道 at all: the street after the parts', '四川省成都市武侯区人民南路四段', '四川省人民南路四段'],
    ['no 道 and no street: the last part', '北京市东城区', '北京市东城区'],
    ['nothing', '', ''],
  ])('%s', (_, address, keywords) => {
    expect(keywordsOfCentre(address)).toBe(keywords)
  })
})

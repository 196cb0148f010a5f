/*
 * Exercises the map place picker against recorded map service calls and a drawn map view.
 * openPicker puts the address form beneath the picker, places the device in 成都 and prepares the
 * answers for address lookup, tips and geocoding; cases then replace single answers, drag the map
 * or go through the city picker. The checks compare three things that must agree: the page's
 * state, what the view shows, and the queries sent. Values pass between pages through storage,
 * under addCity on the way in and localAddress on the way out.
 */
import { describe, expect, it } from 'vitest'
import type { MapCall } from '@/platform/memory/maps'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './test2'
import { START_CENTRE } from './test2'

type Page = PageOf<typeof setup>
const PATH = 'pages/test2/test2'
const CHENGDU = { longitude: 104.0814, latitude: 30.6574 }

const regeo = (formatted: string, province: string, city: string, pois: unknown[] = []) => ({
  status: '1', info: 'OK', regeocode: { formatted_address: formatted, addressComponent: { province, city, district: '锦江区' }, pois },
})
/**
 * An empty array as location means a tip without a point on the map, which the picker must not
 * list.
 */
const tip = (name: string, location: string | [] = '104.0814,30.6574') => ({ name, district: '四川省成都市锦江区', address: '春熙路南段', location })

/** The picker over the (stubbed) home page, the device in 成都 and a map drawn. */
async function openPicker(storage: Record<string, unknown> = {}) {
  const shop = await openShop({ pages: stubPages([...stubPages().filter((page) => page.tab !== undefined).map((page) => page.path), 'pages/profile/myAddress/manageAddress/manageAddress']), storage: { agreement: 'yes', ...storage } })
  shop.device.location.place(CHENGDU)
  shop.device.maps.answer('v3/geocode/regeo', regeo('四川省成都市锦江区春熙路街道春熙路南段', '四川省', '成都市'))
  shop.device.maps.answer('v3/assistant/inputtips', { status: '1', info: 'OK', tips: [] })
  // Only 北京市 can be geocoded here; any other address gets a successful answer with an empty list.
  shop.device.maps.answer('v3/geocode/geo', ({ query }: MapCall) =>
    query.address === '北京市' ? { status: '1', info: 'OK', geocodes: [{ formatted_address: '北京市', location: '116.407387,39.904179' }] } : { status: '1', info: 'OK', count: '0', geocodes: [] })
  // Opened first so that the picker has the form to go back to when a place is picked.
  await shop.open('pages/profile/myAddress/manageAddress/manageAddress')
  const page = await shop.open(PATH) as Page
  await shop.tap(page.map.attach, {} as HTMLElement)
  const view = shop.device.mapViews.last()!
  return { shop, page, view }
}

const callsTo = (shop: Awaited<ReturnType<typeof openShop>>, path: string) => shop.device.maps.calls.filter((call) => call.path === path)

describe('the map place picker', () => {
  it('opens at its start, then centres the map, the marker and the position on the device, in the device city', async () => {
    const { page, view } = await openPicker()
    expect(page.map.scene.markers).toEqual([{ id: 1, ...CHENGDU }])
    expect(view.centre).toEqual(CHENGDU)
    expect(view.position).toEqual(CHENGDU)
    expect(page.state.city).toBe('成都市')
    expect(page.state.deviceCity).toBe('成都市')
    // The start is checked on the constant, since by now the map has already moved to the device.
    expect(START_CENTRE).toEqual({ latitude: 39.909, longitude: 116.39742 })
    expect(page.state.listHeight).toBe(844 - 340)
  })

  it.each([
    ['成都市, the device city', '成都市', CHENGDU, false],
    ['成都, its first two characters', '成都', CHENGDU, false],
    ['another city', '北京市', { longitude: 116.407387, latitude: 39.904179 }, true],
  ])('a city chosen in the city picker: %s', async (_, city, centre, geocoded) => {
    const { shop, page, view } = await openPicker()
    const choose = async (name: string) => {
      await shop.open('pages/test2/selectCity/selectCity')
      shop.device.storage.set('addCity', name)
      await shop.navigator.back()
      await shop.settle()
    }
    // The city changes only when it differs from what the picker shows.
    await choose(geocoded ? '成都' : '北京市')
    await shop.open('pages/test2/selectCity/selectCity')
    shop.device.storage.set('addCity', city)
    // Counted after the preparing choice, because switching to 北京市 makes a geocode call of its
    // own; the slice below keeps only the calls of the choice under test.
    const geocodes = callsTo(shop, 'v3/geocode/geo').length
    // The device moves a little after opening. A centre at 104.07, 30.66 thus proves that choosing
    // the device's city asks for the position again instead of reusing the earlier one.
    shop.device.location.place({ longitude: 104.07, latitude: 30.66 })
    await shop.navigator.back()
    await shop.settle()
    // The entry is consumed on return, so a later showing does not apply the same city again.
    expect(shop.storage().addCity).toBeUndefined()
    expect(page.state.city).toBe(city)
    const expected = geocoded ? centre : { longitude: 104.07, latitude: 30.66 }
    expect(view.centre).toEqual(expected)
    expect(view.markers).toEqual([{ id: 1, ...expected }])
    // 成都 makes no geocode call although it is not spelled like 成都市: a match on the first two
    // characters is enough to count as the device city.
    expect(callsTo(shop, 'v3/geocode/geo').slice(geocodes).map((call) => call.query)).toEqual(geocoded ? [{ address: city, city }] : [])
  })

  it('searches within the city: 万达 in 成都市 asks for 成都市万达, and lists only tips at a point', async () => {
    const { shop, page } = await openPicker()
    shop.device.maps.answer('v3/assistant/inputtips', { status: '1', info: 'OK', tips: [tip('万达广场'), tip('万达公交线路', [])] })
    await shop.tap(page.focusSearch)
    await shop.tap(page.searchFor, '万达')
    // The city shown is put in front of the typed text, which keeps the search inside it.
    expect(callsTo(shop, 'v3/assistant/inputtips').at(-1)?.query).toEqual({ keywords: '成都市万达' })
    expect(page.state.tips.map((t) => t.name)).toEqual(['万达广场'])
    expect(page.state.tipsShown).toBe(true)
    // Text made only of spaces counts as empty and clears the tips.
    await shop.tap(page.searchFor, '  ')
    expect(page.state.tips).toEqual([])
  })

  it('a moved map lists the places found for its centre\'s street; without any, the places around the centre', async () => {
    const { shop, page, view } = await openPicker()
    const moved = { longitude: 104.0833, latitude: 30.6558 }
    const poi = { name: '成都IFS国际金融中心', address: '红星路三段1号', location: '104.0833,30.6558' }
    // The lookup answer also carries a place near the centre, so the case can show which source
    // wins.
    shop.device.maps.answer('v3/geocode/regeo', regeo('四川省成都市锦江区春熙路街道红星路三段1号', '四川省', '成都市', [poi]))
    shop.device.maps.answer('v3/assistant/inputtips', { status: '1', info: 'OK', tips: [tip('红星路三段1号')] })
    view.drag(moved)
    await shop.settle()
    expect(view.markers).toEqual([{ id: 1, ...moved }])
    expect(callsTo(shop, 'v3/geocode/regeo').at(-1)?.query.location).toBe('104.0833,30.6558')
    // The keywords join the province to the last part of the formatted address, 红星路三段1号, without
    // the city, the district or 春熙路街道. The centre goes along as the location.
    expect(callsTo(shop, 'v3/assistant/inputtips').at(-1)?.query).toEqual({ keywords: '四川省红星路三段1号', location: '104.0833,30.6558' })
    // The tip is listed and the nearby 成都IFS国际金融中心 is not: places around the centre are used only
    // when the street search finds none.
    expect(page.state.places.map((place) => place.name)).toEqual(['红星路三段1号'])

    shop.device.maps.answer('v3/assistant/inputtips', { status: '1', info: 'OK', tips: [] })
    view.drag(CHENGDU)
    await shop.settle()
    // The lookup's own place has no district, so it is given one made of the province, city and
    // district of the centre: 四川省, 成都市 and 锦江区.
    expect(page.state.places).toEqual([{ ...poi, district: '四川省成都市锦江区' }])
  })

  it.each([
    ['a tip', (page: Page) => page.pickTip],
    ['a place around the centre', (page: Page) => page.pickPlace],
  ])('picking %s hands it whole to the form and goes back', async (_, action) => {
    const { shop, page } = await openPicker()
    await shop.tap(action(page), tip('春熙路步行街'))
    // The whole tip is stored, address and location included, and not just its name.
    expect(shop.storage().localAddress).toEqual(tip('春熙路步行街'))
    expect(shop.stack().at(-1)).toBe('pages/profile/myAddress/manageAddress/manageAddress')
  })
})

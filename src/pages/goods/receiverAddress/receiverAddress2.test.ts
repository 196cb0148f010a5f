/*
 * Checks the location page end to end: which store look-ups and map calls it sends, which places
 * it lists, and what it leaves under `selectAdd` for the home page. `openLocation` fixes the
 * device position, the map answers and the server replies, then opens the page. Loading lists the
 * places around the device, and the city look-up started on show narrows them to those near the
 * store. Tests that need another answer after loading replace it on the open shop before they tap.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { MapCall } from '@/platform/memory/maps'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './receiverAddress2'

type Page = PageOf<typeof setup>
const PATH = 'pages/goods/receiverAddress/receiverAddress2'
const LIST = 'getAddressList'
const NEAR = 'nearStore'
/**
 * The store stands exactly on the device's point, so a place's offset from the device is also its
 * distance from the store.
 */
const STORE = { store_id: 5, map: '成都春熙路店', start_time: '08:00', end_time: '22:00', lat: 30.65718, lng: 104.08147 }
const CHENGDU = { longitude: 104.08147, latitude: 30.65718 }
// 0.002686° of latitude is 299 m on the map's sphere, 0.002695° is 300 m.
const north = (degrees: number) => `104.08147,${(30.65718 + degrees).toFixed(6)}`
/**
 * One place on each side of the 300 m limit: P1 at latitude 30.659866 is kept, P2 at 30.659875 is
 * dropped. Moving the store or either offset breaks the filter test.
 */
const pois = [
  { id: 'P1', name: '红星路小区', address: '红星路三段52号', location: north(0.002686) },
  { id: 'P2', name: '太古里', address: '中纱帽街8号', location: north(0.002695) },
]
const regeo = { status: '1', info: 'OK', regeocode: { formatted_address: '四川省成都市锦江区春熙路街道', addressComponent: { province: '四川省', city: '成都市', district: '锦江区' }, pois } }
const saved = { address_id: 8, name: '小蓝', phone: '13812345678', sex: '2', address_details: '春熙路步行街', address: '3栋', city_code_list: '成都市', longitude: '104.0814', latitude: '30.6574', status: 1 }

/**
 * The tab pages, the sign-in page and the city picker are stubs, there only so that navigation has
 * somewhere to land.
 */
async function openLocation(answers: Record<string, Reply> = {}) {
  const tabs = stubPages().filter((page) => page.tab !== undefined).map((page) => page.path)
  const shop = await openShop({
    pages: stubPages([...tabs, 'pages/login/login', 'pages/test2/selectCity/selectCity']),
    storage: { agreement: 'yes', userInfo: { token: 't', wxuser_id: 7 } },
    answers: { [LIST]: { code: 1, msg: '', data: { data: [saved] } }, [NEAR]: { code: 1, msg: '', data: STORE }, ...answers },
  })
  // The position and map answers must be set before `open`, because `onLoad` locates the device at
  // once.
  shop.device.location.place(CHENGDU)
  shop.device.maps.answer('v3/geocode/regeo', regeo)
  // Only 北京市 has a centre; another name gets an empty list.
  shop.device.maps.answer('v3/geocode/geo', ({ query }: MapCall) => ({ status: '1', info: 'OK', geocodes: query.address === '北京市' ? [{ location: '116.407387,39.904179' }] : [] }))
  const page = (await shop.open(PATH)) as Page
  return { shop, page }
}

describe('the location page', () => {
  it('shows the device place and, for the device city, the places under 300 m from the store serving it', async () => {
    const { shop, page } = await openLocation()
    expect(page.state.city).toBe('成都市')
    expect(shop.requestsTo(NEAR).at(-1)?.fields).toMatchObject({ lng: '104.08147', lat: '30.65718', city: '成都市' })
    // The load alone would list both places, so a single name shows that the store-filtered list
    // has replaced the unfiltered one.
    expect(page.state.near.map((place) => place.name)).toEqual(['红星路小区'])
    expect(page.state.current).toMatchObject({ location: '104.08147,30.65718', cit: '成都市' })
    expect(page.state.addresses).toMatchObject([saved])
    expect(shop.ui.state.loading).toBeFalsy()
  })

  it('without a store serving the place, lists nothing and says so', async () => {
    // A refused look-up counts as no store. None was found earlier either, so there is no point to
    // filter by and the list ends up empty.
    const { shop, page } = await openLocation({ [NEAR]: { code: 0, msg: '当前位置不在配送范围内', data: null } })
    expect(page.state.near).toEqual([])
    expect(shop.toasts).toContain('附近暂无配送地址')
  })

  it('a tip in 四川省成都市锦江区 looks the store up in 成都市 at its point, and names the search', async () => {
    const { shop, page } = await openLocation()
    const tip = { name: '春熙路步行街', district: '四川省成都市锦江区', address: '春熙路南段', location: '104.0814,30.6574' }
    await shop.tap(page.focusSearch)
    await shop.tap(page.pickTip, tip)
    expect(shop.requestsTo(NEAR).at(-1)?.fields).toMatchObject({ lng: '104.0814', lat: '30.6574', city: '成都市' })
    // The store look-up and the reverse geocode both use the tip's own point, not the device's.
    expect(shop.device.maps.calls.at(-1)).toMatchObject({ path: 'v3/geocode/regeo', query: { location: '104.0814,30.6574' } })
    expect(page.state).toMatchObject({ tipsShown: false, search: '春熙路步行街' })
  })

  it('a far city chosen in the city picker is geocoded and looked up there', async () => {
    const { shop, page } = await openLocation()
    await shop.tap(page.openCities)
    // The picker is a stub, so the test leaves the chosen city in storage itself. Going back shows
    // the page again, which takes `addCity` and removes it.
    shop.device.storage.set('addCity', '北京市')
    await shop.navigator.back()
    // The page starts the city look-up without awaiting it, so its requests are finished only
    // after settling.
    await shop.settle()
    expect(shop.storage().addCity).toBeUndefined()
    expect(page.state.city).toBe('北京市')
    expect(shop.requestsTo(NEAR).at(-1)?.fields).toMatchObject({ lng: '116.407387', lat: '39.904179', city: '北京市' })
  })

  // Each choice is a function of the page, because the page does not exist until the test body
  // opens it.
  it.each([
    ['a saved address', (page: Page) => page.chooseAddress(saved), { ...saved, xuanType: 1 }],
    ['the current place', (page: Page) => page.chooseCurrent(), { name: '成都市锦江区春熙路街道', location: '104.08147,30.65718', cit: '成都市', xuanType: 2 }],
    ['a nearby place, its point as text', (page: Page) => page.chooseNear(page.state.near[0]!), { ...pois[0], cit: '成都市', xuanType: 2 }],
  ])('choosing %s hands it to the home page and goes back', async (_, choose, handed) => {
    const { shop, page } = await openLocation()
    await shop.tap(choose, page)
    expect(shop.storage().selectAdd).toMatchObject(handed)
    // A place must hand over its point as 'lng,lat' text; the saved address has no `location`,
    // hence 'undefined'.
    expect(typeof (shop.storage().selectAdd as { location?: unknown }).location).toBe(handed.xuanType === 2 ? 'string' : 'undefined')
    expect(shop.stack()).toEqual(['pages/index/index'])
  })

  // The refusal's text is shown in both cases; only the missing user id also puts the sign-in page
  // on top.
  it.each([
    ['"缺少用户id" opens the sign-in page', '缺少用户id', 'pages/login/login'],
    ['another refusal only shows its text', '服务繁忙', PATH],
  ])('a refused address list: %s', async (_, msg, top) => {
    const { shop } = await openLocation({ [LIST]: { code: 0, msg, data: null } })
    expect(shop.toasts).toContain(msg)
    expect(shop.stack().at(-1)).toBe(top)
  })

  it('re-locating takes the city from the answer, not from the first characters of the name', async () => {
    const { shop, page } = await openLocation()
    // Replaced after loading, so the new city can come only from `relocate`. The first three
    // characters of this name, 新疆维, are no city, while the answer's own field is 乌鲁木齐市.
    shop.device.maps.answer('v3/geocode/regeo', { status: '1', info: 'OK', regeocode: { formatted_address: '新疆维吾尔自治区乌鲁木齐市天山区', addressComponent: { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' }, pois: [] } })
    await shop.tap(page.relocate)
    expect(page.state.city).toBe('乌鲁木齐市')
    expect(page.state.current?.cit).toBe('乌鲁木齐市')
  })
})

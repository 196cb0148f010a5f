/*
 * Drives the order tracking page against a simulated shop and checks its map, its repeated
 * readings and what the shopper may do. Most cases build an order record, open the page on it
 * through one shared helper, change the server's or map service's answer if needed, then read the
 * page's state, the map scene and the recorded requests and toasts. Cases about the 15-second
 * refresh must switch to fake timers before opening the page, since the first timer is set while
 * it loads. A few cases call the region calculation directly with plain points.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAP_PATHS } from '../../../../../protocol/paths'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since } from '@/testing/stubPages'
import type { TimeSelection } from '@/components/h-time-alert/hTimeAlert'
import { courier, ok, order, orderPages, refused, SIGNED_IN } from '../common/fixtures'
import type setup from './order-detail3'
import { regionOf } from './order-detail3'

type Tracking = PageOf<typeof setup>
const PATH = 'pages/profile/orders/order-detail3/order-detail3'

/**
 * The first step holds two points and the second one, so a drawn route has 3 points once the steps
 * are joined.
 */
const ROUTE = {
  errcode: 0,
  errmsg: 'OK',
  data: { origin: '', destination: '', paths: [{ distance: 900, duration: 240, steps: [{ instruction: '', distance: 500, duration: 120, polyline: '104.07,30.65;104.071,30.651' }, { instruction: '', distance: 400, duration: 120, polyline: '104.072,30.652' }] }] },
}
/**
 * Without a courier job the order is built with state 2, otherwise with 3. The extra fields are
 * spread last, so a case can replace the courier job, the method or the state.
 */
const delivering = (dada: unknown, extra: Record<string, unknown> = {}) => order(51, dada === null ? 2 : 3, { dada, ...extra })

/**
 * Opens the page as a signed-in member. The caller's answers and storage are spread after the
 * defaults, so a case names only what differs.
 */
async function openTracking(record: object, answers: Record<string, Reply> = {}, storage: Record<string, unknown> = {}) {
  const shop = await openShop({
    storage: { ...SIGNED_IN, userInfo2: { vip: 1 }, ...storage },
    answers: { yiPayOrderData: ok(record), sysData: ok({ pt_cancel_price: '5.00', vip_cancel_num: 3 }), vipCancelOrderNumber: ok(2), cartNumber: ok(0), ...answers },
    pages: orderPages('pages/profile/orders/orders'),
  })
  // The route must be answerable before the page opens, because the first reading of the order
  // already asks for it. The mark is also taken first, so that reading and its toasts are counted.
  shop.device.maps.answer(MAP_PATHS.ridingRoute, ROUTE)
  const mark = since(shop)
  await shop.open(`${PATH}?order_id=51`)
  return { shop, mark, page: shop.page<Tracking>() }
}

/**
 * Lists each riding route asked for as its two ends, written longitude first, which shows both
 * whether a route was wanted and where it led.
 */
const routeAsks = (shop: Awaited<ReturnType<typeof openTracking>>['shop']) =>
  shop.device.maps.calls.filter((call) => call.path === MAP_PATHS.ridingRoute).map((call) => [call.query.origin, call.query.destination])

// Restores the real clock even when a case with fake timers failed halfway, so the next case does
// not wait on a stopped one.
afterEach(() => void vi.useRealTimers())

describe('the map of a delivery', () => {
  it.each([
    ['no courier job yet', null, [['receiver', '收货地点']], []],
    ['no rider yet', courier(1), [['store', '待接单'], ['receiver', '收货地点']], []],
    ['a rider riding to the store', courier(2), [['rider', '骑手取货中'], ['store', '门店已接单'], ['receiver', '收货地点']], [['104.07,30.65', '104.06,30.66']]],
    ['a rider delivering', courier(3), [['rider', '骑手配送中'], ['store', '门店已接单'], ['receiver', '收货地点']], [['104.07,30.65', '104.08,30.64']]],
    ["the store's own rider delivering", courier(3, { transporterName: '王小明' }), [['rider', '骑手王小明 · 配送中'], ['store', '门店已接单'], ['receiver', '收货地点']], [['104.07,30.65', '104.08,30.64']]],
    ['a delivered order', courier(4), [['rider', '已完成'], ['store', '门店已接单'], ['receiver', '收货地点']], []],
  ])('with %s', async (_case, dada, markers, routes) => {
    const { page, shop } = await openTracking(delivering(dada))
    expect(page.state.located).toBe(true)
    // The view was computed from these same markers at the default map size, so computing it again
    // must give the same centre.
    expect(page.map.scene.centre).toEqual(regionOf(page.map.scene.markers)!.centre)
    expect(page.map.scene.markers.map((marker) => [marker.icon, marker.label])).toEqual(markers)
    expect(routeAsks(shop)).toEqual(routes)
    // The line is 3 points long when a route was asked for and must be empty otherwise, since a
    // case without route ends sets an empty line.
    expect(page.map.scene.line).toHaveLength(routes.length ? 3 : 0)
  })

  // The tighter axis decides the zoom. For the store and receiver, 0.02 degrees of longitude
  // across 360 pixels would allow about 14.1, but the same latitude across 300 pixels allows about
  // 13.6, so it rounds down to 13. A single point has no span and takes the fixed 16.
  it.each([
    ['one point', [[104.08, 30.64]], 16],
    ['a store and a receiver 2.5 km apart', [[104.06, 30.66], [104.08, 30.64]], 13],
    ['points 40 km apart', [[103.9, 30.5], [104.3, 30.8]], 9],
  ])('%s is shown whole', (_case, pairs, zoom) => {
    const points = pairs.map(([longitude, latitude]) => ({ longitude: longitude!, latitude: latitude! }))
    const region = regionOf(points, 360, 300)!
    expect(region.zoom).toBe(zoom)
    // The span the map shows at that zoom holds every point around the centre.
    const halfWidth = (360 * 360) / (256 * 2 ** region.zoom) / 2
    // At zoom 13 half the width covers about 0.031 degrees, while the points lie 0.01 from the
    // centre. Only longitude is checked here.
    for (const point of points) expect(Math.abs(point.longitude - region.centre.longitude)).toBeLessThan(halfWidth)
  })

  // The courier status is the one that draws a rider and a route for a delivery, so their absence
  // here comes from the pick-up method alone. The store's label is the job's own status message.
  it('a pick-up order shows the store and where it is collected, with no rider and no route', async () => {
    const { page, shop } = await openTracking(delivering(courier(2, { statusMsg: '商品已备好，请到店取货' }), { method: 2, state: -2 }))
    expect(page.map.scene.markers.map((marker) => [marker.icon, marker.label])).toEqual([['store', '商品已备好，请到店取货'], ['receiver', '到店自取']])
    expect(routeAsks(shop)).toEqual([])
  })

  it('a route the service refuses leaves no line', async () => {
    const { page, shop } = await openTracking(delivering(courier(3)))
    shop.device.maps.answer(MAP_PATHS.ridingRoute, { errcode: 1, errmsg: 'refused' })
    // Showing the page again reads the order at once, which asks for the route anew. The line
    // drawn on opening must then be replaced by an empty one, not left standing.
    await shop.tap(page.onShow!)
    expect(page.map.scene.line).toEqual([])
  })

  // Only the first reading shows a refusal as a toast; later ones are quiet. The answered flag is
  // set even without an order, which lets the page tell "no position" from "still waiting".
  it('an order the shop will not show: its refusal, and the map place says there is no position instead of waiting for one', async () => {
    const { page, mark } = await openTracking({}, { yiPayOrderData: refused('订单不存在或已删除') })
    expect([page.state.order, page.state.answered, page.state.located, mark.toasts()]).toEqual([null, true, false, ['订单不存在或已删除']])
  })

  it('an order without any point has nothing to centre on', async () => {
    const { page } = await openTracking(delivering(null, { lat: '', lng: '' }))
    expect([page.state.located, page.map.scene.markers]).toEqual([false, []])
  })
})

describe('following the rider', () => {
  it('asks again every 15 s while shown and under way, and stops once delivered', async () => {
    vi.useFakeTimers()
    const { page, shop, mark } = await openTracking(delivering(courier(3)))
    const asked = () => mark.requestsTo('yiPayOrderData').length
    // Kept from the first reading, because the map's view was placed around these markers and must
    // not follow the rider's later positions.
    const markersBefore = page.map.scene.markers
    shop.answer('yiPayOrderData', ok(delivering(courier(3, { transporterLat: 30.645, transporterLng: 104.075 }))))
    // One millisecond short of the interval nothing may be sent; the next millisecond brings the
    // second request.
    await shop.advance(14_999)
    expect(asked()).toBe(1)
    await shop.advance(1)
    expect(asked()).toBe(2)
    expect(page.map.scene.markers[0]).toMatchObject({ latitude: 30.645, longitude: 104.075 })
    expect(page.map.scene.centre).toEqual(regionOf(markersBefore)!.centre)

    // Hiding the page clears the timer, so 60 seconds pass without a request. Showing it reads
    // immediately instead of waiting out a new interval, hence the third.
    page.onHide!()
    await shop.advance(60_000)
    expect(asked()).toBe(2)
    await shop.tap(page.onShow!)
    expect(asked()).toBe(3)

    // The fourth request is the one that learns of the delivery. No timer is set after it, so a
    // further 60 seconds add nothing.
    shop.answer('yiPayOrderData', ok(order(51, 4, { dada: courier(4) })))
    await shop.advance(15_000)
    await shop.advance(60_000)
    expect(asked()).toBe(4)
    expect(page.state.order?.state).toBe(4)
  })

  it('a map placed before any rider is placed once more when one appears, then left to the shopper', async () => {
    vi.useFakeTimers()
    const { page, shop } = await openTracking(delivering(courier(1)))
    const regionAt = () => ({ centre: page.map.scene.centre, zoom: page.map.scene.zoom })
    // The first view holds only the store and the receiver, which leaves the page free to place
    // the map one more time.
    expect(regionAt()).toEqual(regionOf(page.map.scene.markers))
    // The rider is found well away from the store, outside the first view.
    shop.answer('yiPayOrderData', ok(delivering(courier(2, { transporterLat: 30.675, transporterLng: 104.03 }))))
    await shop.advance(15_000)
    const withRider = page.map.scene.markers
    expect(withRider.map((marker) => marker.icon)).toEqual(['rider', 'store', 'receiver'])
    expect(regionAt()).toEqual(regionOf(withRider))
    // The rider moves again, but the map has now been placed with a rider in it: the marker
    // follows while centre and zoom stay as they were.
    shop.answer('yiPayOrderData', ok(delivering(courier(2, { transporterLat: 30.67, transporterLng: 104.04 }))))
    await shop.advance(15_000)
    expect(page.map.scene.markers[0]).toMatchObject({ latitude: 30.67, longitude: 104.04 })
    expect(regionAt()).toEqual(regionOf(withRider))
  })

  it('stops when the page is closed', async () => {
    vi.useFakeTimers()
    const { shop, mark } = await openTracking(delivering(courier(2)))
    await shop.systemBack()
    // Long enough for four refreshes, so a timer left behind by the closed page would show up as
    // extra requests.
    await shop.advance(60_000)
    expect(mark.requestsTo('yiPayOrderData')).toHaveLength(1)
  })
})

describe('what can be done', () => {
  // Changing the window and cancelling end once the rider carries the goods, while urging lasts
  // until delivery. The pick-up row can be cancelled yet has no window to change.
  it.each([
    ['no courier job', null, 1, { window: true, urge: true, cancel: true }],
    ['no rider yet', courier(1), 1, { window: true, urge: true, cancel: true }],
    ['a rider to the store', courier(2), 1, { window: true, urge: true, cancel: true }],
    ['a rider delivering', courier(3), 1, { window: false, urge: true, cancel: false }],
    ['a delivered order', courier(4), 1, { window: false, urge: false, cancel: false }],
    ['a pick-up being prepared', courier(1), 2, { window: false, urge: true, cancel: true }],
  ])('with %s', async (_case, dada, method, expected) => {
    const { page } = await openTracking(delivering(dada, { method }))
    expect({ window: page.canChangeWindow(), urge: page.canUrge(), cancel: page.canCancel() }).toEqual(expected)
    expect(page.isPickup()).toBe(method === 2)
  })

  it('联系配送人员: nobody without a job, the waiting note before a rider, the rider once there is one', async () => {
    const none = await openTracking(delivering(null))
    await none.shop.tap(none.page.contact)
    expect(none.mark.toasts()).toEqual(['没有配送人员电话'])

    const waiting = await openTracking(delivering(courier(1)))
    await waiting.shop.tap(waiting.page.contact)
    expect([waiting.page.state.waitingOpen, waiting.shop.dialogs]).toEqual([true, []])
    waiting.page.closeWaiting()
    expect(waiting.page.state.waitingOpen).toBe(false)

    const pickup = await openTracking(delivering(courier(1, { transporterPhone: '' }), { method: 2, state: -2 }))
    // Not awaited, because the call first asks in a dialog that this case leaves unanswered;
    // settling lets the dialog appear. A pick-up skips the waiting note although its job has the
    // same status as the delivery above.
    void pickup.page.contact()
    await pickup.shop.settle()
    expect([pickup.page.state.waitingOpen, pickup.shop.dialogs.at(-1)?.content]).toEqual([false, '确定联系配送员02888880000？'])

    const riding = await openTracking(delivering(courier(3)))
    void riding.page.contact()
    await riding.shop.settle()
    // The phone is dialled only after the dialog is agreed to.
    await riding.shop.answerDialog(true)
    expect(riding.shop.device.device.calls).toEqual(['13800000001'])
  })

  it.each([
    ['agreed', ok(null, '修改成功'), '2026-12-24 09:00~2026-12-24 09:30'],
    ['refused', refused('骑手已取货，无法修改'), '2026-12-23 11:00~2026-12-23 11:30'],
  ])('a new window the server %s', async (_case, answer, shown) => {
    const { page, shop, mark } = await openTracking(delivering(courier(1)), { updateServiceTime: answer })
    page.openPicker()
    // The tapped slot names its day once, while the window sent to the server repeats the day on
    // both sides of the tilde.
    page.picker.tapSlot({ _dateRange: '2026-12-24 09:00-09:30' } as TimeSelection)
    await shop.tap(page.confirmWindow)
    expect(mark.requestsTo('updateServiceTime').map((r) => r.fields)).toEqual([expect.objectContaining({ order_id: 51, service_time: '2026-12-24 09:00~2026-12-24 09:30' })])
    // The picker closes either way, but the order's window changes only on success; after a
    // refusal the row keeps the old one.
    expect([page.picker.state.open, page.state.order?.service_time, mark.toasts()]).toEqual([false, shown, [(answer as { msg: string }).msg]])
  })

  // With no slot tapped the picker hands over nothing, and the page returns before any request.
  it('the picker confirmed without a window sends nothing', async () => {
    const { page, shop, mark } = await openTracking(delivering(null))
    page.openPicker()
    await shop.tap(page.confirmWindow)
    expect(mark.requestsTo('updateServiceTime')).toEqual([])
  })

  it('cancelling: the prompt worded for the member, a refusal keeps it, a success leads to the order list', async () => {
    const { page, shop, mark } = await openTracking(delivering(courier(2)), { cancelThisOrder: refused('骑手已取货，无法取消') })
    await shop.tap(page.cancel)
    const text = page.prompt.text()
    // The 2 in the wording is the answer given for the member's cancellation number, used as it is
    // and not subtracted from the limit of 3.
    expect(text?.before).toBe('您本月还可以免费取消2次， 是否确定取消订单？')
    await shop.tap(page.prompt.confirm)
    // The prompt stays open after a refusal, so the second confirmation below works without
    // opening it again, and two equal requests are recorded.
    expect([page.prompt.state.open, mark.toasts()]).toEqual([true, ['骑手已取货，无法取消']])
    shop.answer('cancelThisOrder', ok(null, '订单已取消，退款将原路返回'))
    await shop.tap(page.prompt.confirm)
    expect(mark.requestsTo('cancelThisOrder').map((r) => r.fields)).toEqual([
      expect.objectContaining({ user_id: 7, order_id: 51 }),
      expect.objectContaining({ user_id: 7, order_id: 51 }),
    ])
    // The profile page is relaunched first and the list opened on top of it, so going back from
    // the list leads to the profile and not to the cancelled order.
    expect(shop.stack()).toEqual(['pages/profile/profile', 'pages/profile/orders/orders'])
    expect(shop.top()?.url).toBe('pages/profile/orders/orders?tbIndex=0')
  })

  // The page checks the order's progress before opening the prompt, so the shopper gets a toast
  // and is never asked to confirm.
  it('an order the rider already carries is not cancelled', async () => {
    const { page, shop, mark } = await openTracking(delivering(courier(3)))
    await shop.tap(page.cancel)
    expect([mark.toasts(), page.prompt.state.open]).toEqual([['该订单配送中，无法取消'], false])
  })
})

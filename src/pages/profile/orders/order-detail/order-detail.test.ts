/*
 * Runs the unpaid order page inside a simulated shop with canned server answers, then judges it by
 * the requests sent, the toasts, the storage and the page stack. Window and receiver changes are
 * each tried against an agreeing and a refusing server, because the page swaps in the new value
 * before the answer and has to put the old one back. The storage key addressId2 ties several cases
 * together: loading clears it, showing the page consumes it, and a successful payment drops it.
 * Timed cases install fake timers before opening the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since } from '@/testing/stubPages'
import type { TimeSelection } from '@/components/h-time-alert/hTimeAlert'
import { line, ok, order, orderPages, refused, SIGNED_IN } from '../common/fixtures'
import type setup from './order-detail'

type Unpaid = PageOf<typeof setup>
const PATH = 'pages/profile/orders/order-detail/order-detail'

/**
 * The goods line carries order 310 while the order itself is 31, so a request shows which id it
 * used: lineOrderId prefers the line's.
 */
const UNPAID = order(31, 1, { goods_list: [line(5, { order_id: 310 })], sheng_time: '14:05' })
const ADDRESS = { address_id: 8, name: '李四', phone: '13700000000', address: '2号楼301', address_details: '成都市武侯区天府大道1000号', longitude: '104.07', latitude: '30.55' }
/**
 * Only _dateRange matters here, since pickedWindowOf reads nothing else of a selection; the other
 * fields just satisfy the type.
 */
const slot = (range: string): TimeSelection => ({ date: '', _date: '', dateRange: '', _dateRange: range, timeStamp: 0 })

/**
 * Case answers are spread last, so they replace the defaults of the same name.
 */
async function openUnpaid(answers: Record<string, Reply> = {}, storage: Record<string, unknown> = {}) {
  const shop = await openShop({
    storage: { ...SIGNED_IN, ...storage },
    answers: { notPayOrderData: ok(UNPAID), getAddressPassId: ok(ADDRESS), cartNumber: ok(0), ...answers },
    pages: orderPages(),
  })
  // Taken before the page opens, so the requests and toasts of loading are counted too.
  const mark = since(shop)
  await shop.open(`${PATH}?order_id=31`)
  return { shop, mark, page: shop.page<Unpaid>() }
}

afterEach(() => void vi.useRealTimers())

describe('the unpaid order page', () => {
  // "14:05" becomes 845 seconds and is formatted back to the same text. The coordinates stay empty
  // because loading never fills them from the order.
  it('shows the amount, the time left, the window and the receiver of the order', async () => {
    const { page, mark } = await openUnpaid()
    expect(mark.requestsTo('notPayOrderData').map((r) => r.fields.order_id)).toEqual(['31'])
    expect([page.state.order?.money, page.timeLeft(), page.windowText()]).toEqual(['25.00', '14:05', '2026-12-23 11:00~2026-12-23 11:30'])
    expect(page.state.receiver).toEqual({ name: '张三', phone: '13900000000', address: '成都市锦江区春熙路1号', lng: '', lat: '' })
  })

  // A null extra stands for a refused load, which leaves state.order null. An empty service_time
  // is falsy, so windowText falls back to 今天 plus the default window.
  it.each([
    ['without a window', { service_time: '' }, '今天17:30-18:30'],
    ['refused', null, ''],
  ])('an order %s', async (_case, extra, shown) => {
    const { page, mark } = await openUnpaid({ notPayOrderData: extra ? ok({ ...UNPAID, ...extra }) : refused('订单不存在') })
    expect(page.state.order ? page.windowText() : '').toBe(shown)
    if (!extra) expect(mark.toasts()).toEqual(['订单不存在'])
  })

  it.each([
    ['agreed', ok(null, '修改成功'), '今天19:00-19:30'],
    ['refused', refused('所选时段已过，请重新选择'), '2026-12-23 11:00~2026-12-23 11:30'],
  ])('a new window the server %s', async (_case, answer, shown) => {
    const { page, shop, mark } = await openUnpaid({ editTime: answer })
    page.openPicker()
    // The text after the space, "19:00-19:30", is what the row shows; the request carries the date
    // on both ends of the range.
    page.picker.tapSlot(slot('2026-12-23 19:00-19:30'))
    await shop.tap(page.confirmWindow)
    // Holds for both answers, because take() closes the picker before the request goes out.
    expect(page.picker.state.open).toBe(false)
    expect(mark.requestsTo('editTime').map((r) => r.fields)).toEqual([expect.objectContaining({ order_id: 310, time1: '2026-12-23 19:00~2026-12-23 19:30' })])
    expect([page.windowText(), mark.toasts()]).toEqual([shown, [(answer as { msg: string }).msg]])
  })

  // With no slot tapped, take() returns null and confirmWindow stops before touching the shown
  // window or the server.
  it('confirming the picker without a window sends nothing and keeps the window', async () => {
    const { page, shop, mark } = await openUnpaid()
    page.openPicker()
    await shop.tap(page.confirmWindow)
    expect([page.picker.state.open, mark.requestsTo('editTime'), page.windowText()]).toEqual([false, [], '2026-12-23 11:00~2026-12-23 11:30'])
  })

  it.each([
    ['agreed', ok(null, '修改成功'), '李四'],
    ['refused', refused('该地址不在配送范围内'), '张三'],
  ])('a receiver chosen on the receiver page that the server %s', async (_case, answer, name) => {
    const { page, shop, mark } = await openUnpaid({ editShouhuoInfo: answer })
    await shop.tap(page.openReceiver)
    expect(shop.top()?.url).toBe('pages/goods/receiverAddress/receiverAddress?type=10')
    // Stands in for the choice made on the receiver page. It has to be set after the order page
    // has loaded, because onLoad removes the key; going back then runs onShow, which applies it.
    shop.context.storage.set('addressId2', 8)
    await shop.systemBack()
    expect(mark.requestsTo('getAddressPassId').map((r) => r.fields.address_id)).toEqual([8])
    // The address is address_details followed by address, joined without a separator.
    expect(mark.requestsTo('editShouhuoInfo').map((r) => r.fields)).toEqual([
      expect.objectContaining({ order_id: 310, lng: '104.07', lat: '30.55', address: '成都市武侯区天府大道1000号2号楼301', name: '李四', collect_phone: '13700000000' }),
    ])
    // The key is gone after a refusal as well, since it is removed before the first request, so a
    // later onShow does not send the same choice again.
    expect([page.state.receiver.name, mark.toasts(), shop.storage().addressId2]).toEqual([name, [(answer as { msg: string }).msg], undefined])
  })

  // The key is in storage before the page opens. onLoad clears it, so the onShow called here finds
  // nothing to apply.
  it('a choice left behind by another order is not applied to this one', async () => {
    const { page, shop, mark } = await openUnpaid({}, { addressId2: 8 })
    await shop.tap(page.onShow!)
    expect([mark.requestsTo('getAddressPassId'), page.state.receiver.name, shop.storage().addressId2]).toEqual([[], '张三', undefined])
  })

  it('paid: the success page after 1000 ms, no choice left behind', async () => {
    vi.useFakeTimers()
    const { page, shop, mark } = await openUnpaid({ toPay: ok('app_id=1&sign=x') })
    shop.device.payment.answer('alipay', 'success')
    // Set after loading, so its absence later proves that the paid outcome removed it and not
    // onLoad.
    shop.context.storage.set('addressId2', 9)
    await shop.tap(page.pay)
    expect(mark.requestsTo('toPay').map((r) => r.fields)).toEqual([expect.objectContaining({ number: 'NO31', pay_way: 1 })])
    expect([mark.toasts(), shop.storage().addressId2]).toEqual([['支付成功'], undefined])
    await shop.advance(1000)
    // A single entry remains because reLaunch replaces the whole page stack.
    expect(shop.stack()).toEqual(['pages/carts/paySuccess/paySuccess'])
  })

  // "0:02" gives two seconds: the first step shows "0:01", the second reaches zero and onZero
  // switches to the home tab.
  it('the time running out leaves for the home page', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openUnpaid({ notPayOrderData: ok({ ...UNPAID, sheng_time: '0:02' }) })
    await shop.advance(1000)
    expect(page.timeLeft()).toBe('0:01')
    await shop.advance(1000)
    expect(shop.stack()).toEqual(['pages/index/index'])
  })

  it('加入购物车 adds one unit for the user and shows the server\'s word whatever it is', async () => {
    const { page, shop, mark } = await openUnpaid({ addCart: refused('库存不足') })
    await shop.tap(page.addLine, page.state.order!.goods_list[0]!)
    expect(mark.requestsTo('addCart').map((r) => r.fields)).toEqual([expect.objectContaining({ user_id: 7, goods_id: 5, number: 1 })])
    expect(mark.toasts()).toEqual(['库存不足'])
  })
})

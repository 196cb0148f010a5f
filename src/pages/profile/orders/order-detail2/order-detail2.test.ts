/*
 * Drives the finished order page through a simulated shop: canned server answers go in, and the
 * page's state, stored records, toasts, dialogs, phone calls and outgoing requests are checked.
 * Each test opens the page through one helper, which starts from a late delivery and lets a case
 * replace the record, the answers or the heading text. The mark it returns is set before the page
 * opens, so the first order load counts among the requests. That is why a test expecting a reload
 * looks for two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since } from '@/testing/stubPages'
import { courier, line, ok, order, orderPages, refused, SIGNED_IN } from '../common/fixtures'
import type setup from './order-detail2'

type Finished = PageOf<typeof setup>
const PATH = 'pages/profile/orders/order-detail2/order-detail2'

const LATE = order(41, 4, { is_apply: 1, delivery_time: '2026-12-23 12:10', dada: courier(4), goods_list: [line(6, { order_id: 41 }), line(7, { order_id: 41, after_sales_state: 1 })] })

/**
 * A case's answers are spread last, so they replace the default of the same name: passing a
 * refused `delayedShow` leaves the order answer as it was.
 */
async function openFinished(record: object = LATE, answers: Record<string, Reply> = {}, stateMsg = '待评价') {
  const shop = await openShop({
    storage: SIGNED_IN,
    answers: { yiPayOrderData: ok(record), delayedShow: ok({ price: '10', money: '6.00', is_show: false }), cartNumber: ok(0), ...answers },
    pages: orderPages(),
  })
  const mark = since(shop)
  // The state text is Chinese and travels in the query string, so it has to be encoded.
  await shop.open(`${PATH}?order_id=41&state_msg=${encodeURIComponent(stateMsg)}`)
  return { shop, mark, page: shop.page<Finished>() }
}

afterEach(() => void vi.useRealTimers())

describe('the finished order page', () => {
  // The pick-up keeps `is_apply` at 1 and still expects no claim: being late counts only for a
  // delivery.
  it.each([
    ['a late delivery to rate', LATE, '待评价', { claim: true, pickup: false, rating: 'rate', label: '' }],
    ['an on-time delivery, rated', { ...LATE, is_apply: 0 }, '已完成', { claim: false, pickup: false, rating: 'rated', label: '' }],
    ['a pick-up', { ...LATE, method: 2, is_apply: 1, pick_code: '8421' }, '待评价', { claim: false, pickup: true, rating: 'rate', label: '到店自取' }],
  ])('%s', async (_case, record, stateMsg, expected) => {
    const { page } = await openFinished(record, {}, stateMsg)
    expect({ claim: page.canClaim(), pickup: page.isPickup(), rating: page.rating(), label: page.map.scene.markers[0]?.label }).toEqual(expected)
    expect(page.map.scene.centre).toEqual({ latitude: 30.64, longitude: 104.08 })
  })

  it('评价一下 hands the order to the rating page; 申请售后 hands the line with type 1', async () => {
    const { page, shop } = await openFinished()
    await shop.tap(page.rate)
    expect(shop.storage().commentData).toMatchObject(LATE)
    // The rating page is on top now; going back returns to the order before its goods lines are
    // used.
    await shop.systemBack()
    expect(page.afterSaleLabel(page.state.order!.goods_list[1]!)).toBe('审核中')
    await shop.tap(page.applyAfterSale, page.state.order!.goods_list[0]!)
    expect(shop.storage().afterDat).toEqual({ ...line(6, { order_id: 41 }), type: 1 })
    expect(shop.stack().at(-1)).toBe('pages/profile/orders/after-buy/afterBuyReason/afterBuyReason')
  })

  it('加入购物车 adds one unit and loads the order again once added', async () => {
    const { page, shop, mark } = await openFinished(LATE, { addCart: ok(null, '添加成功') })
    await shop.tap(page.addLine, page.state.order!.goods_list[0]!)
    expect(mark.requestsTo('addCart').map((r) => [r.fields.goods_id, r.fields.number])).toEqual([[6, 1]])
    expect([mark.toasts(), mark.requestsTo('yiPayOrderData').length]).toEqual([['添加成功'], 2])
  })
})

describe('late-delivery compensation', () => {
  it.each([
    ['a coupon', 2, '10', '6.00'],
    ['money into the wallet', 1, '10', '6.00'],
  ] as const)('claimed as %s: the server\'s amounts, sent once, the order read again', async (_case, kind, coupon, balance) => {
    const { page, shop, mark } = await openFinished(LATE, { delayedPayment: ok(null, '赔偿已发放') })
    await shop.tap(page.openCompensation)
    // The map is hidden while the panel is open, and the offer's amounts come from the
    // `delayedShow` answer: price "10" as coupon, money "6.00" as balance.
    expect([page.state.mapShown, page.state.compensation.offer?.coupon, page.state.compensation.offer?.balance]).toEqual([false, coupon, balance])
    page.choose(kind)
    // Both confirms start before the first is answered, so this checks that a double tap sends one
    // request.
    await Promise.all([page.confirmCompensation(), page.confirmCompensation()])
    await shop.settle()
    // `money` is the wallet amount, "6.00", for the coupon as well; only `type` tells the two
    // choices apart.
    expect(mark.requestsTo('delayedPayment').map((r) => r.fields)).toEqual([expect.objectContaining({ order_id: 41, type: kind, money: '6.00' })])
    expect([page.state.compensation.open, page.state.mapShown, mark.toasts(), mark.requestsTo('yiPayOrderData').length]).toEqual([false, true, ['赔偿已发放'], 2])
  })

  it('a coupon the server does not offer cannot be chosen', async () => {
    // `is_show` true is the case without a coupon; the default answer has false and allows one.
    const { page, shop } = await openFinished(LATE, { delayedShow: ok({ price: '10', money: '6.00', is_show: true }) })
    await shop.tap(page.openCompensation)
    page.choose(2)
    expect(page.state.compensation.chosen).toBe(1)
  })

  it('without the server\'s offer nothing can be claimed; 取消 brings the map back', async () => {
    const { page, shop, mark } = await openFinished(LATE, { delayedShow: refused('该订单不可申请赔偿') })
    await shop.tap(page.openCompensation)
    expect([mark.toasts(), page.canConfirm()]).toEqual([['该订单不可申请赔偿'], false])
    // Confirming is tried although `canConfirm` is false, to show that the action itself refuses
    // and not just the button.
    await shop.tap(page.confirmCompensation)
    expect(mark.requestsTo('delayedPayment')).toEqual([])
    page.cancelCompensation()
    expect([page.state.compensation.open, page.state.mapShown]).toEqual([false, true])
  })
})

describe('联系配送人员', () => {
  it.each([
    ['the rider', courier(4), {}, '13800000001'],
    ['the store when the rider has no phone', courier(4, { transporterPhone: '' }), {}, '02888880000'],
    ['the shop\'s hotline when neither has one', courier(4, { transporterPhone: '', supplierPhone: '' }), { sysData: ok({ telephone: '4000000000' }) }, '4000000000'],
  ])('calls %s after asking', async (_case, dada, answers, phone) => {
    const { page, shop } = await openFinished({ ...LATE, dada }, answers)
    // Not awaited: the call stays pending until the dialog is answered below, so awaiting it here
    // would never finish.
    void page.callCourier()
    await shop.settle()
    expect(shop.dialogs.at(-1)).toMatchObject({ title: '联系配送员', content: `确定联系配送员${phone}？` })
    await shop.answerDialog(true)
    expect(shop.device.device.calls).toEqual([phone])
  })

  // A missing courier ends before any number is looked up; blank phones fall through to the
  // hotline, which is blank too. Neither reaches the dialog, so the tap can be awaited.
  it.each([
    ['no courier', null, {}, '没有配送人员电话'],
    ['no phone anywhere', courier(4, { transporterPhone: '', supplierPhone: '' }), { sysData: ok({ telephone: '' }) }, '暂无可拨打的电话'],
  ])('with %s says so and calls nobody', async (_case, dada, answers, toast) => {
    const { page, shop, mark } = await openFinished({ ...LATE, dada }, answers)
    await shop.tap(page.callCourier)
    expect([mark.toasts(), shop.device.device.calls, shop.dialogs]).toEqual([[toast], [], []])
  })
})

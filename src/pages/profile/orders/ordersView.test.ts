// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { Loading, Popup } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { courier, line, ok, order, orderPages, SIGNED_IN } from './common/fixtures'
import OrdersView from './orders.vue'
import type setup from './orders'

/**
 * The view is mounted without the app's own setup, so the vant components it uses by tag are
 * registered here for the mount.
 */
const global = { components: { VanPopup: Popup, VanLoading: Loading } }

// Views are attached to the body and never unmounted, so their nodes would otherwise stay for the
// next test, whose queries on document.body could then find an old dialog.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Opens the page signed in, since onLoad would otherwise relaunch to the login page, and mounts
 * the view on that same page object, so clicks in the view run the real handlers. A storage
 * argument replaces the default userInfo2 rather than adding to it.
 */
async function mountOrders(list: unknown[], storage: Record<string, unknown> = { userInfo2: { vip: 2 } }) {
  const shop = await openShop({
    storage: { ...SIGNED_IN, ...storage },
    answers: { sysData: ok({ pt_cancel_price: '5.00', vip_cancel_num: 3 }), myOrderList: ok({ count: list.length, list }), vipCancelOrderNumber: ok(0), cartNumber: ok(0) },
    pages: orderPages('pages/profile/orders/order-detail3/order-detail3', 'pages/profile/orders/order-detail2/order-detail2'),
  })
  const page = await shop.open('pages/profile/orders/orders?tbIndex=0') as PageOf<typeof setup>
  const view = mount(OrdersView, { props: { page }, global, attachTo: document.body })
  return { shop, page, view }
}

/**
 * One array of button texts for each row, empty for a row without buttons. Runs of whitespace
 * become one space so that template line breaks don't matter.
 */
const rowTexts = (view: ReturnType<typeof mount>) =>
  view.findAll('[data-test="order-row"]').map((row) => row.findAll('.buttons button').map((button) => button.text().replace(/\s+/g, ' ')))

describe('the order list on the screen', () => {
  it('shows each row with the buttons its state allows, the delete icon only to rate', async () => {
    // The second argument is the order's state. State 1 is unpaid, so its pay button also carries
    // timeLeft: 14:05 stands for 845 seconds.
    const { view } = await mountOrders([order(1, 1), order(2, 3, { dada: courier(3) }), order(3, 4), order(4, 7)])
    expect(rowTexts(view)).toEqual([['取消订单', '去支付 14:05'], ['催单', '再次购买'], ['去评论', '再次购买'], []])
    // canDelete holds for the toRate kind alone, which here is the third order, the one offering
    // 去评论.
    expect(view.findAll('.delete')).toHaveLength(1)
    expect(view.find('.empty').exists()).toBe(false)
  })

  it('a button acts alone; the rest of the row opens the order', async () => {
    const { view, shop } = await mountOrders([order(2, 2)])
    // The depth is taken before the click and compared after settling, so a click that also
    // reached the row's open handler would show up as an extra page.
    const depth = shop.stack().length
    await view.get('.buttons button').trigger('click')
    await shop.settle()
    expect(shop.stack()).toHaveLength(depth)
    await view.get('[data-test="order-row"] .head').trigger('click')
    await shop.settle()
    expect(shop.stack().at(-1)).toBe('pages/profile/orders/order-detail3/order-detail3')
  })

  it('the bar opens and closes the lines of its order', async () => {
    // More than two goods lines make a row start collapsed, and shownLines then gives just the
    // first. The bar's 6 is goods_count, not the number of lines, which is 3.
    const { view, shop } = await mountOrders([order(1, 5, { goods_list: [line(1), line(2), line(3)], goods_count: 6 })])
    expect([view.findAll('[data-test="goods-line"]').length, view.get('.bar').text()]).toEqual([1, '共6件'])
    const depth = shop.stack().length
    await view.get('.bar').trigger('click')
    expect(view.findAll('[data-test="goods-line"]').length).toBe(3)
    expect(shop.stack()).toHaveLength(depth)
  })

  it('the cancel prompt words the fee with its link to the membership page', async () => {
    const { view, shop } = await mountOrders([order(2, 2)])
    // This order is neither unpaid nor on its way, so cancel goes to prompt.open instead of the
    // plain modal used for unpaid orders.
    await view.get('.buttons button').trigger('click')
    await shop.settle()
    await nextTick()
    const text = document.body.querySelector('[data-test="cancel-text"]')
    // The figures come from the sysData answer in mountOrders: '5.00' is worded as 5元 and
    // vip_cancel_num 3 as 3次. Inner spaces count, as trim removes only those at the ends.
    expect(text?.textContent?.trim()).toBe('取消订单需支付5元，开通会员每月 有3次免费的取消机会。 是否确定取消？')
    // One dialog, named by its title, and an overlay a screen reader reads as the way to close it.
    const dialogs = [...document.body.querySelectorAll('[role="dialog"]')]
    // Follows aria-labelledby to the element it names; an id that matches nothing yields undefined
    // and fails the comparison.
    expect(dialogs.map((dialog) => document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent)).toEqual(['取消提示'])
    expect(document.body.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    ;(text?.querySelector('.link') as HTMLElement).click()
    await shop.settle()
    expect(shop.stack().at(-1)).toBe('pages/profile/openVip/openVip')
  })

  it('an empty list says so above the footer', async () => {
    const { view } = await mountOrders([])
    // isEmpty stays false while the list is loading, so this text also shows that the load has
    // finished.
    expect(view.get('.empty').text()).toBe('没有相关订单')
    expect(view.find('.load-more').exists()).toBe(true)
  })
})

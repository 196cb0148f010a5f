// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { Button, Popup } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import AfterBuyReasonView from '../after-buy/afterBuyReason/afterBuyReason.vue'
import type reasonSetup from '../after-buy/afterBuyReason/afterBuyReason'
import AfterBuyView from '../after-buy/after-buy.vue'
import type listSetup from '../after-buy/after-buy'
import { line, ok, order, ORDER_TARGETS, SIGNED_IN } from '../common/fixtures'
import RateBoxView from './rate-box.vue'
import type rateSetup from './rate-box'

const global = { components: { VanPopup: Popup, VanButton: Button } }
/**
 * Two goods lines, so a change to one can be checked against the other.
 */
const ORDER = order(41, 4, { goods_list: [line(6, { order_id: 41 }), line(7, { order_id: 41 })] })
/**
 * Matches by substring: a target whose path contains rate-box or afterBuyReason gets no stub here,
 * so opening it runs the real page.
 */
const pages = stubPages(ORDER_TARGETS.filter((p) => !p.includes('rate-box') && !p.includes('afterBuyReason')))

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Pages find their subject in storage, commentData for a rating and afterDat for an after-sale
 * request, so each test puts it there before opening. Later spreads win: a test may override the
 * signed-in keys or the cartNumber answer.
 */
async function shopWith(storage: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  return openShop({ storage: { ...SIGNED_IN, ...storage }, answers: { cartNumber: ok(0), ...answers }, pages })
}

describe('the after-sale and rating screens', () => {
  it('a tapped star fills its row up to it, in that row only; a typed text goes to its own goods', async () => {
    const shop = await shopWith({ commentData: ORDER })
    const page = await shop.open('pages/profile/orders/rate-box/rate-box') as PageOf<typeof rateSetup>
    const view = mount(RateBoxView, { props: { page }, global, attachTo: document.body })
    const rows = view.findAll('[role="radiogroup"]')
    // Three delivery rows come first, then one row for each goods line, so rows[3] and rows[4]
    // belong to goods 0 and 1.
    expect(rows.map((row) => row.attributes('aria-label'))).toEqual(['包装', '送货速度', '配送员服务', '商品评价：', '商品评价：'])
    // Buttons count from zero, so index 3 is the fourth star and the rating becomes 4.
    await rows[4]!.findAll('button')[3]!.trigger('click')
    await view.findAll('textarea')[1]!.setValue('很新鲜')
    await nextTick()
    expect(page.state.goods.map((g) => [g.goods_type, g.content])).toEqual([[0, ''], [4, '很新鲜']])
    // Stars are counted by their fill colour: four in the tapped row, none in its neighbour.
    // Changing that colour in the view means changing it here too.
    expect(rows[4]!.findAll('path[fill="#e8a317"]')).toHaveLength(4)
    expect(rows[3]!.findAll('path[fill="#e8a317"]')).toHaveLength(0)
    expect(view.text()).toContain('提交评价')
  })

  it('the request shows the goods, the rows and the reasons to choose from', async () => {
    const shop = await shopWith({ afterDat: { ...line(6, { order_id: 41 }), type: 1 } }, { afterBuyReson: ok([{ id: 3, value: '价格保护' }]) })
    const page = await shop.open('pages/profile/orders/after-buy/afterBuyReason/afterBuyReason') as PageOf<typeof reasonSetup>
    const view = mount(AfterBuyReasonView, { props: { page }, global, attachTo: document.body })
    expect(view.text()).toContain('商品6')
    // Nothing is chosen yet, so each row shows its label followed by its prompt. All whitespace is
    // removed before comparing.
    expect(view.findAll('.row').map((row) => row.text().replace(/\s+/g, ''))).toEqual(['取货时间请选择取货时间', '申请原因请选择申请原因'])
    // The second row opens the reasons. They are looked up in document.body because the popup need
    // not render inside the view's own element.
    await view.findAll('.row')[1]!.trigger('click')
    await nextTick()
    const reasons = document.body.querySelectorAll('[role="radio"]')
    // The prompt itself is listed as the first choice, so the single reason from the server sits
    // at index 1, which is the one clicked next.
    expect([...reasons].map((r) => r.textContent?.trim())).toEqual(['请选择申请原因', '价格保护'])
    ;(reasons[1] as HTMLElement).click()
    ;(document.body.querySelector('.bar-button.confirm') as HTMLElement).click()
    // The choice takes effect through the confirm button, and the text box needs a tick to render
    // again.
    await nextTick()
    // The hint depends on the confirmed reason; the server's answer holds just an id and the value
    // 价格保护, not this sentence.
    expect(view.find('textarea').attributes('placeholder')).toBe('用户发现别的平台的菜价比本平台便宜，可以申请价格保护')
  })

  it('the list shows each block with its date and label, or 暂无数据', async () => {
    // The label 已通过 comes from after_sales_state 2 on the goods line, while the date is the
    // claim's own create_time.
    const claims = [{ id: 1, order_id: 41, create_time: '2026-12-23 10:00', goods_list: [line(6, { after_sales_state: 2 })] }]
    const shop = await shopWith({}, { afterBuyList: ok({ count: 1, list: claims }) })
    const page = await shop.open('pages/profile/orders/after-buy/after-buy') as PageOf<typeof listSetup>
    const view = mount(AfterBuyView, { props: { page }, global, attachTo: document.body })
    expect(view.findAll('[data-test="claim"] .foot').map((f) => f.text().replace(/\s+/g, ' '))).toEqual(['2026-12-23 10:00已通过'])
    // Emptying the reactive state directly brings up the empty text without opening a second shop.
    page.state.blocks = []
    await nextTick()
    expect(view.text()).toContain('暂无数据')
  })
})

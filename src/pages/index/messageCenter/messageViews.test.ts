// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import MessageDetailView from './MessageDetailView.vue'
import ActivityMessage from './activityMessage/activityMessage.vue'
import OrderMessage from './orderMessage/orderMessage.vue'

/**
 * Rendered as HTML this would create an image and a script element, which the tests look for.
 * Comparing the full text also catches a view that strips the tags instead of showing them.
 */
const MARKUP = '今晚<img src=x onerror="window.hacked=1">维护<script>window.hacked=2</script>'

/** A list page as the views read it, holding the items given. */
const listPage = (list: Record<string, unknown>[], status: 'more' | 'loading' | 'noMore' = 'noMore') => ({
  state: reactive({ page: 1, limit: 10, total: list.length, list, status }),
  // The real page also waits until loading is over. With the default 'noMore' used in these tests
  // the two agree.
  isEmpty: () => list.length === 0,
  open: () => undefined,
  onLoad: () => undefined,
  onReachBottom: () => undefined,
})

describe('message texts are shown as written, never as markup', () => {
  it('the detail page', () => {
    const page = { state: reactive({ status: 'shown', title: '<b>系统维护</b>', content: MARKUP, failure: '' }), onLoad: async () => undefined }
    // The page is a plain object with just what the view reads, so the cast is needed to pass it
    // as the full page type.
    const view = mount(MessageDetailView, { props: { page: page as never } })
    expect(view.find('img, script, b').exists()).toBe(false)
    expect(view.get('.title').text()).toBe('<b>系统维护</b>')
    expect(view.get('.content').text()).toBe(MARKUP)
    expect(view.text()).toContain('活动内容')
  })

  it('an activity list item', () => {
    const view = mount(ActivityMessage, { props: { page: listPage([{ id: 1, title: '<i>上新</i>', content: MARKUP, push_time: '2024-05-20 18:00' }]) as never } })
    expect(view.find('img, script, i').exists()).toBe(false)
    expect(view.get('.content').text()).toBe(MARKUP)
  })
})

describe('the order list', () => {
  it('shows the order number, time, state and text, and its own footer words', () => {
    const view = mount(OrderMessage, { props: { page: listPage([{ id: 1, order_id: 5, number: 'LV1', create_time: '2024-05-20 18:00', msg: '待配送', content: '商家正在为您备货', state: 2 }]) as never } })
    // The prefix before the number comes from the view, and the state cell shows the message's
    // `msg`, not its numeric `state`.
    expect(['.title', '.time', '.state', '.content'].map((part) => view.get(part).text())).toEqual(['订单号：LV1', '2024-05-20 18:00', '待配送', '商家正在为您备货'])
    expect(view.get('.load-more').text()).toBe('没有更多')
  })

  it('an empty list shows the empty state without a footer', () => {
    const view = mount(OrderMessage, { props: { page: listPage([]) as never } })
    // The text of the entire view is compared, so any footer word would fail this.
    expect(view.text()).toBe('暂无数据')
  })
})

/*
 * Tests the message center, the four lists behind its rows and the message detail, with the
 * server's answers prepared by each test. `open` starts a shop, marks the log and then opens one
 * path, so `mark` reports what that page and the steps after it asked and toasted. Tapping goes
 * through the page's own handlers, and the result is read from the top of the page stack. Where
 * the server has to say something new between two steps, `shop.answer` must come before the step
 * that asks.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop, type TestShopOptions } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type center from './messageCenter'
import type { MessageListPage } from './messageListPage'
import type detail from './activityMessage/activityMessageinfo'
import { LOST_ANSWER_TEXT } from '@/services/ask'

type Center = PageOf<typeof center>
type Detail = PageOf<typeof detail>
const CENTER = 'pages/index/messageCenter/messageCenter'
/**
 * The paths are written out instead of taken from `MESSAGE_LISTS`, so a wrong path there shows up
 * as a failure here.
 */
const LISTS = {
  activity: 'pages/index/messageCenter/activityMessage/activityMessage',
  important: 'pages/index/messageCenter/mainMessage/mainMessage',
  order: 'pages/index/messageCenter/orderMessage/orderMessage',
  arrival: 'pages/index/messageCenter/arrivalMessage/arrivalMessage',
}
/**
 * Folder and file share a name, as in `pages/profile/orders/order-detail2/order-detail2`. They are
 * stubs because only the page opened and its parameters matter here.
 */
const ORDER_PAGES = ['order-detail', 'order-detail2', 'order-detail3'].map((name) => `pages/profile/orders/${name}/${name}`)
const SIGNED_IN = { userInfo: { token: 'tk', wxuser_id: 7 } }

const counts = (data: Record<string, number>): Reply => ({ code: 1, msg: '', data })

async function open(path: string, options: TestShopOptions = {}) {
  // `options` is spread last and replaces whole entries, so `storage: {}` gives a signed-out
  // shopper.
  const shop = await openShop({ storage: SIGNED_IN, pages: withStubPages(...ORDER_PAGES), ...options })
  const mark = since(shop)
  await shop.open(path)
  return { shop, mark }
}

/** `count` order messages served ten a page, each in the state given. */
function orderMessages(count: number, state = 2): Reply {
  return (request) => {
    const page = Number(request.fields.page)
    // Ids fall from `count` to 1 while order ids rise from 100, so the first message belongs to
    // order 100 whatever the count. For 25 the pages hold 10, 10 and 5, and each still reports the
    // full count.
    const list = Array.from({ length: count }, (_, i) => ({
      id: count - i, order_id: 100 + i, number: `LV${i}`, create_time: '2024-05-20 18:00', msg: '待配送', content: '商家正在为您备货', state,
    })).slice((page - 1) * 10, page * 10)
    return { code: 1, msg: '', data: { count, list } }
  }
}

describe('the message center', () => {
  it('each row shows its own kind\'s unread count, and none for 0', async () => {
    // The three counts above zero differ, so a row that read another kind's count would show a
    // wrong number.
    const { shop, mark } = await open(CENTER, { answers: { getMessageTotal: counts({ welfare: 3, arrival: 0, order: 2, notice: 1 }) } })
    const page = shop.page<Center>()
    expect(page.rows().map((row) => [row.title, row.badge])).toEqual([['活动福利', '3'], ['订单消息', '2'], ['到货提醒', ''], ['重要通知', '1']])
    expect(mark.requestsTo('getMessageTotal')[0]!.fields).toMatchObject({ user_id: 7 })
  })

  it('asks the counts again when it comes back to the front', async () => {
    const { shop, mark } = await open(CENTER, { answers: { getMessageTotal: counts({ welfare: 1, arrival: 0, order: 1, notice: 0 }), getMessageList: orderMessages(0) } })
    await shop.tap(shop.page<Center>().open, shop.page<Center>().rows()[1]!)
    expect(shop.stack().at(-1)).toBe(LISTS.order)
    shop.answer('getMessageTotal', counts({ welfare: 1, arrival: 0, order: 0, notice: 0 }))
    await shop.systemBack()
    // One request comes from the first showing and one from the return. The counts are asked in
    // `onShow`, so going back is enough, and the order badge falls from 1 to nothing.
    expect(mark.requestsTo('getMessageTotal')).toHaveLength(2)
    expect(shop.page<Center>().rows().map((row) => row.badge)).toEqual(['1', '', '', ''])
  })

  // The index is the position in `CENTER_ROWS`, not the list's `type`: the important list has type
  // 2 but stands last.
  it.each([
    [0, LISTS.activity], [1, LISTS.order], [2, LISTS.arrival], [3, LISTS.important],
  ])('row %i opens %s', async (index, path) => {
    // `countsOf` turns the missing counts into 0, so this also shows that a row without a badge
    // still opens.
    const { shop } = await open(CENTER, { answers: { getMessageTotal: counts({}), getMessageList: orderMessages(0) } })
    await shop.tap(shop.page<Center>().open, shop.page<Center>().rows()[index]!)
    expect(shop.stack().at(-1)).toBe(path)
  })

  it.each([
    ['home', 'pages/index/index'],
    ['profile', 'pages/profile/profile'],
  ])('the %s page\'s message icon opens it', async (_name, path) => {
    const shop = await openShop({ storage: SIGNED_IN, answers: { getMessageTotal: counts({ welfare: 2 }) } })
    await shop.open(path)
    // The home and profile pages have different types, so the cast keeps just the one handler this
    // test needs.
    await shop.tap((shop.page() as unknown as { openMessages: () => unknown }).openMessages)
    expect(shop.stack().at(-1)).toBe(CENTER)
    expect(shop.page<Center>().rows()[0]!.badge).toBe('2')
  })

  it('signed out it asks with an empty user id; a refusal is shown and the badges stay', async () => {
    const { shop, mark } = await open(CENTER, { storage: {}, answers: { getMessageTotal: { code: 0, msg: '服务繁忙', data: null } } })
    expect(mark.requestsTo('getMessageTotal')[0]!.fields).toMatchObject({ user_id: '' })
    expect(mark.toasts()).toEqual(['服务繁忙'])
    // A refused answer leaves `state.counts` untouched, and as this was the first request, that is
    // still the zeros of `NO_COUNTS`.
    expect(shop.page<Center>().rows().every((row) => row.badge === '')).toBe(true)
  })
})

describe('the message lists', () => {
  it('25 order messages: pages 1, 2 and 3 each once, then the footer reads no more and nothing more is asked', async () => {
    const { shop, mark } = await open(LISTS.order, { answers: { getMessageList: orderMessages(25) } })
    const page = shop.page<MessageListPage>()
    // Page 1 came with the opening. The first two reaches bring the list to 20 and 25 items, and
    // the third finds everything held.
    await shop.reachBottom()
    await shop.reachBottom()
    await shop.reachBottom()
    // The whole array is compared, so a page asked twice or out of order fails, while further
    // request fields are allowed.
    expect(mark.requestsTo('getMessageList').map((request) => request.fields)).toEqual([1, 2, 3].map((n) => expect.objectContaining({ page: n, limit: 10, user_id: 7, type: 3 })))
    expect([page.state.list.length, page.state.status]).toEqual([25, 'noMore'])
    await shop.reachBottom()
    expect(mark.requestsTo('getMessageList')).toHaveLength(3)
  })

  it.each([
    ['activity', 1], ['important', 2], ['arrival', 4],
  ] as const)('the %s list asks for type %i and pages on as the others do', async (list, type) => {
    // Twelve items make a second page necessary. The order-shaped records serve the other lists
    // too, as paging does not look into them.
    const { shop, mark } = await open(LISTS[list], { answers: { getMessageList: orderMessages(12) } })
    await shop.reachBottom()
    expect(mark.requestsTo('getMessageList').map((request) => [request.fields.type, request.fields.page])).toEqual([[type, 1], [type, 2]])
  })

  // The order id is the number 100 in the message and the text '100' in the page's parameters.
  // States -1 and 7 have no target page, so the tap leaves the order list on top, without
  // parameters.
  it.each([
    [1, 'pages/profile/orders/order-detail/order-detail', { order_id: '100' }],
    [-2, 'pages/profile/orders/order-detail3/order-detail3', { order_id: '100' }],
    [2, 'pages/profile/orders/order-detail3/order-detail3', { order_id: '100' }],
    [3, 'pages/profile/orders/order-detail3/order-detail3', { order_id: '100' }],
    [4, 'pages/profile/orders/order-detail2/order-detail2', { order_id: '100', state_msg: '待评价' }],
    [5, 'pages/profile/orders/order-detail2/order-detail2', { order_id: '100', state_msg: '已完成' }],
    [-1, LISTS.order, {}],
    [7, LISTS.order, {}],
  ])('an order message in state %i opens %s', async (state, path, params) => {
    const { shop } = await open(LISTS.order, { answers: { getMessageList: orderMessages(1, state) } })
    const page = shop.page<MessageListPage>()
    await shop.tap(page.open, page.state.list[0]!)
    expect([shop.top()!.path, shop.top()!.params]).toEqual([path, params])
  })

  it.each([
    ['activity', 'pages/index/messageCenter/activityMessage/activityMessageinfo'],
    ['important', 'pages/index/messageCenter/mainMessage/mainMessageinfo'],
    ['arrival', LISTS.arrival],
  ] as const)('a %s message opens %s', async (list, path) => {
    // One record carries the fields of all three kinds, so the same answer serves each list.
    const item = { id: 9, title: '充值有礼', content: '充200送20', push_time: '2024-05-20 18:00', goods_id: 3, name: '草莓', img_url: '', arrival_time: '' }
    const { shop } = await open(LISTS[list], { answers: { getMessageList: { code: 1, msg: '', data: { count: 1, list: [item] } }, getMessageinfo: { code: 1, msg: '', data: { title: 't', content: 'c' } } } })
    const page = shop.page<MessageListPage>()
    await shop.tap(page.open, page.state.list[0]!)
    expect(shop.top()!.path).toBe(path)
    // The arrival list has no target and stays on top itself, so there is no `id` to look for.
    if (list !== 'arrival') expect(shop.top()!.params).toEqual({ id: '9' })
  })

  it('an empty list says so; a refused page is shown and the list keeps what it had', async () => {
    const { shop, mark } = await open(LISTS.activity, { answers: { getMessageList: { code: 1, msg: '', data: { count: 0, list: [] } } } })
    // An empty list counts as empty only once loading is over, so this also shows that the first
    // page has settled.
    expect(shop.page<MessageListPage>().isEmpty()).toBe(true)
    // Fifteen messages leave a second page to ask for. With ten or fewer the reach would send
    // nothing and the refusal would never be met.
    const other = await open(LISTS.order, { answers: { getMessageList: orderMessages(15) } })
    other.shop.answer('getMessageList', { code: 0, msg: '服务繁忙', data: null })
    await other.shop.reachBottom()
    expect(other.mark.toasts()).toEqual(['服务繁忙'])
    expect(other.shop.page<MessageListPage>().state.list).toHaveLength(10)
    // The two shops keep separate logs; this one shows that an empty list by itself toasts
    // nothing.
    expect(mark.toasts()).toEqual([])
  })
})

describe('the message detail', () => {
  // The last entry of each case is title, content and failure. Markup must reach the state
  // unchanged, since showing it as plain text is the view's work. A refusal with an empty `msg`
  // falls back to `LOST_ANSWER_TEXT`, so the shopper is never left with a blank page.
  it.each([
    ['a message', { code: 1, msg: '', data: { id: 9, title: '<b>维护</b>', content: '今晚<img src=x onerror=alert(1)>维护' } }, 'shown', ['<b>维护</b>', '今晚<img src=x onerror=alert(1)>维护', '']],
    ['a refused id', { code: 0, msg: '消息不存在或已删除', data: null }, 'failed', ['', '', '消息不存在或已删除']],
    ['a refusal without text', { code: 0, msg: '', data: null }, 'failed', ['', '', LOST_ANSWER_TEXT]],
  ] as const)('%s', async (_case, answer, status, [title, content, failure]) => {
    const { shop, mark } = await open('pages/index/messageCenter/mainMessage/mainMessageinfo?id=9', { answers: { getMessageinfo: answer } })
    expect(mark.requestsTo('getMessageinfo')[0]!.fields).toMatchObject({ id: '9' })
    // The full state is compared, so a failed case also proves that no title or content was filled
    // in.
    expect(shop.page<Detail>().state).toEqual({ status, title, content, failure })
  })

  it('a lost answer says so instead of an empty page', async () => {
    // An answer that throws plays a request that gets no reply. The page must end in 'failed' and
    // not hang in 'loading'.
    const { shop } = await open('pages/index/messageCenter/activityMessage/activityMessageinfo?id=3', {
      answers: { getMessageinfo: () => { throw new Error('offline') } },
    })
    expect(shop.page<Detail>().state).toMatchObject({ status: 'failed', failure: LOST_ANSWER_TEXT })
  })
})

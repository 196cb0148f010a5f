import type { MessageCounts, MessageKind } from '../../../../protocol/answers'
import { ORDER_STATE_TEXTS, ORDER_STATES } from '../../../../protocol/orderStates'
import { pageUrl, type PagePath } from '@/services/pages'

/** The four kinds of messages: the `type` the lists ask for, the list page and its title. */
export const MESSAGE_LISTS = {
  activity: { type: 1, page: 'pages/index/messageCenter/activityMessage/activityMessage', title: '活动福利' },
  important: { type: 2, page: 'pages/index/messageCenter/mainMessage/mainMessage', title: '重要消息' },
  order: { type: 3, page: 'pages/index/messageCenter/orderMessage/orderMessage', title: '订单信息' },
  arrival: { type: 4, page: 'pages/index/messageCenter/arrivalMessage/arrivalMessage', title: '到货提醒' },
} as const satisfies Record<string, { type: MessageKind; page: PagePath; title: string }>

export type MessageListName = keyof typeof MESSAGE_LISTS

export const DETAIL_PAGES = {
  activity: 'pages/index/messageCenter/activityMessage/activityMessageinfo',
  important: 'pages/index/messageCenter/mainMessage/mainMessageinfo',
} as const satisfies Record<string, PagePath>

/**
 * The rows of the message center. Each badge counts its own kind: "订单消息" the order messages and
 * "到货提醒" the arrivals. The notes are fixed texts, not the latest message.
 */
export const CENTER_ROWS = [
  { list: 'activity', title: '活动福利', note: '暂无消息', count: 'welfare' },
  { list: 'order', title: '订单消息', note: '您的订单已配送完成，欢迎再次购买', count: 'order' },
  { list: 'arrival', title: '到货提醒', note: '到货提醒', count: 'arrival' },
  { list: 'important', title: '重要通知', note: '我想多陪你一点', count: 'notice' },
] as const satisfies ReadonlyArray<{ list: MessageListName; title: string; note: string; count: keyof MessageCounts }>

export const NO_COUNTS: MessageCounts = { welfare: 0, arrival: 0, order: 0, notice: 0 }

const wholeCount = (n: number): number => (Number.isInteger(n) && n > 0 ? n : 0)

/** The counts of a `getMessageTotal` answer; one that counts nothing (below 1, a fraction) is 0. */
export function countsOf(data: MessageCounts): MessageCounts {
  return { welfare: wholeCount(data.welfare), arrival: wholeCount(data.arrival), order: wholeCount(data.order), notice: wholeCount(data.notice) }
}

/** The badge of a row: nothing for 0, else the count. */
export const badgeOf = (count: number): string => (count > 0 ? String(count) : '')

/** Any field of a message as text for showing: texts and numbers as they are, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A message as it arrived: the fields the pages show, each possibly missing. */
export type MessageItemRecord = Record<string, unknown>

/**
 * The page an order message opens, by the order's state: 待付款 its unpaid detail, an open order
 * (待配送, 配送中, 待取货) the delivery detail, 待评价 and 已完成 the finished detail with its state
 * word. Null for any other state: the tap does nothing.
 */
export function orderMessageTarget(item: MessageItemRecord): string | null {
  const orderId = textOf(item.order_id)
  const state = Number(item.state)
  if (orderId === '') return null
  const S = ORDER_STATES
  if (state === S.unpaid) return pageUrl('pages/profile/orders/order-detail/order-detail', { order_id: orderId })
  if (state === S.awaitingPickup || state === S.paid || state === S.delivering) {
    return pageUrl('pages/profile/orders/order-detail3/order-detail3', { order_id: orderId })
  }
  if (state === S.toRate || state === S.finished) {
    return pageUrl('pages/profile/orders/order-detail2/order-detail2', { order_id: orderId, state_msg: ORDER_STATE_TEXTS[state] })
  }
  return null
}

/** The detail page of an activity or important message. */
export function detailTarget(list: keyof typeof DETAIL_PAGES, item: MessageItemRecord): string | null {
  const id = textOf(item.id)
  return id === '' ? null : pageUrl(DETAIL_PAGES[list], { id })
}

/** The footer labels of the order and arrival lists. */
export const FOOTER_TEXTS = { more: '查看更多', loading: '加载中。。。', noMore: '没有更多' } as const

export const EMPTY_TEXT = '暂无数据'

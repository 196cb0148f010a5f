import type { ActivityMessage, ArrivalMessage, ImportantMessage, MessageCounts, MessageKind, OrderMessage } from '../../../protocol/answers'
import { chinaDate, chinaDateTime } from '../../../protocol/chinaTime'
import { ORDER_STATES, stateText, type OrderState } from '../orders/lifecycle'

/** The four kinds of the message center, as `getMessageList` names them in `type`. */
export const MESSAGE_KINDS = { activity: 1, important: 2, order: 3, arrival: 4 } as const satisfies Record<string, MessageKind>

/** Activity and important messages go to every shopper; order and arrival messages to one. */
export const isBroadcast = (kind: number): boolean => kind === MESSAGE_KINDS.activity || kind === MESSAGE_KINDS.important

/** The reminder switch of each kind on the user row: 1 on, 2 off. */
export const SWITCH_OF_KIND = {
  1: 'remind_activity',
  2: 'remind_important',
  3: 'remind_order',
  4: 'remind_arrival',
} as const satisfies Record<MessageKind, string>

export const SWITCH_ON = 1
export const SWITCH_OFF = 2

export const MARK_READ = 1
export const MARK_WITHHELD = 2

export const messageTexts = {
  NOT_FOUND: '消息不存在或已删除',
  ARRIVAL_TITLE: '到货提醒',
}

const S = ORDER_STATES

/** What an order message says once the order reached a state. */
const ORDER_CONTENT: Record<OrderState, string> = {
  [S.unpaid]: '您的订单已提交，请在规定时间内完成支付',
  [S.paid]: '您的订单已支付成功，商家正在为您备货',
  [S.delivering]: '您的订单正在配送中，请保持电话畅通',
  [S.awaitingPickup]: '您的订单已支付成功，请凭取货码到门店自取',
  [S.toRate]: '您的订单已配送完成，欢迎再次购买',
  [S.finished]: '您的订单已完成，感谢您的评价',
  [S.cancelled]: '您的订单已取消',
  [S.timedOut]: '您的订单超时未支付，已自动取消',
  [S.refunding]: '您的订单正在退款，款项将原路退回',
  [S.refunded]: '您的订单已退款，款项已原路退回',
}

/** The title (the state in words) and the text of the message for an order that moved to `state`. */
export function orderMessageTexts(state: OrderState): { title: string; content: string } {
  return { title: stateText(state), content: ORDER_CONTENT[state] }
}

/** Unread counts by kind, as the message center reads them; a kind without messages counts 0. */
export function countRecord(rows: ReadonlyArray<{ kind: number; unread: number | string | bigint }>): MessageCounts {
  const of = (kind: number) => Number(rows.find((row) => Number(row.kind) === kind)?.unread ?? 0)
  return {
    welfare: of(MESSAGE_KINDS.activity),
    notice: of(MESSAGE_KINDS.important),
    order: of(MESSAGE_KINDS.order),
    arrival: of(MESSAGE_KINDS.arrival),
  }
}

export interface MessageRow {
  id: number
  kind: number
  title: string
  content: string
  order_id: number | null
  order_number: string
  order_state: number | null
  /** The order's state now; null when the order is gone. */
  current_state: number | null
  goods_id: number | null
  goods_name: string
  img_url: string
  created_at: number | string
}

/** What a broadcast's list item is made of. */
type BroadcastFields = Pick<MessageRow, 'id' | 'title' | 'content' | 'created_at'>

export const activityItem = (row: BroadcastFields): ActivityMessage => ({
  id: row.id, title: row.title, content: row.content, push_time: chinaDateTime(Number(row.created_at)),
})

export const importantItem = (row: BroadcastFields): ImportantMessage => ({
  id: row.id, title: row.title, content: row.content, date: chinaDate(Number(row.created_at)),
})

/** The state that decides where a tap goes is the order's own now, not the one the message was written at. */
export const orderItem = (row: MessageRow): OrderMessage => ({
  id: row.id,
  order_id: row.order_id ?? 0,
  number: row.order_number,
  create_time: chinaDateTime(Number(row.created_at)),
  msg: row.title,
  content: row.content,
  state: Number(row.current_state ?? row.order_state ?? 0),
})

export const arrivalItem = (row: MessageRow, picture: (path: string) => string): ArrivalMessage => ({
  id: row.id,
  goods_id: row.goods_id ?? 0,
  name: row.goods_name,
  img_url: picture(row.img_url),
  arrival_time: chinaDateTime(Number(row.created_at)),
})

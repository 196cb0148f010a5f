import type { Paged } from './common'

/** The message kinds as `getMessageList` takes them in `type`. */
export type MessageKind = 1 | 2 | 3 | 4

/** The unread messages of each kind: activity, arrival, order and important. */
export interface MessageCounts {
  welfare: number
  arrival: number
  order: number
  notice: number
}

/** An activity or welfare message. `content` is plain text. */
export interface ActivityMessage {
  id: number
  title: string
  content: string
  /** "2024-05-20 18:00", China time. */
  push_time: string
}

/** An important notice. `content` is plain text. */
export interface ImportantMessage {
  id: number
  title: string
  content: string
  /** "2024-05-20", China time. */
  date: string
}

/** A change of one of the shopper's orders. */
export interface OrderMessage {
  id: number
  order_id: number
  /** The order number the shopper reads. */
  number: string
  create_time: string
  /** The state the order moved to, in words ("待配送"). */
  msg: string
  content: string
  /** The order's state now, which decides the page a tap opens. */
  state: number
}

/** A goods the shopper asked about is back in stock. */
export interface ArrivalMessage {
  id: number
  goods_id: number
  name: string
  /** Absolute URL. */
  img_url: string
  arrival_time: string
}

export type MessageItem = ActivityMessage | ImportantMessage | OrderMessage | ArrivalMessage

export type MessageList = Paged<MessageItem>

/** One activity or important message. */
export interface MessageDetail {
  id: number
  title: string
  content: string
}

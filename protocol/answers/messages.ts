import { Id, Num, Obj, Paged, Text, Union, type Decoded } from './common'

/** The message kinds as `getMessageList` takes them in `type`. */
export type MessageKind = 1 | 2 | 3 | 4

/** The unread messages of each kind: activity, arrival, order and important. */
export const MessageCounts = Obj({ welfare: Num(), arrival: Num(), order: Num(), notice: Num() })
export type MessageCounts = Decoded<typeof MessageCounts>

/** An activity or welfare message. `content` is plain text. */
export const ActivityMessage = Obj({
  id: Id(),
  title: Text(),
  content: Text(),
  /** "2024-05-20 18:00", China time. */
  push_time: Text(),
})
export type ActivityMessage = Decoded<typeof ActivityMessage>

/** An important notice. `content` is plain text. */
export const ImportantMessage = Obj({
  id: Id(),
  title: Text(),
  content: Text(),
  /** "2024-05-20", China time. */
  date: Text(),
})
export type ImportantMessage = Decoded<typeof ImportantMessage>

/** A change of one of the shopper's orders. */
export const OrderMessage = Obj({
  id: Id(),
  order_id: Id(),
  /** The order number the shopper reads. */
  number: Text(),
  create_time: Text(),
  /** The state the order moved to, in words ("待配送"). */
  msg: Text(),
  content: Text(),
  /** The order's state now, which decides the page a tap opens. */
  state: Num(),
})
export type OrderMessage = Decoded<typeof OrderMessage>

/** A goods the shopper asked about is back in stock. */
export const ArrivalMessage = Obj({
  id: Id(),
  goods_id: Id(),
  name: Text(),
  /** Absolute URL. */
  img_url: Text(),
  arrival_time: Text(),
})
export type ArrivalMessage = Decoded<typeof ArrivalMessage>

export const MessageItem = Union([ActivityMessage, ImportantMessage, OrderMessage, ArrivalMessage])
export type MessageItem = Decoded<typeof MessageItem>

export const MessageList = Paged(MessageItem)
export type MessageList = Decoded<typeof MessageList>

/** One activity or important message. */
export const MessageDetail = Obj({ id: Id(), title: Text(), content: Text() })
export type MessageDetail = Decoded<typeof MessageDetail>


import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Tables } from '../../db/types'
import { MARK_READ, MARK_WITHHELD, messageTexts, SWITCH_OF_KIND, SWITCH_OFF, SWITCH_ON, type MessageRow } from './rules'

type Db = Kysely<Tables>

// Values selected into an INSERT … SELECT carry their type: PostgreSQL would take a bare parameter for text.
const int = (value: number): RawBuilder<number> => sql<number>`cast(${value} as integer)`
const bigint = (value: number): RawBuilder<number> => sql<number>`cast(${value} as bigint)`
const text = (value: string): RawBuilder<string> => sql<string>`cast(${value} as text)`

/** The messages a shopper holds: broadcasts not withheld from them, and their own. */
function visibleTo(db: Db, userId: number | null) {
  return db.selectFrom('messages')
    .where((eb) => eb.or([
      eb.and([
        eb('messages.user_id', 'is', null),
        eb.not(eb.exists(eb.selectFrom('message_marks').select('message_marks.message_id')
          .whereRef('message_marks.message_id', '=', 'messages.id')
          .where('message_marks.user_id', '=', userId ?? 0)
          .where('message_marks.state', '=', MARK_WITHHELD))),
      ]),
      ...(userId === null ? [] : [eb('messages.user_id', '=', userId)]),
    ]))
}

/** Unread messages of each kind; a kind without any is missing. */
export async function unreadCounts(db: Db, userId: number) {
  return visibleTo(db, userId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('message_marks').select('message_marks.message_id')
      .whereRef('message_marks.message_id', '=', 'messages.id')
      .where('message_marks.user_id', '=', userId))))
    .select((eb) => ['messages.kind', eb.fn.countAll<number>().as('unread')])
    .groupBy('messages.kind')
    .execute()
}

export async function countOfKind(db: Db, userId: number | null, kind: number): Promise<number> {
  const row = await visibleTo(db, userId).where('messages.kind', '=', kind)
    .select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirst()
  return Number(row?.count ?? 0)
}

const ROW_COLUMNS = [
  'messages.id', 'messages.kind', 'messages.title', 'messages.content', 'messages.order_id', 'messages.order_number',
  'messages.order_state', 'messages.goods_id', 'messages.goods_name', 'messages.img_url', 'messages.created_at',
] as const

/** One page of a kind, newest first, with the current state of each message's order. */
export async function pageOfKind(db: Db, userId: number | null, kind: number, page: { page: number; limit: number }): Promise<MessageRow[]> {
  return visibleTo(db, userId).where('messages.kind', '=', kind)
    .leftJoin('orders', (join) => join.onRef('orders.id', '=', 'messages.order_id').onRef('orders.user_id', '=', 'messages.user_id'))
    .select([...ROW_COLUMNS, 'orders.state as current_state'])
    .orderBy('messages.id', 'desc')
    .limit(page.limit).offset((page.page - 1) * page.limit)
    .execute()
}

/** One message the shopper holds; undefined for an unknown one or another shopper's. */
export async function visibleMessage(db: Db, userId: number | null, id: number) {
  return visibleTo(db, userId).where('messages.id', '=', id)
    .select(['messages.id', 'messages.kind', 'messages.title', 'messages.content']).executeTakeFirst()
}

/** Marks the messages read for the shopper; one already marked keeps its mark. */
export async function markRead(db: Db, userId: number, messageIds: readonly number[], now: number): Promise<void> {
  if (messageIds.length === 0) return
  await db.insertInto('message_marks')
    .values(messageIds.map((message_id) => ({ user_id: userId, message_id, state: MARK_READ, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .execute()
}

export async function insertBroadcast(db: Db, kind: 1 | 2, message: { title: string; content: string }, now: number): Promise<number> {
  const row = await db.insertInto('messages').values({ kind, user_id: null, title: message.title, content: message.content, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Withholds a broadcast from every shopper whose reminder of its kind is off. */
export async function withholdFromSwitchedOff(db: Db, kind: 1 | 2, messageId: number, now: number): Promise<void> {
  await db.insertInto('message_marks')
    .columns(['user_id', 'message_id', 'state', 'created_at'])
    .expression(db.selectFrom('users')
      .select(['users.id', int(messageId).as('message_id'), int(MARK_WITHHELD).as('state'), bigint(now).as('created_at')])
      .where(SWITCH_OF_KIND[kind], '=', SWITCH_OFF))
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .execute()
}

export interface OrderMessageInput {
  userId: number
  orderId: number
  number: string
  state: number
  title: string
  content: string
}

/** Writes the order message unless the shopper's order reminders are off; true when it was written. */
export async function insertOrderMessage(db: Db, message: OrderMessageInput, now: number): Promise<boolean> {
  const result = await db.insertInto('messages')
    .columns(['kind', 'user_id', 'title', 'content', 'order_id', 'order_number', 'order_state', 'created_at'])
    .expression(db.selectFrom('users')
      .select([
        int(3).as('kind'), 'users.id', text(message.title).as('title'), text(message.content).as('content'),
        int(message.orderId).as('order_id'), text(message.number).as('order_number'), int(message.state).as('order_state'),
        bigint(now).as('created_at'),
      ])
      .where('users.id', '=', message.userId)
      .where(SWITCH_OF_KIND[3], '=', SWITCH_ON))
    .returning('id')
    .execute()
  return result.length > 0
}

/**
 * Takes every arrival notice of the goods while it is in stock, in one statement: two restocks at
 * once cannot both take one notice. The shoppers whose notice it was.
 */
export async function takeArrivalNotices(db: Db, goodsId: number): Promise<number[]> {
  const rows = await db.deleteFrom('arrival_notices')
    .where('goods_id', '=', goodsId)
    .where((eb) => eb.exists(eb.selectFrom('goods').select('goods.id').where('goods.id', '=', goodsId).where('goods.stock', '>', 0)))
    .returning('user_id')
    .execute()
  return rows.map((row) => row.user_id)
}

/** Arrival messages of the goods for those of the shoppers whose arrival reminders are on; how many. */
export async function insertArrivalMessages(db: Db, goodsId: number, userIds: readonly number[], now: number): Promise<number> {
  if (userIds.length === 0) return 0
  const result = await db.insertInto('messages')
    .columns(['kind', 'user_id', 'title', 'goods_id', 'goods_name', 'img_url', 'created_at'])
    .expression(db.selectFrom('users').innerJoin('goods', (join) => join.on('goods.id', '=', goodsId))
      .select([
        int(4).as('kind'), 'users.id', text(messageTexts.ARRIVAL_TITLE).as('title'), 'goods.id as goods_id', 'goods.name', 'goods.img_url',
        bigint(now).as('created_at'),
      ])
      .where('users.id', 'in', [...userIds])
      .where(SWITCH_OF_KIND[4], '=', SWITCH_ON))
    .returning('id')
    .execute()
  return result.length
}

export async function insertBroadcastDraft(db: Db, draft: { kind: 1 | 2; title: string; content: string; created_by: number; created_at: number }): Promise<number> {
  const row = await db.insertInto('broadcast_drafts').values(draft).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function broadcastDraft(db: Db, id: number) {
  return db.selectFrom('broadcast_drafts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The broadcasts the console wrote, the newest first. */
export async function broadcastDraftPage(db: Db, page: { page: number; size: number }) {
  const [{ total }, list] = await Promise.all([
    db.selectFrom('broadcast_drafts').select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
    db.selectFrom('broadcast_drafts').selectAll().orderBy('id', 'desc').limit(page.size).offset((page.page - 1) * page.size).execute(),
  ])
  return { total: Number(total), list }
}

/**
 * Takes a draft for sending: one conditional statement, so of two sends at once (two clicks, two
 * staff) one gets the row and the other nothing. The row as it was, or undefined.
 */
export async function takeDraftToSend(db: Db, id: number, staffId: number, now: number) {
  return db.updateTable('broadcast_drafts').set({ sent_at: now, sent_by: staffId }).where('id', '=', id).where('sent_at', 'is', null)
    .returning(['id', 'kind', 'title', 'content']).executeTakeFirst()
}

export async function noteDraftMessage(db: Db, id: number, messageId: number): Promise<void> {
  await db.updateTable('broadcast_drafts').set({ message_id: messageId }).where('id', '=', id).execute()
}

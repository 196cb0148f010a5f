/*
 * Answers the message center's calls for unread totals, a page of one kind and a single message.
 * Handlers pass the shopper's id, or null when signed out, down to the queries, which decide what
 * is visible, and the item builders shape the rows for the wire. Opening a message marks it read,
 * so the next total leaves it out.
 */
import { Type } from '@sinclair/typebox'
import type { MessageDetail, MessageItem } from '../../../protocol/answers'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { Count, Id, NoFields, PageFields, pageOfFields } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { absoluteUrl } from '../../http/origin'
import { readPage } from './flows'
import { markRead, unreadCounts, visibleMessage } from './queries'
import { activityItem, arrivalItem, countRecord, importantItem, isBroadcast, MESSAGE_KINDS, messageTexts, orderItem, type MessageRow } from './rules'

/**
 * The list's `type` field is limited to 1 to 4, so the default branch stands for arrival. Only
 * that kind needs `baseUrl`, to make its picture path absolute.
 */
function itemOf(kind: number, row: MessageRow, baseUrl: string): MessageItem {
  switch (kind) {
    case MESSAGE_KINDS.activity: return activityItem(row)
    case MESSAGE_KINDS.important: return importantItem(row)
    case MESSAGE_KINDS.order: return orderItem(row)
    default: return arrivalItem(row, (path) => absoluteUrl(baseUrl, path))
  }
}

// Activity and important messages are the shop's news, readable signed out too; order and arrival
// messages, the marks and the counts belong to a signed-in shopper.
export const messageOps = {
  getMessageTotal: operation({
    login: 'optional',
    fields: NoFields,
    handle: async ({ db, user }) => ok(countRecord(user ? await unreadCounts(db, user.id) : [])),
  }),

  getMessageList: operation({
    login: 'optional',
    fields: Type.Object({ ...PageFields, type: Count(1, 4) }),
    handle: async ({ db, user, fields, now, baseUrl }) => {
      // Signed out, types 3 and 4 get an empty page, not a refusal; types 1 and 2 go on with a
      // null user.
      if (!user && !isBroadcast(fields.type)) return ok({ count: 0, list: [] })
      const { count, rows } = await readPage(db, user?.id ?? null, fields.type, pageOfFields(fields), now)
      return ok({ count, list: rows.map((row) => itemOf(fields.type, row, baseUrl)) })
    },
  }),

  getMessageinfo: operation({
    login: 'optional',
    fields: Type.Object({ id: Id() }),
    handle: async ({ db, user, fields, now }) => {
      const message = await visibleMessage(db, user?.id ?? null, fields.id)
      if (!message) throw new Refusal(messageTexts.NOT_FOUND)
      // Marking comes after the visibility check, so another shopper's message id is refused
      // before any mark is written.
      if (user) await markRead(db, user.id, [message.id], now)
      return ok<MessageDetail>({ id: message.id, title: message.title, content: message.content })
    },
  }),
} satisfies OperationTable

import type { Kysely } from 'kysely'
import type { ActivityMessage, ImportantMessage } from '../../../protocol/answers'
import type { Tables } from '../../db/types'
import { badRequest, Refusal } from '../../http/errors'
import { writeBroadcast } from '../messages/flows'
import { broadcastDraft, insertBroadcastDraft, noteDraftMessage, takeDraftToSend } from '../messages/queries'
import { activityItem, importantItem, MESSAGE_KINDS } from '../messages/rules'
import { audit } from './audit'
import type { StaffMember } from './auth'
import { opsTexts } from './texts'

export type BroadcastKind = 1 | 2

/** A broadcast as the shopper's message list will show it, had it been sent at `at`: the same record the app reads. */
export function previewOf(draft: { kind: number; title: string; content: string }, at: number): ActivityMessage | ImportantMessage {
  const row = { id: 0, title: draft.title, content: draft.content, created_at: at }
  return Number(draft.kind) === MESSAGE_KINDS.activity ? activityItem(row) : importantItem(row)
}

export async function writeDraft(db: Kysely<Tables>, staff: StaffMember, draft: { kind: BroadcastKind; title: string; content: string }, now: number): Promise<number> {
  if (draft.title === '') throw badRequest(opsTexts.titleNeeded)
  if (draft.content === '') throw badRequest(opsTexts.contentNeeded)
  return db.transaction().execute(async (trx) => {
    const id = await insertBroadcastDraft(trx, { ...draft, created_by: staff.id, created_at: now })
    await audit(trx, staff.id, now, { operation: 'broadcasts.write', recordType: 'broadcast', recordId: id, before: null, after: draft })
    return id
  })
}

/**
 * Sends a written broadcast to every shopper, once: the draft is taken by one conditional statement,
 * and the message, its withholdings and the audit row are written in the same transaction, so a
 * second click or a second member of staff finds it sent and sends nothing.
 */
export async function sendDraft(db: Kysely<Tables>, staff: StaffMember, id: number, now: number): Promise<number> {
  const sent = await db.transaction().execute(async (trx) => {
    const draft = await takeDraftToSend(trx, id, staff.id, now)
    if (!draft) return null
    const kind = Number(draft.kind) as BroadcastKind
    const messageId = await writeBroadcast(trx, kind, { title: draft.title, content: draft.content }, now)
    await noteDraftMessage(trx, id, messageId)
    await audit(trx, staff.id, now, { operation: 'broadcasts.send', recordType: 'broadcast', recordId: id, before: { sent: false }, after: { sent: true, message_id: messageId } })
    return messageId
  })
  if (sent !== null) return sent
  if (!(await broadcastDraft(db, id))) throw new Refusal(opsTexts.notFound, 404)
  throw new Refusal(opsTexts.broadcastSent, 409)
}

import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { countOfKind, insertBroadcast, markRead, pageOfKind, withholdFromSwitchedOff } from './queries'
import type { MessageRow } from './rules'

/**
 * One page of a kind for the shopper, and what it holds in all. What the page returns is marked
 * read in the same transaction, so the counts of the center fall as the shopper reads.
 */
export async function readPage(
  db: Kysely<Tables>, userId: number | null, kind: number, page: { page: number; limit: number }, now: number,
): Promise<{ count: number; rows: MessageRow[] }> {
  return db.transaction().execute(async (trx) => {
    const rows = await pageOfKind(trx, userId, kind, page)
    const count = await countOfKind(trx, userId, kind)
    if (userId !== null) await markRead(trx, userId, rows.map((row) => row.id), now)
    return { count, rows }
  })
}

/**
 * Sends an activity (1) or important (2) message to every shopper; those whose reminder of the kind
 * is off at this moment never receive it, even after they switch it on again.
 */
export async function pushBroadcast(db: Kysely<Tables>, kind: 1 | 2, message: { title: string; content: string }, now: number): Promise<number> {
  return db.transaction().execute((trx) => writeBroadcast(trx, kind, message, now))
}

/** The steps of a broadcast, for a caller whose transaction holds more (the console's send and its audit row). */
export async function writeBroadcast(trx: Kysely<Tables>, kind: 1 | 2, message: { title: string; content: string }, now: number): Promise<number> {
  const id = await insertBroadcast(trx, kind, message, now)
  await withholdFromSwitchedOff(trx, kind, id, now)
  return id
}

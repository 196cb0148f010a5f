import { sql, type Kysely } from 'kysely'
import type { Insertable } from 'kysely'
import type { Tables, UploadsTable } from '../../db/types'
import { isServerMadePath } from './files'

export interface DailyAllowance {
  perDay: number
  bytesPerDay: number
}

/**
 * Counts one more upload of `bytes` against the shopper's day, unless that would pass either cap;
 * true when it was counted. One statement: on PostgreSQL the upsert locks the day's row and checks
 * the caps on its latest version, so uploads sent at once can never pass the cap together. Run
 * inside the upload's transaction, the row stays locked (and the count undone on a failure) until
 * the upload is recorded.
 */
export async function countUploadIfAllowed(db: Kysely<Tables>, userId: number, day: number, bytes: number, limits: DailyAllowance): Promise<boolean> {
  if (bytes > limits.bytesPerDay) return false
  const row = await db.insertInto('upload_days')
    .values({ user_id: userId, day, count: 1, bytes })
    .onConflict((oc) => oc.columns(['user_id', 'day'])
      .doUpdateSet({
        count: sql<number>`upload_days.count + 1`,
        bytes: sql<number>`upload_days.bytes + excluded.bytes`,
      })
      .where(sql<boolean>`upload_days.count < ${limits.perDay}`)
      .where(sql<boolean>`upload_days.bytes + excluded.bytes <= ${limits.bytesPerDay}`))
    .returning('count')
    .executeTakeFirst()
  return row !== undefined
}

export async function recordUpload(db: Kysely<Tables>, upload: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

/**
 * Whether any record still points at the picture: a shopper's avatar, the author's avatar a
 * comment kept, or the pictures of a comment or an after-sale claim. A file is only deleted when this is false, so a path the
 * server did not make counts as in use.
 */
export async function pictureInUse(db: Kysely<Tables>, path: string): Promise<boolean> {
  if (!isServerMadePath(path)) return true
  const row = await db.selectNoFrom((eb) => eb.or([
    eb.exists(eb.selectFrom('users').select('id').where('avatar_url', '=', path)),
    eb.exists(eb.selectFrom('goods_comments').select('id').where('author_avatar_url', '=', path)),
    // Server-made paths hold no LIKE wildcards, so the pattern matches the quoted path only.
    eb.exists(eb.selectFrom('goods_comments').select('id').where('pictures', 'like', `%"${path}"%`)),
    eb.exists(eb.selectFrom('after_sale_claims').select('id').where('pictures', 'like', `%"${path}"%`)),
  ]).as('used')).executeTakeFirstOrThrow()
  return Boolean(row.used)
}

export async function markUploadRemoved(db: Kysely<Tables>, path: string, now: number): Promise<void> {
  await db.updateTable('uploads').set({ removed_at: now }).where('path', '=', path).where('removed_at', 'is', null).execute()
}

/** How many uploads the shopper made on the shop day. */
export async function uploadsToday(db: Kysely<Tables>, userId: number, day: number): Promise<number> {
  const row = await db.selectFrom('upload_days').select('count').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row ? Number(row.count) : 0
}

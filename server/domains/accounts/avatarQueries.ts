import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

export async function avatarPath(db: Kysely<Tables>, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirst()
  return row?.avatar_url
}

/**
 * Sets the avatar only if it is still `from`; false when another change came first. The condition
 * makes the old path read beforehand the one really replaced, so exactly that file may go.
 */
export async function replaceAvatar(db: Kysely<Tables>, userId: number, from: string, to: string): Promise<boolean> {
  const result = await db.updateTable('users').set({ avatar_url: to })
    .where('id', '=', userId).where('avatar_url', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

import type { Kysely } from 'kysely'
import type { NewUser, Tables, User } from '../../db/types'
import { hashLoginToken, newLoginToken } from './tokens'

export async function createUser(db: Kysely<Tables>, user: Omit<NewUser, 'id'>): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function findUser(db: Kysely<Tables>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Starts the user's one live session and returns its token. Any earlier session of the user ends
 * here: its token no longer resolves, and the guard answers it as "signed in elsewhere".
 */
export async function startSession(db: Kysely<Tables>, userId: number, pepper: string, now: number): Promise<string> {
  const token = newLoginToken()
  const row = { user_id: userId, token_hash: hashLoginToken(token, pepper), created_at: now }
  await db.insertInto('sessions').values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_hash: row.token_hash, created_at: now }))
    .execute()
  return token
}

/** The user whose live session the token is, or undefined. */
export async function findSessionUser(db: Kysely<Tables>, token: string, pepper: string): Promise<User | undefined> {
  return db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashLoginToken(token, pepper))
    .executeTakeFirst()
}

export async function endSession(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { NewUser, Tables, User } from '../../db/types'
import type { OutsideIdentity } from '../../services/outsideLogin'
import { INVITE_ALPHABET, INVITE_CODE_LENGTH } from './rules'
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

/** The open account that holds this phone, if any (a cancelled one has released it). */
export async function findUserByPhone(db: Kysely<Tables>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('closed_at', 'is', null).executeTakeFirst()
}

export async function findUserByInviteCode(db: Kysely<Tables>, code: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).where('closed_at', 'is', null).executeTakeFirst()
}

function newInviteCode(): string {
  const bytes = randomBytes(INVITE_CODE_LENGTH)
  return Array.from(bytes, (byte) => INVITE_ALPHABET[byte % INVITE_ALPHABET.length]).join('')
}

/** A new shopper with an invite code of their own. */
export async function registerUser(db: Kysely<Tables>, user: { phone: string | null; nickname?: string; invited_by?: number | null; created_at: number }): Promise<User> {
  return createUser(db, { ...user, invite_code: newInviteCode() })
}

/**
 * The account of this phone, registered on first use. Two first logins of one number at once
 * reach the same account: the second insert yields to the unique phone and reads the first.
 */
export async function findOrRegisterByPhone(db: Kysely<Tables>, phone: string, invitedBy: number | null, now: number): Promise<{ user: User; isNew: boolean }> {
  const known = await findUserByPhone(db, phone)
  if (known) return { user: known, isNew: false }
  const inserted = await db.insertInto('users')
    .values({ phone, created_at: now, invite_code: newInviteCode(), invited_by: invitedBy })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll().executeTakeFirst()
  if (inserted) return { user: inserted, isNew: true }
  return { user: (await findUserByPhone(db, phone))!, isNew: false }
}

export async function findOutsideLogin(db: Kysely<Tables>, provider: OutsideIdentity['provider'], subject: string): Promise<User | undefined> {
  return db.selectFrom('outside_logins').innerJoin('users', 'users.id', 'outside_logins.user_id').selectAll('users')
    .where('outside_logins.provider', '=', provider).where('outside_logins.subject', '=', subject)
    .where('users.closed_at', 'is', null).executeTakeFirst()
}

export async function hasOutsideLogin(db: Kysely<Tables>, userId: number, provider: OutsideIdentity['provider']): Promise<boolean> {
  const row = await db.selectFrom('outside_logins').select('subject').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst()
  return row !== undefined
}

/** Links the identity to the user; false when the identity or the user's link of that provider is taken. */
export async function linkOutsideLogin(db: Kysely<Tables>, userId: number, identity: OutsideIdentity, now: number): Promise<boolean> {
  const result = await db.insertInto('outside_logins')
    .values({ provider: identity.provider, subject: identity.subject, user_id: userId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

/** The account of an outside identity, registered (without a phone) on its first login. */
export async function findOrRegisterOutside(db: Kysely<Tables>, identity: OutsideIdentity, now: number): Promise<User> {
  const known = await findOutsideLogin(db, identity.provider, identity.subject)
  if (known) return known
  const user = await registerUser(db, { phone: null, nickname: identity.nickname, created_at: now })
  if (await linkOutsideLogin(db, user.id, identity, now)) return user
  // Another first login of the same identity won the race: use its account, drop this one.
  await db.deleteFrom('users').where('id', '=', user.id).execute()
  return (await findOutsideLogin(db, identity.provider, identity.subject))!
}

/**
 * Closes the account: its phone is released (the number may register anew), its outside logins
 * and sessions end, and the row stays for the records that point at it.
 */
export async function closeAccount(db: Kysely<Tables>, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ phone: null, closed_at: now, pay_pwd_hash: null }).where('id', '=', userId).execute()
    await trx.deleteFrom('outside_logins').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  })
}

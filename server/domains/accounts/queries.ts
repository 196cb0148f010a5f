import { randomBytes } from 'node:crypto'
import type { Insertable, Kysely, Selectable } from 'kysely'
import { hotQuery } from '../../db/compiled'
import type { NewUser, SmsCodesTable, SmsSendsTable, Tables, User } from '../../db/types'
import type { OutsideIdentity } from '../../services/outsideLogin'
import { INVITE_ALPHABET, INVITE_CODE_LENGTH } from './rules'
import { cachedSession, type FoundSession } from './sessionCache'
import { hashLoginToken, newLoginToken } from './tokens'

type SmsCode = Selectable<SmsCodesTable>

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
  const row = { user_id: userId, token_hash: hashLoginToken(token, pepper), created_at: now, last_seen_at: now }
  await db.insertInto('sessions').values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_hash: row.token_hash, created_at: now, last_seen_at: now }))
    .execute()
  return token
}

const sessionByHash = hotQuery((db, tokenHash: string) => db.selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .selectAll('users')
  .select(['sessions.created_at as session_started_at', 'sessions.last_seen_at as session_seen_at'])
  .where('sessions.token_hash', '=', tokenHash), 1)

/**
 * The session a token is, with its user; whether it is still alive is for the rules to say. Held
 * briefly in memory and dropped on every write to sessions or users (sessionCache.ts).
 */
export async function findSession(db: Kysely<Tables>, token: string, pepper: string): Promise<FoundSession | undefined> {
  return cachedSession(db, `${pepper}\u0000${token}`, async () => {
    const [row] = await sessionByHash(db, hashLoginToken(token, pepper))
    if (!row) return undefined
    const { session_started_at, session_seen_at, ...user } = row
    return { user, session: { startedAt: Number(session_started_at), lastSeenAt: Number(session_seen_at) } }
  })
}

const touchByUser = hotQuery((db, lastSeenAt: number, userId: number, notAfter: number) => db.updateTable('sessions')
  .set({ last_seen_at: lastSeenAt }).where('user_id', '=', userId).where('last_seen_at', '<=', notAfter), 3)

/** Notes a use of the user's session, at most once per `every` seconds (a read mostly stays a read). */
export async function touchSession(db: Kysely<Tables>, userId: number, now: number, every: number): Promise<void> {
  await touchByUser(db, now, userId, now - every)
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

/** A new shopper of this phone; undefined when an open or closed account holds the number already. */
export async function registerPhoneUser(db: Kysely<Tables>, phone: string, invitedBy: number | null, now: number): Promise<User | undefined> {
  return db.insertInto('users')
    .values({ phone, created_at: now, invite_code: newInviteCode(), invited_by: invitedBy })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll().executeTakeFirst()
}

/** Removes an account made a moment ago that nothing points at yet. */
export async function deleteNewUser(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute()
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
    .values({ provider: identity.provider, subject: identity.subject, user_id: userId, created_at: now, openid: identity.openid ?? null, refresh_token: identity.refreshToken ?? null })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

/** Keeps what the provider gave at this sign-in (the openid, Apple's latest refresh token) on the identity's link. */
export async function refreshOutsideLogin(db: Kysely<Tables>, identity: OutsideIdentity): Promise<void> {
  const change = { ...(identity.openid ? { openid: identity.openid } : {}), ...(identity.refreshToken ? { refresh_token: identity.refreshToken } : {}) }
  if (Object.keys(change).length === 0) return
  await db.updateTable('outside_logins').set(change).where('provider', '=', identity.provider).where('subject', '=', identity.subject).execute()
}

/** The user's WeChat openid of the shop's app id, which a JSAPI payment names; null without a WeChat web sign-in. */
export async function wechatOpenidOf(db: Kysely<Tables>, userId: number): Promise<string | null> {
  const row = await db.selectFrom('outside_logins').select('openid').where('user_id', '=', userId).where('provider', '=', 'wechat').executeTakeFirst()
  return row?.openid ?? null
}

/** Apple's refresh tokens kept for the user, to revoke when the account closes. */
export async function appleTokensOf(db: Kysely<Tables>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('outside_logins').select('refresh_token').where('user_id', '=', userId).where('provider', '=', 'apple').execute()
  return rows.flatMap((row) => (row.refresh_token ? [row.refresh_token] : []))
}

/**
 * The open account's row, write-locked until the transaction `db` ends (a no-op update), so that
 * what is decided about the account in it cannot be overtaken by another change of the row.
 */
export async function lockOpenUser(db: Kysely<Tables>, userId: number): Promise<User | undefined> {
  return db.updateTable('users').set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
    .where('id', '=', userId).where('closed_at', 'is', null)
    .returningAll().executeTakeFirst()
}

/** Marks the account closed: its phone is released (the number may register anew), its payment password goes. */
export async function markUserClosed(db: Kysely<Tables>, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ phone: null, closed_at: now, pay_pwd_hash: null }).where('id', '=', userId).execute()
}

/** What a closed account said about its shopper goes: the name, picture, sex, birthday and invitation code. */
export async function eraseProfile(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.updateTable('users').set({ nickname: '', avatar_url: '', sex: 0, birthday: '', invite_code: null }).where('id', '=', userId).execute()
}

/**
 * The address book of a closed account emptied of who and where: the rows stay (deleted), each order
 * keeps the receiver it was sent to in its own columns.
 */
export async function eraseAddresses(db: Kysely<Tables>, userId: number, now: number): Promise<void> {
  await db.updateTable('addresses')
    .set((eb) => ({ name: '', phone: '', place_name: '', detail: '', lng: 0, lat: 0, is_default: 0, deleted_at: eb.fn.coalesce('deleted_at', eb.val(now)) }))
    .where('user_id', '=', userId).execute()
}

export async function deleteFeedbackOf(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('feedback').where('user_id', '=', userId).execute()
}

/** The SMS sends counted for a phone, and its codes: nothing of the number stays once its account closed. */
export async function deleteSmsSendsOf(db: Kysely<Tables>, phone: string): Promise<void> {
  await db.deleteFrom('sms_sends').where('phone', '=', phone).execute()
}

export async function deleteSmsCodesOf(db: Kysely<Tables>, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
}

/** SMS sends older than every limit counts them, at most `limit` a round; the number removed. */
export async function pruneSmsSends(db: Kysely<Tables>, before: number, limit: number): Promise<number> {
  const result = await db.deleteFrom('sms_sends')
    .where('id', 'in', db.selectFrom('sms_sends').select('id').where('sent_at', '<', before).orderBy('id').limit(limit))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function deleteOutsideLogins(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('outside_logins').where('user_id', '=', userId).execute()
}

export async function deleteSession(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Links the user to the inviter once: false when the user has one already (of two at once only the first counts). */
export async function linkInviter(db: Kysely<Tables>, userId: number, inviterId: number): Promise<boolean> {
  const result = await db.updateTable('users').set({ invited_by: inviterId })
    .where('id', '=', userId).where('invited_by', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A unique index refused the write (the driver's code of PostgreSQL or of SQLite). */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Gives the open account the phone; false when the account is closed or another account holds
 * the number by now (its unique index decides, so two accounts cannot both take it).
 */
export async function movePhone(db: Kysely<Tables>, userId: number, phone: string): Promise<boolean> {
  try {
    const result = await db.updateTable('users').set({ phone }).where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

export interface ProfileChange {
  nickname?: string
  sex?: number
  birthday?: string
}

export async function updateProfile(db: Kysely<Tables>, userId: number, change: ProfileChange): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}

export async function setPayPasswordHash(db: Kysely<Tables>, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_pwd_hash: hash }).where('id', '=', userId).execute()
}

/** The four reminder switches, each 1 on or 2 off. */
interface ReminderChoice {
  remind_activity: number
  remind_arrival: number
  remind_order: number
  remind_important: number
}

export async function setReminderSwitches(db: Kysely<Tables>, userId: number, switches: ReminderChoice): Promise<void> {
  await db.updateTable('users').set(switches).where('id', '=', userId).execute()
}

/** The current text of an agreement: its newest version. */
export async function findAgreement(db: Kysely<Tables>, type: number) {
  return db.selectFrom('agreement_versions').selectAll().where('type', '=', type).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Sends of SMS to a phone or from a client address after `since`. */
export async function smsSendsSince(db: Kysely<Tables>, column: 'phone' | 'address', value: string, since: number): Promise<number> {
  const row = await db.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value).where('sent_at', '>', since).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts a send against the limits; its id gives the count back when the provider did not send. */
export async function recordSmsSend(db: Kysely<Tables>, send: Insertable<SmsSendsTable>): Promise<number> {
  const row = await db.insertInto('sms_sends').values(send).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Takes back the one send counted with this id (of a message the provider did not send). */
export async function dropSmsSend(db: Kysely<Tables>, id: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('id', '=', id).execute()
}

/** Whether the phone's code of this purpose, still unused, went out after `since`. */
export async function hasCodeSentSince(db: Kysely<Tables>, phone: string, purpose: string, since: number): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select('sent_at')
    .where('phone', '=', phone).where('purpose', '=', purpose).where('sent_at', '>', since).executeTakeFirst()
  return row !== undefined
}

/** Stores the phone's code of this purpose, replacing the earlier one with its tries. */
export async function putSmsCode(db: Kysely<Tables>, code: SmsCode): Promise<void> {
  await db.insertInto('sms_codes').values(code)
    .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet({
      code_hash: code.code_hash, sent_at: code.sent_at, expires_at: code.expires_at, tries_left: code.tries_left,
    }))
    .execute()
}

export async function findSmsCode(db: Kysely<Tables>, phone: string, purpose: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
}

/**
 * Takes one try of the phone's live code of this purpose, if it has one left: the code's hash and
 * the tries left after this one. One statement, so no two guesses take the same try.
 */
export async function takeSmsCodeTry(db: Kysely<Tables>, phone: string, purpose: string, now: number): Promise<{ code_hash: string; tries_left: number } | undefined> {
  return db.updateTable('sms_codes').set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('phone', '=', phone).where('purpose', '=', purpose)
    .where('tries_left', '>', 0).where('expires_at', '>', now)
    .returning(['code_hash', 'tries_left'])
    .executeTakeFirst()
}

/** Deletes that very code (not one sent since); true when this call deleted it. */
export async function dropSmsCode(db: Kysely<Tables>, phone: string, purpose: string, codeHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', codeHash).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

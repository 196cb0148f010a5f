/*
 * Reads and writes the console's staff accounts with their stores, sessions, links, TOTP state and
 * audit rows. Every function takes the connection as its first argument; a Kysely transaction fits
 * there too, which lets a caller commit several calls together. Where something may happen only
 * once, the condition stands in the writing statement itself and the result tells the caller
 * whether it won. Ids answered on their own are turned into numbers, while whole rows are passed
 * on as the driver gives them.
 */
import type { Kysely } from 'kysely'
import type { Staff, Tables } from '../../db/types'
import { SANDBOX_OPERATOR } from './rules'

/**
 * Answers a disabled account like any other, so a caller that lets someone in must look at
 * disabled_at itself.
 */
export async function staffById(db: Kysely<Tables>, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function staffByName(db: Kysely<Tables>, name: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
}

/** Whether the shop has staff of its own (the sandbox's tester account is none). */
export async function anyStaff(db: Kysely<Tables>): Promise<boolean> {
  // Fetches one id at most, as only existence matters. Disabled members count as staff here.
  return (await db.selectFrom('staff').select('id').where('name', '!=', SANDBOX_OPERATOR).limit(1).executeTakeFirst()) !== undefined
}

/**
 * Unlike anyStaff, this does not leave out the sandbox account: any row with a password counts,
 * disabled or not.
 */
export async function anyStaffWithPassword(db: Kysely<Tables>): Promise<boolean> {
  return (await db.selectFrom('staff').select('id').where('password_hash', 'is not', null).limit(1).executeTakeFirst()) !== undefined
}

/**
 * The lowest id wins when several owners qualify, so repeated calls name the same one until it
 * gets a password or is disabled.
 */
export async function firstOwnerWithoutPassword(db: Kysely<Tables>): Promise<number | undefined> {
  const row = await db.selectFrom('staff').select('id').where('role', '=', 'owner').where('password_hash', 'is', null).where('disabled_at', 'is', null).orderBy('id').limit(1).executeTakeFirst()
  return row ? Number(row.id) : undefined
}

/**
 * Whole rows, with password_hash and totp_secret in them; pick the fields before showing the list
 * to anyone.
 */
export async function listStaff(db: Kysely<Tables>): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute()
}

/** A new staff member; undefined when the name is taken (the unique index decides). */
export async function insertStaff(db: Kysely<Tables>, values: { name: string; role: string; phone?: string; created_at: number }): Promise<Staff | undefined> {
  // On a taken name nothing is written and no row is returned, which executeTakeFirst turns into
  // undefined. Other broken constraints still throw.
  return db.insertInto('staff').values(values).onConflict((oc) => oc.column('name').doNothing()).returningAll().executeTakeFirst()
}

/** A staff account that cannot sign in; undefined when the name is taken. */
export async function insertDisabledStaff(db: Kysely<Tables>, values: { name: string; role: string; created_at: number; disabled_at: number }): Promise<Staff | undefined> {
  // The type demands disabled_at, and it is written by the same insert, so the account is never
  // enabled even for a moment.
  return db.insertInto('staff').values(values).onConflict((oc) => oc.column('name').doNothing()).returningAll().executeTakeFirst()
}

/** The stores a staff member works for by name: the given ones, or every store for a role bound to none. */
export async function storeNames(db: Kysely<Tables>, storeIds: readonly number[] | null): Promise<{ id: number; name: string }[]> {
  let rows = db.selectFrom('stores').select(['id', 'name']).orderBy('id')
  // Null leaves the query unfiltered, but an empty list must name no store. It is replaced by the
  // id -1, which is meant to match nothing; skipping the filter would answer every store.
  if (storeIds) rows = rows.where('id', 'in', storeIds.length > 0 ? [...storeIds] : [-1])
  return (await rows.execute()).map((row) => ({ id: Number(row.id), name: row.name }))
}

export async function storesOfStaff(db: Kysely<Tables>, staffId: number): Promise<number[]> {
  const rows = await db.selectFrom('staff_stores').select('store_id').where('staff_id', '=', staffId).orderBy('store_id').execute()
  return rows.map((r) => Number(r.store_id))
}

export async function setStaffStores(db: Kysely<Tables>, staffId: number, storeIds: readonly number[]): Promise<void> {
  // Replaces the whole set, old bindings first. Pass a transaction: if the insert failed on its
  // own, the member would be left with no stores.
  await db.deleteFrom('staff_stores').where('staff_id', '=', staffId).execute()
  if (storeIds.length > 0) await db.insertInto('staff_stores').values(storeIds.map((store_id) => ({ staff_id: staffId, store_id }))).execute()
}

/**
 * Counts the stores that exist, not the ids given: for an existing store 3, the list [3, 3] gives
 * 1. A caller comparing the result with the length of its list needs distinct ids.
 */
export async function countStores(db: Kysely<Tables>, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const row = await db.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).where('id', 'in', ids).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function setPasswordHash(db: Kysely<Tables>, staffId: number, hash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: hash }).where('id', '=', staffId).execute()
}

export async function setTotpSecret(db: Kysely<Tables>, staffId: number, secret: string | null): Promise<void> {
  // The step is cleared with the secret, since takeTotpStep would otherwise measure codes of the
  // new secret against the last step used with the old one.
  await db.updateTable('staff').set({ totp_secret: secret, totp_step: null }).where('id', '=', staffId).execute()
}

/** The staff rows whose TOTP secret is not yet sealed (does not start with `sealedPrefix`). */
export async function plainTotpSecrets(db: Kysely<Tables>, sealedPrefix: string): Promise<{ id: number; totp_secret: string }[]> {
  // The prefix becomes part of a LIKE pattern, so a % or _ inside it would act as a wildcard.
  const rows = await db.selectFrom('staff').select(['id', 'totp_secret']).where('totp_secret', 'is not', null).where('totp_secret', 'not like', `${sealedPrefix}%`).execute()
  return rows.map((r) => ({ id: Number(r.id), totp_secret: r.totp_secret! }))
}

/** Replaces a plain TOTP secret by its sealed text, only while the row still holds that plain one. */
export async function sealTotpSecret(db: Kysely<Tables>, staffId: number, plain: string, sealed: string): Promise<boolean> {
  // If the secret was changed after it was read, no row matches and the answer is false, so the
  // newer secret is not overwritten. The step stays, as the secret is the same.
  const result = await db.updateTable('staff').set({ totp_secret: sealed }).where('id', '=', staffId).where('totp_secret', '=', plain).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes a TOTP time step in one conditional statement, so one code signs in once. */
export async function takeTotpStep(db: Kysely<Tables>, staffId: number, step: number): Promise<boolean> {
  // The stored step can only rise. With 100 stored, 100 and 99 change no row and give false, while
  // 101 is taken. Of two requests with the same step, the second finds it already used.
  const result = await db.updateTable('staff').set({ totp_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function insertSession(db: Kysely<Tables>, values: Tables['staff_sessions']): Promise<void> {
  await db.insertInto('staff_sessions').values(values).execute()
}

/**
 * Applies no time limit: an old session is returned as well, and the caller judges its age from
 * the row.
 */
export async function sessionByHash(db: Kysely<Tables>, tokenHash: string) {
  return db.selectFrom('staff_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function touchSession(db: Kysely<Tables>, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteSession(db: Kysely<Tables>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * Ends all sessions of one member at once, on every device; deleteSession ends just the one.
 */
export async function deleteSessionsOf(db: Kysely<Tables>, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}

export async function insertLink(db: Kysely<Tables>, values: Tables['staff_links']): Promise<void> {
  await db.insertInto('staff_links').values(values).execute()
}

/** Takes a live link in one statement: the row is gone once used, so a link works once. */
export async function takeLink(db: Kysely<Tables>, tokenHash: string, now: number): Promise<number | undefined> {
  // A link must expire after now: one with expires_at 1000 works at 999 and no longer at 1000. An
  // expired row is not deleted here and gives undefined, just like an unknown hash.
  const row = await db.deleteFrom('staff_links').where('token_hash', '=', tokenHash).where('expires_at', '>', now).returning('staff_id').executeTakeFirst()
  return row ? Number(row.staff_id) : undefined
}

export async function insertAudit(db: Kysely<Tables>, values: Omit<Tables['audit_log'], 'id'>): Promise<void> {
  await db.insertInto('audit_log').values(values).execute()
}

/** Many audit rows, in slices: SQLite takes a bounded number of values in one statement. */
export async function insertAuditRows(db: Kysely<Tables>, rows: readonly Omit<Tables['audit_log'], 'id'>[]): Promise<void> {
  // Slices of 500, so 1200 rows go in as 500, 500 and 200, and an empty list runs no statement.
  // Without a transaction, earlier slices stay if a later one fails.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('audit_log').values(rows.slice(i, i + 500)).execute()
}

export async function auditOf(db: Kysely<Tables>, recordType: string, recordId: string) {
  // The inner join adds the member's name, so a row whose staff_id has no staff row is left out.
  // Rows come oldest first.
  return db.selectFrom('audit_log').innerJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select(['audit_log.id', 'audit_log.operation', 'audit_log.record_type', 'audit_log.record_id', 'audit_log.before', 'audit_log.after', 'audit_log.at', 'staff.name as staff_name'])
    .where('record_type', '=', recordType).where('record_id', '=', recordId).orderBy('audit_log.id').execute()
}

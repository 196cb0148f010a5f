import type { Kysely, Transaction } from 'kysely'
import type { Tables } from '../../db/types'
import { MAX_ADDRESSES, type AddressValues, type StoredAddress } from './rules'

const COLUMNS = [
  'id', 'name', 'phone', 'sex', 'place_name', 'detail', 'city', 'province_code', 'city_code', 'area_code', 'lng', 'lat', 'is_default',
] as const

/** The shopper's live addresses: the default first, then the newest. */
export async function listAddresses(db: Kysely<Tables>, userId: number): Promise<StoredAddress[]> {
  return db.selectFrom('addresses').select(COLUMNS)
    .where('user_id', '=', userId).where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc')
    .execute()
}

/** The shopper's default address, as a list of none or one. */
export async function defaultAddresses(db: Kysely<Tables>, userId: number): Promise<StoredAddress[]> {
  return db.selectFrom('addresses').select(COLUMNS)
    .where('user_id', '=', userId).where('deleted_at', 'is', null).where('is_default', '=', 1)
    .execute()
}

/** One of the shopper's live addresses; another shopper's id finds nothing, as a deleted one does. */
export async function findAddress(db: Kysely<Tables>, userId: number, addressId: number): Promise<StoredAddress | undefined> {
  return db.selectFrom('addresses').select(COLUMNS)
    .where('id', '=', addressId).where('user_id', '=', userId).where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export type WriteResult = 'done' | 'missing' | 'tooMany'

/**
 * Every change to a shopper's addresses runs in a transaction that first takes the shopper's row
 * lock (the no-op update), so that concurrent saves of one shopper run one after another: the
 * count limit and "one default" are then checked against what the others committed. The partial
 * unique index on the default stays as the last word should anything write around this.
 */
async function forShopper<T>(db: Kysely<Tables>, userId: number, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
    return work(trx)
  })
}

async function clearDefault(trx: Transaction<Tables>, userId: number, now: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

async function isLive(trx: Transaction<Tables>, userId: number, addressId: number): Promise<{ is_default: number } | undefined> {
  return trx.selectFrom('addresses').select('is_default')
    .where('id', '=', addressId).where('user_id', '=', userId).where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Adds an address; as the default, it takes that place from the one before in the same transaction. */
export async function insertAddress(db: Kysely<Tables>, userId: number, values: AddressValues, makeDefault: boolean, now: number): Promise<WriteResult> {
  return forShopper(db, userId, async (trx) => {
    const { live } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('live'))
      .where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirstOrThrow()
    if (Number(live) >= MAX_ADDRESSES) return 'tooMany'
    if (makeDefault) await clearDefault(trx, userId, now)
    await trx.insertInto('addresses')
      .values({ ...values, user_id: userId, is_default: makeDefault ? 1 : 0, created_at: now, updated_at: now })
      .execute()
    return 'done'
  })
}

/** Rewrites one of the shopper's addresses; `makeDefault` false takes the default mark off it. */
export async function updateAddress(
  db: Kysely<Tables>, userId: number, addressId: number, values: AddressValues, makeDefault: boolean, now: number,
): Promise<WriteResult> {
  return forShopper(db, userId, async (trx) => {
    if (!(await isLive(trx, userId, addressId))) return 'missing'
    if (makeDefault) await clearDefault(trx, userId, now)
    await trx.updateTable('addresses').set({ ...values, is_default: makeDefault ? 1 : 0, updated_at: now })
      .where('id', '=', addressId).execute()
    return 'done'
  })
}

/** Makes one of the shopper's addresses the default and every other one not. */
export async function markDefault(db: Kysely<Tables>, userId: number, addressId: number, now: number): Promise<WriteResult> {
  return forShopper(db, userId, async (trx) => {
    if (!(await isLive(trx, userId, addressId))) return 'missing'
    await clearDefault(trx, userId, now)
    await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', addressId).execute()
    return 'done'
  })
}

/**
 * Deletes softly: the row stays for the orders sent to it, out of every list. Deleting the default
 * hands that mark to the newest address left.
 */
export async function deleteAddress(db: Kysely<Tables>, userId: number, addressId: number, now: number): Promise<WriteResult> {
  return forShopper(db, userId, async (trx) => {
    const found = await isLive(trx, userId, addressId)
    if (!found) return 'missing'
    await trx.updateTable('addresses').set({ is_default: 0, deleted_at: now, updated_at: now }).where('id', '=', addressId).execute()
    if (found.is_default === 1) {
      const newest = await trx.selectFrom('addresses').select('id')
        .where('user_id', '=', userId).where('deleted_at', 'is', null)
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (newest) await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', newest.id).execute()
    }
    return 'done'
  })
}

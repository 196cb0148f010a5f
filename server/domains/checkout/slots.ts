import type { Kysely } from 'kysely'
import { ORDER_STATES } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import { lockLimit } from '../limitLocks'

const S = ORDER_STATES

/** The orders that hold a place in their window: every one not closed, cancelled or refunded. */
export const SLOT_HOLDING_STATES: readonly number[] = [S.unpaid, S.paid, S.awaitingPickup, S.delivering, S.toRate, S.finished]

type Capacity = { slot_capacity: number | null } | undefined

/** The capacity of a store's windows: its own, else the shop's; null for no limit. */
export function capacityOf(store: Capacity, shop: Capacity): number | null {
  if (store && store.slot_capacity !== null) return Number(store.slot_capacity)
  return shop && shop.slot_capacity !== null ? Number(shop.slot_capacity) : null
}

/** The capacity of a store's windows as the database has it now. */
export async function slotCapacityOf(db: Kysely<Tables>, storeId: number): Promise<number | null> {
  const store = await db.selectFrom('stores').select('slot_capacity').where('id', '=', storeId).executeTakeFirst()
  const shop = await db.selectFrom('shop_settings').select('slot_capacity').executeTakeFirst()
  return capacityOf(store, shop)
}

/** Orders holding a place in each window of a store whose text starts with `prefix` (a day, "2024-5-21 "). */
export async function slotLoads(db: Kysely<Tables>, storeId: number, prefix: string) {
  const rows = await db.selectFrom('orders').select(['service_time', (eb) => eb.fn.countAll<number>().as('n')])
    .where('store_id', '=', storeId).where('service_time', 'like', `${prefix}%`).where('state', 'in', [...SLOT_HOLDING_STATES])
    .groupBy('service_time').orderBy('service_time').execute()
  return rows.map((r) => ({ window: r.service_time, count: Number(r.n) }))
}

/** The windows of a store on the days given ("2024-5-21") that hold as many orders as it takes: those a new order cannot book. */
export async function fullWindows(db: Kysely<Tables>, storeId: number, days: readonly string[]): Promise<{ capacity: number | null; full: string[] }> {
  const capacity = await slotCapacityOf(db, storeId)
  if (capacity === null) return { capacity, full: [] }
  const full: string[] = []
  for (const day of days) {
    for (const load of await slotLoads(db, storeId, `${day} `)) if (load.count >= capacity) full.push(load.window)
  }
  return { capacity, full }
}

/**
 * Whether the window still has room for the order just written in this transaction, for the
 * capacity the submission read from the held store and settings (a change reaches it within their
 * held second): the window's lock is taken first, so submissions of one window count one after the other and the last place
 * goes to one of them. Taken after the goods rows, as the other counted limits are.
 */
export async function windowHasRoom(trx: Kysely<Tables>, storeId: number, window: string, now: number, capacity: number | null): Promise<boolean> {
  if (window === '' || capacity === null) return true
  await lockLimit(trx, `slot:${storeId}:${window}`, now)
  const row = await trx.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId).where('service_time', '=', window).where('state', 'in', [...SLOT_HOLDING_STATES]).executeTakeFirstOrThrow()
  return Number(row.n) <= capacity
}

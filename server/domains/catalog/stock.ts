import type { Kysely, Updateable } from 'kysely'
import type { GoodsTable, Tables } from '../../db/types'
import { writeArrivalMessages } from '../messages/events'
import { lockGoods, updateGoods, type GoodsState } from './queries'

/**
 * The one way a goods' stock or sale state changes outside an order: the console's edit, its bulk
 * edit and its spreadsheet, and a restock. Runs in the caller's transaction (`trx`).
 *
 * The goods row is locked first and read under the lock, so two changes of one goods take turns and
 * each sees what the other wrote. When the change brings back a goods shoppers could not buy (it
 * had no stock, or was off sale) with stock and on sale, the shoppers waiting for it get their
 * arrival message: once, since the change that finds the goods unavailable is the only one that
 * finds it so, and the notices are taken in the same transaction.
 */
export async function changeGoods(trx: Kysely<Tables>, goodsId: number, change: GoodsSet | ((before: GoodsState) => GoodsSet), now: number): Promise<GoodsChange | undefined> {
  const before = await lockGoods(trx, goodsId)
  if (!before) return undefined
  const set = typeof change === 'function' ? change(before) : change
  const after = Object.keys(set).length === 0 ? before : await updateGoods(trx, goodsId, set)
  const arrivals = cameBack(before, after) ? await writeArrivalMessages(trx, goodsId, now) : 0
  return { before, after, arrivals }
}

/** The columns a change writes; what the goods had is read under the lock when the change depends on it. */
export type GoodsSet = Updateable<GoodsTable>

export interface GoodsChange {
  before: GoodsState
  after: GoodsState
  /** Arrival messages written. */
  arrivals: number
}

const buyable = (goods: GoodsState) => goods.on_sale === 1 && goods.stock > 0

/** Whether shoppers waiting for the goods hear of it now: unavailable before, buyable after. */
export const cameBack = (before: GoodsState, after: GoodsState): boolean => !buyable(before) && buyable(after)

/**
 * Puts units into a goods' stock (a delivery from a supplier). The number of arrival messages
 * written: none unless the goods was sold out and is on sale.
 */
export async function restockGoods(trx: Kysely<Tables>, goodsId: number, units: number, now: number): Promise<number> {
  if (!Number.isInteger(units) || units <= 0) throw new Error(`a restock adds a positive whole number of units, not ${units}`)
  return (await changeGoods(trx, goodsId, (before) => ({ stock: before.stock + units }), now))?.arrivals ?? 0
}

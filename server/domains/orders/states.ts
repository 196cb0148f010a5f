import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { ORDER_STATES, ORDER_STATE_TEXTS, isOrderState, type OrderState, type OrderStateName } from '../../../protocol/orderStates'

/**
 * The order states of the whole shop: the codes the order pages read, the words they show, and
 * which state may follow which. Every change of state goes through `moveOrder`, one conditional
 * update that names the state it expects, so two changes racing for one order cannot both happen.
 */
export { ORDER_STATES, isOrderState, type OrderState, type OrderStateName }
export const STATE_TEXTS = ORDER_STATE_TEXTS

const S = ORDER_STATES

/** The states each state may move to; a state missing here moves nowhere. */
export const TRANSITIONS: Readonly<Record<OrderState, readonly OrderState[]>> = {
  [S.unpaid]: [S.paid, S.awaitingPickup, S.cancelled, S.timedOut],
  [S.paid]: [S.delivering, S.refunding],
  [S.delivering]: [S.toRate, S.refunding],
  [S.awaitingPickup]: [S.toRate, S.refunding],
  [S.toRate]: [S.finished, S.refunding],
  [S.finished]: [S.refunding],
  [S.refunding]: [S.refunded],
  [S.cancelled]: [],
  [S.timedOut]: [],
  [S.refunded]: [],
}

export const stateText = (state: number): string => (isOrderState(state) ? STATE_TEXTS[state] : '')

export function mayMove(from: number, to: OrderState): boolean {
  return isOrderState(from) && TRANSITIONS[from].includes(to)
}

/** Where a paid order goes: a delivery waits for its courier, a pick-up for the shopper at the store. */
export const paidStateOf = (method: number): OrderState => (method === 2 ? S.awaitingPickup : S.paid)

/**
 * Moves the order from `from` to `to` in one statement that holds only while the order is still in
 * `from`. True when this call moved it; false when it was in another state (another request came
 * first). A move the table does not allow is a fault of the caller.
 */
export async function moveOrder(
  db: Kysely<Tables>, orderId: number, from: OrderState, to: OrderState,
  set: Partial<{ paid_at: number; closed_at: number; delivered_at: number; cancelled_at: number }> = {},
): Promise<boolean> {
  if (!mayMove(from, to)) throw new Error(`an order cannot move from ${from} to ${to}`)
  const result = await db.updateTable('orders').set({ state: to, ...set })
    .where('id', '=', orderId).where('state', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

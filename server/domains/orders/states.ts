import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

/**
 * The order states of the whole shop: the codes the order pages read, the words they show, and
 * which state may follow which. Every change of state goes through `moveOrder`, one conditional
 * update that names the state it expects, so two changes racing for one order cannot both happen.
 */
export const ORDER_STATES = {
  unpaid: 1,
  paid: 2,
  delivering: 3,
  awaitingPickup: -2,
  toRate: 4,
  finished: 5,
  cancelled: -1,
  timedOut: -3,
  refunding: 6,
  refunded: 7,
} as const

export type OrderStateName = keyof typeof ORDER_STATES
export type OrderState = (typeof ORDER_STATES)[OrderStateName]

export const STATE_TEXTS: Record<OrderState, string> = {
  1: '待付款',
  2: '待配送',
  3: '配送中',
  [-2]: '待取货',
  4: '待评价',
  5: '已完成',
  [-1]: '已取消',
  [-3]: '已超时',
  6: '退款中',
  7: '已退款',
}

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

export const isOrderState = (value: number): value is OrderState => Object.hasOwn(STATE_TEXTS, value)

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

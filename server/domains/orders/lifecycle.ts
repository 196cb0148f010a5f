import type { Kysely } from 'kysely'
import { ORDER_METHODS, ORDER_STATES, ORDER_STATE_TEXTS, isOrderState, type OrderState, type OrderStateName } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import type { Tracking } from '../../services/courier/service'
import { deleteDelivery } from '../delivery/queries'
import { writeArrivalMessages, writeOrderMessage } from '../messages/events'
import { BalanceRefused, changeBalance } from '../payments/ledger'
import type { Payments, RecordedRefund } from '../payments/payments'
import { paidTradeOfOrder } from '../payments/queries'
import { giveFlashStockBack } from '../pricing/queries'
import { ForbiddenMove, stateTable } from '../stateTable'
import { giveStockBack, linesOfOrder, markAccepted, moveOrderState, releaseValidCoupon, type OrderColumns, type OrderRow } from './queries'
import { orderTexts } from './texts'

/**
 * The life of an order. Every change of an order's state goes through `transitionOrder`: the
 * table below says which moves exist, a named guard beside it whether the move may be made now,
 * and the move itself is one conditional update that names the state it leaves, so two changes
 * racing for one order cannot both happen. In the same transaction the shopper's order message
 * is written and the effects declared for the state entered are run.
 */

export { ORDER_STATES, isOrderState, type OrderState, type OrderStateName }
export const STATE_TEXTS = ORDER_STATE_TEXTS

const S = ORDER_STATES

export const stateText = (state: number): string => (isOrderState(state) ? ORDER_STATE_TEXTS[state] : '')

/** Where a paid order goes: a delivery waits for its courier, a pick-up for the shopper at the store. */
export const paidStateOf = (method: number): OrderState => (method === ORDER_METHODS.pickup ? S.awaitingPickup : S.paid)

/** What a move is decided on besides the order itself. */
export interface MoveFacts {
  now: number
  /** Where the order's courier job stands, for the moves the courier makes. */
  tracking?: Pick<Tracking, 'pickedUpAt' | 'deliveredAt'> | null
  /** The shopper's pick-up code was typed at the store's counter and matched. */
  codeChecked?: boolean
}

/** The guards: named predicates over the order as read and the facts of the move. */
export const ORDER_GUARDS = {
  always: () => true,
  homeDelivery: (order: OrderRow) => Number(order.method) !== ORDER_METHODS.pickup,
  storePickup: (order: OrderRow) => Number(order.method) === ORDER_METHODS.pickup,
  payTimeLeft: (order: OrderRow, facts: MoveFacts) => Number(order.pay_deadline) > facts.now,
  payTimeUp: (order: OrderRow, facts: MoveFacts) => Number(order.pay_deadline) <= facts.now,
  riderHasGoods: (_order: OrderRow, facts: MoveFacts) => facts.tracking?.pickedUpAt != null,
  goodsArrived: (_order: OrderRow, facts: MoveFacts) => facts.tracking?.deliveredAt != null,
  // Collected at the counter with the shopper's code, or (the simulation) when its job says so.
  goodsCollected: (_order: OrderRow, facts: MoveFacts) => facts.codeChecked === true || facts.tracking?.deliveredAt != null,
} as const satisfies Record<string, (order: OrderRow, facts: MoveFacts) => boolean>

export type OrderGuard = keyof typeof ORDER_GUARDS


interface OrderMove {
  guard: OrderGuard
  /** The columns the move writes with the state. */
  set?: (order: OrderRow, facts: MoveFacts) => OrderColumns
}

const paid = (_order: OrderRow, facts: MoveFacts): OrderColumns => ({ paid_at: facts.now })
const cancelled = (_order: OrderRow, facts: MoveFacts): OrderColumns => ({ closed_at: facts.now, cancelled_at: facts.now })
const delivered = (_order: OrderRow, facts: MoveFacts): OrderColumns => ({ delivered_at: facts.codeChecked ? facts.now : facts.tracking?.deliveredAt ?? facts.now })

/** Each state's moves; a state missing a target moves nowhere else. */
export const ORDER_MOVES: Readonly<Record<OrderState, Partial<Record<OrderState, OrderMove>>>> = {
  [S.unpaid]: {
    [S.paid]: { guard: 'homeDelivery', set: paid },
    [S.awaitingPickup]: { guard: 'storePickup', set: paid },
    [S.cancelled]: { guard: 'payTimeLeft', set: cancelled },
    [S.timedOut]: { guard: 'payTimeUp', set: (_order, facts) => ({ closed_at: facts.now }) },
  },
  [S.paid]: {
    [S.delivering]: { guard: 'riderHasGoods' },
    [S.refunding]: { guard: 'always', set: cancelled },
  },
  [S.awaitingPickup]: {
    [S.toRate]: { guard: 'goodsCollected', set: delivered },
    [S.refunding]: { guard: 'always', set: cancelled },
  },
  [S.delivering]: {
    [S.toRate]: { guard: 'goodsArrived', set: delivered },
  },
  [S.toRate]: {
    [S.finished]: { guard: 'always' },
  },
  [S.refunding]: {
    [S.refunded]: { guard: 'always' },
  },
  [S.finished]: {},
  [S.cancelled]: {},
  [S.timedOut]: {},
  [S.refunded]: {},
}

export const ORDER_TABLE = stateTable<OrderState>('order', Object.fromEntries(
  Object.entries(ORDER_MOVES).map(([from, moves]) => [from, Object.keys(moves).map(Number) as OrderState[]]),
) as Record<OrderState, OrderState[]>)

export type OrderEffect = 'giveBack' | 'endCourierJob' | 'refund' | 'rebate'

/** What entering a state does besides the order message, in this order. */
export const ON_ENTER: Readonly<Record<OrderState, readonly OrderEffect[]>> = {
  [S.unpaid]: [],
  [S.paid]: [],
  [S.awaitingPickup]: [],
  [S.delivering]: [],
  // The member's rebate comes with the goods.
  [S.toRate]: ['rebate'],
  [S.finished]: [],
  // The stock and the coupons of an order that will never be paid go back.
  [S.cancelled]: ['giveBack'],
  [S.timedOut]: ['giveBack'],
  // A paid order cancelled: no courier, the stock and coupons back, and its money on the way back.
  [S.refunding]: ['endCourierJob', 'giveBack', 'refund'],
  [S.refunded]: [],
}

/** What the moves of one transaction share: the payments module, the moment, and the refunds to send once it commits. */
export interface MoveContext extends MoveFacts {
  payments: Payments
  refunds: RecordedRefund[]
}

export const moveContext = (payments: Payments, now: number, tracking?: MoveFacts['tracking']): MoveContext => ({ payments, now, tracking, refunds: [] })

/**
 * The states of a paid order still waiting for its store. Taking one on is a mark beside the state
 * (`accepted_at`, `accepted_by`), not a move: the shopper's app and the stored orders keep the states
 * they know, and the courier's moves do not wait for it.
 */
export const ACCEPTABLE_STATES: readonly OrderState[] = [S.paid, S.awaitingPickup]

/** Marks the order taken on by the staff member, in one conditional statement; false when it was already, or has moved on. */
export const acceptOrder = (trx: Kysely<Tables>, orderId: number, staffId: number, now: number): Promise<boolean> =>
  markAccepted(trx, orderId, ACCEPTABLE_STATES, staffId, now)

/** The refund number of an order's cancel: one per order, so the provider never refunds it twice. */
export const cancelRefundNo = (orderNumber: string) => `C${orderNumber}`.slice(0, 64)

/**
 * Moves the order, as the caller read it, to `to`, inside the caller's transaction. A move the
 * table lacks is a fault of the caller and throws; a guard that does not hold, or an order that is
 * no longer in the state it was read in (another request moved it first), moves nothing and
 * answers false. `extra` is written with the state (a cancel's fee and refund).
 */
export async function transitionOrder(trx: Kysely<Tables>, ctx: MoveContext, order: OrderRow, to: OrderState, extra: OrderColumns = {}): Promise<boolean> {
  const from = Number(order.state)
  if (!isOrderState(from)) throw new ForbiddenMove(`an order in the unknown state ${from} cannot move`)
  const move = ORDER_MOVES[from][to]
  if (!move) throw new ForbiddenMove(`an order cannot move from ${from} to ${to}`)
  if (!ORDER_GUARDS[move.guard](order, ctx)) return false
  const set = { ...move.set?.(order, ctx), ...extra }
  if (!(await moveOrderState(trx, order.id, from, to, set))) return false
  const entered: OrderRow = { ...order, ...set, state: to }
  await writeOrderMessage(trx, { userId: order.user_id, orderId: order.id, number: order.number, state: to }, ctx.now)
  for (const effect of ON_ENTER[to]) await EFFECTS[effect](trx, ctx, entered)
  return true
}

/** A new order as checkout writes it: paid at once (the wallet) or waiting; the shopper hears of a paid one. */
export async function orderWritten(trx: Kysely<Tables>, order: OrderRow, now: number): Promise<void> {
  if (Number(order.state) !== S.unpaid) await writeOrderMessage(trx, { userId: order.user_id, orderId: order.id, number: order.number, state: Number(order.state) as OrderState }, now)
}

const EFFECTS: Readonly<Record<OrderEffect, (trx: Kysely<Tables>, ctx: MoveContext, order: OrderRow) => Promise<void>>> = {
  /**
   * The stock of the order's lines back into the goods (in goods order, as checkout takes it), the
   * shoppers waiting for a goods that had sold out told, a sale's units to its sale, and its coupons
   * back while still valid.
   */
  async giveBack(trx, ctx, order) {
    const back = new Map<number, number>()
    const lines = await linesOfOrder(trx, order.id)
    for (const line of lines) back.set(line.goods_id, (back.get(line.goods_id) ?? 0) + Number(line.number))
    for (const [goodsId, units] of [...back.entries()].sort(([a], [b]) => a - b)) {
      if ((await giveStockBack(trx, goodsId, units)) === units) await writeArrivalMessages(trx, goodsId, ctx.now)
    }
    // Units bought at a sale price go back to their sale too, so a cancel does not shrink it.
    for (const line of lines.filter((l) => Number(l.price_kind) === 2)) await giveFlashStockBack(trx, line.goods_id, Number(line.number), Number(order.created_at))
    if (order.coupon_record_id !== null) await releaseValidCoupon(trx, order.coupon_record_id, ctx.now)
    if (order.freight_record_id !== null) await releaseValidCoupon(trx, order.freight_record_id, ctx.now)
  },

  async endCourierJob(trx, _ctx, order) {
    await deleteDelivery(trx, order.id)
  },

  /**
   * What the cancel left of the payment goes back the way it was paid, through the payments
   * module; nothing left (the fee took it all) is refunded at once.
   */
  async refund(trx, ctx, order) {
    const amount = Number(order.refund_fen ?? 0)
    if (amount <= 0) {
      await transitionOrder(trx, ctx, order, S.refunded)
      return
    }
    const trade = await paidTradeOfOrder(trx, order.id)
    if (!trade) throw new Error(`order ${order.id} was paid with no paid trade`)
    const recorded = await ctx.payments.refund(trx, {
      trade, amountFen: amount, refundNo: cancelRefundNo(order.number), reason: 'order cancelled',
      walletRemark: orderTexts.refundRemark(order.number), orderNumber: order.number, now: ctx.now,
    })
    if (recorded) ctx.refunds.push(recorded)
  },

  async rebate(trx, ctx, order) {
    const rebate = Number(order.rebate_fen)
    if (rebate <= 0) return
    try {
      await changeBalance(trx, { user_id: order.user_id, change_fen: rebate, kind: 'gift', remarks: orderTexts.rebateRemark(order.number), order_number: order.number, created_at: ctx.now })
    } catch (error) {
      // A closed account takes no money; the delivery still stands.
      if (!(error instanceof BalanceRefused)) throw error
    }
  },
}


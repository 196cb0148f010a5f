import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import type { OrderState } from '../orders/lifecycle'
import { insertArrivalMessages, insertOrderMessage, takeArrivalNotices } from './queries'
import { orderMessageTexts } from './rules'

/**
 * What other domains call when something happens that a shopper hears of. Each runs in the
 * caller's transaction (pass the transaction as `db`), so the message lands with the change that
 * caused it or not at all.
 */

const nowSeconds = () => Math.floor(Date.now() / 1000)

export interface OrderChange {
  userId: number
  orderId: number
  /** The order number the shopper reads. */
  number: string
  /** The state the order has just moved to. */
  state: OrderState
}

/**
 * The order message of one transition, for the order's shopper; nothing when their order
 * reminders are off. Call it after every move of an order's state (`moveOrder` answered true).
 */
export async function writeOrderMessage(db: Kysely<Tables>, change: OrderChange, now = nowSeconds()): Promise<boolean> {
  const { title, content } = orderMessageTexts(change.state)
  return insertOrderMessage(db, { ...change, title, content }, now)
}

/**
 * The goods is back in stock: every arrival notice on it is taken (the shopper's notice resets, so
 * the goods pages offer it again), and each shopper whose arrival reminders are on gets an arrival
 * message. Nothing while the goods has no stock. Call it when a goods' stock went from 0 to more
 * (`catalog/stock.ts` `changeGoods` does, for every change but an order's). The number of messages written.
 */
export async function writeArrivalMessages(db: Kysely<Tables>, goodsId: number, now = nowSeconds()): Promise<number> {
  const waiting = await takeArrivalNotices(db, goodsId)
  return insertArrivalMessages(db, goodsId, waiting, now)
}

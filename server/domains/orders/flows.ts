import { createHash, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { minimumReached, shortfallText } from '../../../protocol/minimumOrder'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { lockOpenUser } from '../accounts/queries'
import { deleteOrderedLines } from '../cart/queries'
import { belowMinimumText } from '../cart/rules'
import { writeArrivalMessages, writeOrderMessage } from '../messages/events'
import { BalanceRefused, changeBalance } from '../wallet/ledger'
import { checkoutSettings, loadCheckout, type CheckoutChoice } from './checkout'
import {
  dueUnpaidOrders, giveStockBack, insertOrder, insertOrderLines, linesOfOrder, orderById, orderNumberTaken, orderOfSubmission, releaseCoupon, takeStocks, useCoupon,
  type NewOrder,
} from './queries'
import { moveOrder, ORDER_STATES, paidStateOf } from './states'
import { orderTexts } from './texts'
import { chinaStamp } from '../../../protocol/chinaTime'

export type OrderRow = NonNullable<Awaited<ReturnType<typeof orderById>>>

/** Everything a submission says, read from the request; amounts are only the one the shopper confirmed. */
export interface Submission extends CheckoutChoice {
  userId: number
  storeId: number
  name: string
  phone: string
  collectPhone: string
  address: string
  lng: number
  lat: number
  /** The `money` the shopper confirmed, in fen. */
  confirmedFen: number
  payWay: 1 | 2 | 3
  remarks: string
  serviceTime: string
  member: boolean
}

/**
 * The keys a submission is known by: a hash of what it asks for, with the time slot it came in
 * and the one before, so the same submission sent again within a slot or two finds its order,
 * and the same goods ordered again later make a new one.
 */
export function submissionKeys(submission: Submission, now: number, slotSeconds: number): { key: string; keys: string[] } {
  const canonical = JSON.stringify([
    submission.method, submission.storeId, submission.name, submission.collectPhone, submission.address, submission.lng, submission.lat,
    submission.confirmedFen, submission.payWay, submission.remarks, submission.serviceTime, submission.couponId, submission.freightId,
    submission.activityId, [...submission.entries].sort((a, b) => a.goodsId - b.goodsId || a.kind - b.kind).map((e) => [e.goodsId, e.kind, e.number]),
  ])
  const hash = createHash('sha256').update(canonical).digest('base64url').slice(0, 32)
  const slot = Math.floor(now / slotSeconds)
  return { key: `${hash}:${slot}`, keys: [`${hash}:${slot}`, `${hash}:${slot - 1}`] }
}

/** The order number: China date and time to the second, then six random digits. */
export function newOrderNumber(now: number): string {
  const clock = chinaStamp(now).replace(/\D/g, '')
  return `${clock}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Draws of a new order number before a run of taken ones is taken for a fault. */
const NUMBER_DRAWS = 5

/**
 * Inserts the order under a freshly drawn number. Numbers share their second, so two orders of
 * one second can draw the same six digits: the insert then does nothing and a new number is drawn.
 * The order as stored, or undefined when the user's submission key is the one taken.
 */
async function insertNumberedOrder(trx: Kysely<Tables>, now: number, order: Omit<NewOrder, 'number'>): Promise<OrderRow | undefined> {
  for (let draw = 1; ; draw++) {
    const number = newOrderNumber(now)
    const row = await insertOrder(trx, { ...order, number })
    if (row !== undefined || !(await orderNumberTaken(trx, number))) return row
    if (draw === NUMBER_DRAWS) throw new Error(`${NUMBER_DRAWS} order numbers drawn in a row were taken`)
  }
}

/** The same submission was already made: the order to answer with instead. */
class AlreadyOrdered extends Error {
  constructor(readonly orderId: number) {
    super('already ordered')
  }
}

export type Placed = { order: OrderRow; created: boolean }

/**
 * Places the order in one transaction: locks the user's row first (a user's submissions take
 * turns, and the same submission again answers the order already made); prices it from ids alone
 * and refuses when the total is not the one the shopper confirmed; spends the coupons; writes the
 * order and its lines; removes the ordered cart lines; for the wallet, takes the whole total from
 * the balance and writes the order paid. The stock comes last, in one conditional statement over
 * all the goods, just before the commit: the goods rows are the ones every order shares, so their
 * locks are held for as short a time as the transaction allows. Any refusal leaves nothing behind.
 * Locks are taken users first, then goods in id order, as every flow that takes both does.
 */
export async function placeOrder(db: Kysely<Tables>, submission: Submission, now: number, closeSeconds: number): Promise<Placed> {
  const { key, keys } = submissionKeys(submission, now, closeSeconds)
  // Read outside the transaction, where the settings are held in memory.
  const known = await checkoutSettings(db)
  try {
    const order = await db.transaction().execute(async (trx) => {
      const user = await lockOpenUser(trx, submission.userId)
      if (!user) throw new Refusal(orderTexts.noAddress, 200, 'account closed')
      const made = await liveOrderOf(trx, submission.userId, keys)
      if (made) throw new AlreadyOrdered(made.id)

      const { priced, activity, settings } = await loadCheckout(trx, submission.userId, submission.member, submission, now, known)
      if (priced.payFen !== submission.confirmedFen) throw new Refusal(orderTexts.moneyChanged, 200, `priced ${priced.payFen}, confirmed ${submission.confirmedFen}`)
      if (!minimumReached(settings.minimumFen, priced.goodsFen)) throw new Refusal(belowMinimumText(shortfallText(settings.minimumFen, priced.goodsFen)))

      const units = new Map<number, { units: number; name: string; gift: boolean }>()
      for (const line of priced.lines) {
        const held = units.get(line.goodsId)
        units.set(line.goodsId, { units: (held?.units ?? 0) + line.number, name: line.name, gift: false })
      }
      const gift = activity?.kind === 'gift_goods' ? activity.gift : null
      if (gift) {
        const held = units.get(gift.goodsId)
        units.set(gift.goodsId, { units: (held?.units ?? 0) + gift.number, name: held?.name ?? gift.name, gift: !held })
      }

      const couponId = priced.usesCoupon ? submission.couponId : null
      const freightId = priced.usesFreightCoupon ? submission.freightId : null
      if (couponId !== null && !(await useCoupon(trx, submission.userId, couponId, now))) throw new Refusal(orderTexts.badCoupon)
      if (freightId !== null && !(await useCoupon(trx, submission.userId, freightId, now))) throw new Refusal(orderTexts.badFreightCoupon)

      // A wallet order is written paid: the balance is taken below in the same transaction, or nothing is written.
      const wallet = submission.payWay === 3
      const order = await insertNumberedOrder(trx, now, {
        user_id: submission.userId,
        submit_key: key,
        state: wallet ? paidStateOf(submission.method) : ORDER_STATES.unpaid,
        method: submission.method,
        store_id: submission.storeId,
        pay_way: submission.payWay,
        name: submission.name,
        phone: submission.phone,
        collect_phone: submission.collectPhone,
        address: submission.address,
        lng: submission.lng,
        lat: submission.lat,
        service_time: submission.serviceTime,
        remarks: submission.remarks,
        goods_fen: priced.goodsFen,
        activity_fen: priced.activityFen,
        coupon_fen: priced.couponFen,
        freight_fen: priced.freightFen,
        freight_coupon_fen: priced.freightCouponFen,
        pay_fen: priced.payFen,
        saved_fen: priced.savedFen,
        rebate_fen: priced.rebateFen,
        coupon_record_id: couponId,
        freight_record_id: freightId,
        activity_id: activity?.id ?? null,
        activity_name: activity?.name ?? '',
        pick_code: submission.method === 2 ? String(randomInt(0, 1_000_000)).padStart(6, '0') : '',
        created_at: now,
        pay_deadline: now + closeSeconds,
        paid_at: wallet ? now : null,
        closed_at: null,
      })
      if (order === undefined) throw new Refusal(orderTexts.moneyChanged, 200, 'submission key taken by a closed order')
      const orderId = order.id
      await insertOrderLines(trx, [
        ...priced.lines.map((line) => ({
          order_id: orderId, goods_id: line.goodsId, name: line.name, img_url: line.imgUrl, price_kind: line.kind, number: line.number,
          unit_fen: line.unitFen, primary_fen: line.prices.primaryFen, member_fen: line.prices.memberFen, line_fen: line.lineFen,
          coupon_share_fen: line.couponShareFen, activity_share_fen: line.activityShareFen, final_fen: line.finalFen,
        })),
        ...(gift ? [{
          order_id: orderId, goods_id: gift.goodsId, name: gift.name, img_url: gift.imgUrl, price_kind: 3, number: gift.number,
          unit_fen: 0, primary_fen: 0, member_fen: null, line_fen: 0, coupon_share_fen: 0, activity_share_fen: 0, final_fen: 0,
        }] : []),
      ])
      await deleteOrderedLines(trx, submission.userId, priced.lines.map((line) => ({ goodsId: line.goodsId, kind: line.kind })))

      if (wallet) {
        try {
          await changeBalance(trx, { user_id: submission.userId, change_fen: -priced.payFen, kind: 'payment', remarks: orderTexts.paySubject(order.number), order_number: order.number, created_at: now })
        } catch (error) {
          if (error instanceof BalanceRefused) throw new Refusal(orderTexts.lowBalance, 200, error.message)
          throw error
        }
        await writeOrderMessage(trx, { userId: submission.userId, orderId, number: order.number, state: paidStateOf(submission.method) }, now)
      }

      const takes = [...units.entries()].sort(([a], [b]) => a - b)
      const taken = await takeStocks(trx, takes.map(([goodsId, take]) => ({ goodsId, units: take.units })))
      const short = takes.find(([goodsId]) => !taken.has(goodsId))
      if (short) throw new Refusal(short[1].gift ? orderTexts.giftGone : orderTexts.soldOut(short[1].name))
      return order
    })
    return { order, created: true }
  } catch (error) {
    if (error instanceof AlreadyOrdered) return { order: (await orderById(db, error.orderId))!, created: false }
    throw error
  }
}

/** The user's open or paid order of the submission: one that closed does not count. */
async function liveOrderOf(db: Kysely<Tables>, userId: number, keys: readonly string[]): Promise<OrderRow | undefined> {
  const order = await orderOfSubmission(db, userId, keys)
  return order && order.closed_at === null ? order : undefined
}

/**
 * Closes an unpaid order whose time is up, in one transaction: the state moves from 待付款 in a
 * conditional statement, and only the call that moved it gives the stock and the coupons back.
 * False when the order was not unpaid (paid, or closed by another call).
 */
export async function closeUnpaidOrder(db: Kysely<Tables>, orderId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, orderId, ORDER_STATES.unpaid, ORDER_STATES.timedOut, { closed_at: now }))) return false
    const order = (await orderById(trx, orderId))!
    await writeOrderMessage(trx, { userId: order.user_id, orderId, number: order.number, state: ORDER_STATES.timedOut }, now)
    const back = new Map<number, number>()
    for (const line of await linesOfOrder(trx, orderId)) back.set(line.goods_id, (back.get(line.goods_id) ?? 0) + Number(line.number))
    for (const [goodsId, units] of [...back.entries()].sort(([a], [b]) => a - b)) {
      // A goods that had sold out is back: the shoppers waiting for it hear so.
      if ((await giveStockBack(trx, goodsId, units)) === units) await writeArrivalMessages(trx, goodsId, now)
    }
    if (order.coupon_record_id !== null) await releaseCoupon(trx, order.coupon_record_id)
    if (order.freight_record_id !== null) await releaseCoupon(trx, order.freight_record_id)
    return true
  })
}

/** The most orders one sweep closes, so a sweep never holds a request up for long. */
export const SWEEP_LIMIT = 50

/**
 * Closes unpaid orders whose time is up, at most `limit` of them (only the user's with `userId`,
 * as every read of a user's orders does first). The number closed.
 */
export async function closeDueOrders(db: Kysely<Tables>, now: number, options: { userId?: number; limit?: number } = {}): Promise<number> {
  let closed = 0
  for (const id of await dueUnpaidOrders(db, now, options.limit ?? SWEEP_LIMIT, options.userId)) {
    if (await closeUnpaidOrder(db, id, now)) closed += 1
  }
  return closed
}

import { createHash, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { chinaStamp } from '../../../protocol/chinaTime'
import { minimumReached, shortfallText } from '../../../protocol/minimumOrder'
import { ORDER_STATES, type PayWayNumber } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { windowHasRoom } from './slots'
import { lockOpenUser } from '../accounts/queries'
import { deleteOrderedLines } from '../cart/queries'
import { belowMinimumText } from '../cart/rules'
import { orderWritten, paidStateOf } from '../orders/lifecycle'
import { takeFlashStock } from '../pricing/queries'
import { atFlashPrice } from '../pricing/rules'
import { orderById, type OrderRow } from '../orders/queries'
import { orderTexts } from '../orders/texts'
import { PAYMENT_VALID_SECONDS, payMethodOf, type BegunPayment, type Payments, type PayVia, type TradeIntent } from '../payments/payments'
import { insertOrder, insertOrderLines, orderNumberTaken, orderOfSubmission, takeStocks, useCoupon, type NewOrder } from './queries'
import { checkoutSettings, loadCheckout, type CheckoutChoice } from './summary'
import { checkoutTexts } from './texts'

export type { OrderRow }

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
  payWay: PayWayNumber
  remarks: string
  serviceTime: string
  member: boolean
  /** Orders a window of the serving store takes (its own capacity, else the shop's); null or absent for no limit. */
  slotCapacity?: number | null
  /** The payment-password hash the shopper's password was checked against, for a way that asks one. */
  verifiedPasswordHash?: string | null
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
 * Inserts the order under `number`, or a freshly drawn one should that be taken: numbers share
 * their second, so two orders of one second can draw the same six digits, and the insert then
 * does nothing. The order as stored, or undefined when the user's submission key is the one taken.
 */
async function insertNumberedOrder(trx: Kysely<Tables>, now: number, number: string, order: Omit<NewOrder, 'number'>): Promise<OrderRow | undefined> {
  for (let draw = 1; ; draw++) {
    const row = await insertOrder(trx, { ...order, number })
    if (row !== undefined || !(await orderNumberTaken(trx, number))) return row
    if (draw === NUMBER_DRAWS) throw new Error(`${NUMBER_DRAWS} order numbers drawn in a row were taken`)
    number = newOrderNumber(now)
  }
}

/** The same submission was already made: the order to answer with instead. */
class AlreadyOrdered extends Error {
  constructor(readonly orderId: number) {
    super('already ordered')
  }
}

/** The order, whether this call made it, and what the app hands to the provider's SDK (null when paid at once or made before). */
export type Placed = { order: OrderRow; created: boolean; begun: BegunPayment | null }

export interface PlaceDeps {
  db: Kysely<Tables>
  payments: Payments
  now: number
  baseUrl: string
  /** How the app pays a provider's trade; the APP formats unless given. */
  via?: PayVia
}

/**
 * Places the order. Its payment is asked of the way to pay first, before anything is written, so
 * a way that cannot take it refuses the submission and leaves nothing behind. Then one
 * transaction: locks the user's row first (a user's submissions take turns, and the same
 * submission again answers the order already made); prices it from ids alone and refuses when the
 * total is not the one the shopper confirmed; spends the coupons; writes the order and its lines;
 * removes the ordered cart lines; records the trade through the payments module, which for the
 * wallet takes the whole total from the balance (the order is then written paid). The stock comes
 * last, in one conditional statement over all the goods, just before the commit: the goods rows
 * are the ones every order shares, so their locks are held for as short a time as the
 * transaction allows. Any refusal leaves nothing behind. Locks are taken users first, then goods
 * in id order, as every flow that takes both does.
 */
export async function placeOrder(deps: PlaceDeps, submission: Submission, closeSeconds: number): Promise<Placed> {
  const { db, payments, now } = deps
  const { key, keys } = submissionKeys(submission, now, closeSeconds)
  // Read outside the transaction, where the settings are held in memory.
  const known = await checkoutSettings(db)
  const way = payMethodOf(submission.payWay)
  if (way === null) throw new Refusal(checkoutTexts.noPayWay)
  const method = way.method
  const number = newOrderNumber(now)
  const intent: TradeIntent = {
    method, purpose: 'order', payerId: submission.userId, targetId: submission.userId, amountFen: submission.confirmedFen,
    subject: orderTexts.paySubject(number), orderNumber: number,
    // A provider takes the payment no longer than the order waits for it.
    expiresAt: now + Math.min(closeSeconds, PAYMENT_VALID_SECONDS),
  }
  const begun = await payments.begin(intent, { now, baseUrl: deps.baseUrl }, deps.via)
  try {
    const order = await db.transaction().execute(async (trx) => {
      const user = await lockOpenUser(trx, submission.userId)
      if (!user) throw new Refusal(checkoutTexts.noAddress, 200, 'account closed')
      // The password was checked before the transaction, against the user as this process held it: it
      // counts only for the hash the locked row still has (a password set anew meanwhile does not pay).
      if (submission.verifiedPasswordHash !== undefined && user.pay_pwd_hash !== submission.verifiedPasswordHash) {
        throw new Refusal(checkoutTexts.passwordChanged, 200, 'payment password changed since it was checked')
      }
      const made = await liveOrderOf(trx, submission.userId, keys)
      if (made) throw new AlreadyOrdered(made.id)

      const { priced, activity, settings } = await loadCheckout(trx, submission.userId, submission.member, submission, now, known)
      if (priced.payFen !== submission.confirmedFen) throw new Refusal(checkoutTexts.moneyChanged, 200, `priced ${priced.payFen}, confirmed ${submission.confirmedFen}`)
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
      if (couponId !== null && !(await useCoupon(trx, submission.userId, couponId, now))) throw new Refusal(checkoutTexts.badCoupon)
      if (freightId !== null && !(await useCoupon(trx, submission.userId, freightId, now))) throw new Refusal(checkoutTexts.badFreightCoupon)

      // A way that pays at once (the wallet) has the order written paid: the balance is taken below, or nothing is written.
      const paidAtOnce = begun.paysAtOnce
      const order = await insertNumberedOrder(trx, now, number, {
        user_id: submission.userId,
        submit_key: key,
        state: paidAtOnce ? paidStateOf(submission.method) : ORDER_STATES.unpaid,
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
        paid_at: paidAtOnce ? now : null,
        closed_at: null,
      })
      if (order === undefined) throw new Refusal(checkoutTexts.moneyChanged, 200, 'submission key taken by a closed order')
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
      await payments.record(trx, begun, { ...intent, orderId, orderNumber: order.number, subject: orderTexts.paySubject(order.number) }, now)
      await orderWritten(trx, order, now)

      const takes = [...units.entries()].sort(([a], [b]) => a - b)
      const taken = await takeStocks(trx, takes.map(([goodsId, take]) => ({ goodsId, units: take.units })))
      const short = takes.find(([goodsId]) => !taken.has(goodsId))
      if (short) throw new Refusal(short[1].gift ? checkoutTexts.giftGone : checkoutTexts.soldOut(short[1].name))
      for (const line of priced.lines.filter((l) => atFlashPrice(l.prices, l.kind))) {
        if (!(await takeFlashStock(trx, line.goodsId, line.number, now))) throw new Refusal(checkoutTexts.soldOut(line.name))
      }
      if (!(await windowHasRoom(trx, submission.storeId, submission.serviceTime, now, submission.slotCapacity ?? null))) throw new Refusal(checkoutTexts.slotFull)
      return order
    })
    return { order, created: true, begun }
  } catch (error) {
    if (error instanceof AlreadyOrdered) return { order: (await orderById(db, error.orderId))!, created: false, begun: null }
    throw error
  }
}

/** The user's open or paid order of the submission: one that closed does not count. */
async function liveOrderOf(db: Kysely<Tables>, userId: number, keys: readonly string[]): Promise<OrderRow | undefined> {
  const order = await orderOfSubmission(db, userId, keys)
  return order && order.closed_at === null ? order : undefined
}

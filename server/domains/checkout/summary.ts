import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import type { ListEntry } from '../cart/rules'
import { heldShopSettings } from '../content/queries'
import { goodsPricesOf } from '../pricing/queries'
import { checkoutGoods, heldCoupons, runningActivities, type HeldCoupon } from './queries'
import { activityReached, couponVerdict, priceOrder, type Activity, type CheckoutGoods, type CheckoutSettings, type OrderCoupon, type PricedOrder } from './rules'
import { checkoutTexts } from './texts'

/** What a checkout is priced from: ids and numbers only, never an amount the app sent. */
export interface CheckoutChoice {
  entries: readonly ListEntry[]
  method: 1 | 2
  couponId: number | null
  freightId: number | null
  activityId: number | null
}

export interface LoadedCheckout {
  priced: PricedOrder
  activity: Activity | null
  settings: CheckoutSettings & { minimumFen: number }
}

export const couponOf = (held: HeldCoupon): OrderCoupon => ({
  id: held.id, fullFen: held.full_money_fen, reduceFen: held.reduce_money_fen, goodsIds: held.goods.map((goods) => goods.id),
})

/** The shop's fee and minimum rules, as held in memory for every request (content/queries.ts). */
export async function checkoutSettings(db: Kysely<Tables>): Promise<LoadedCheckout['settings']> {
  const settings = await heldShopSettings(db)
  if (!settings) throw new Error('shop_settings has no row 1')
  return {
    deliveryFeeFen: Number(settings.delivery_fee_fen ?? 0),
    freeDeliveryFromFen: Number(settings.free_delivery_from_fen),
    minimumFen: Number(settings.minimum_order_fen),
  }
}

/** The lines of the entries, each goods on sale, a flash-sale line only while its sale runs. */
export async function checkoutLines(db: Kysely<Tables>, entries: readonly ListEntry[], now: number): Promise<CheckoutGoods[]> {
  if (entries.length === 0) throw new Refusal(checkoutTexts.noLines)
  const rows = await checkoutGoods(db, [...new Set(entries.map((entry) => entry.goodsId))], now)
  const byId = new Map(rows.map((row) => [row.id, row]))
  return entries.map((entry) => {
    const row = byId.get(entry.goodsId)
    if (!row) throw new Refusal(checkoutTexts.unknownGoods)
    if (row.on_sale !== 1) throw new Refusal(checkoutTexts.noGoods(row.name))
    if (entry.kind === 2 && row.flash_price_fen === null) throw new Refusal(checkoutTexts.flashEnded(row.name))
    return { goodsId: row.id, name: row.name, imgUrl: row.img_url, kind: entry.kind, number: entry.number, prices: goodsPricesOf(row) }
  })
}

/** The running activity the shopper chose, when the goods amount reaches it; a refusal otherwise. */
export async function chosenActivity(db: Kysely<Tables>, id: number | null, goodsFen: number, now: number): Promise<Activity | null> {
  if (id === null) return null
  const [row] = await runningActivities(db, now, id)
  if (!row) throw new Refusal(checkoutTexts.noActivity)
  const activity: Activity = {
    id: row.id,
    kind: row.kind === 'gift_goods' ? 'gift_goods' : 'full_reduction',
    name: row.name,
    thresholdFen: row.threshold_fen,
    reduceFen: row.reduce_fen,
    gift: row.kind === 'gift_goods' && row.gift_goods_id !== null
      ? { goodsId: row.gift_goods_id, name: row.gift_name ?? '', imgUrl: row.gift_img_url ?? '', number: Math.max(1, row.gift_count) }
      : null,
  }
  if (!activityReached(activity, goodsFen)) throw new Refusal(checkoutTexts.noActivity)
  return activity
}

/**
 * Prices the shopper's choice as the order will be charged: the goods now, the chosen activity,
 * coupon and freight coupon as the shopper holds them now. Refuses what cannot be ordered.
 * `known` are the shop's settings when the caller read them already (outside its transaction).
 */
export async function loadCheckout(
  db: Kysely<Tables>, userId: number, member: boolean, choice: CheckoutChoice, now: number, known?: LoadedCheckout['settings'],
): Promise<LoadedCheckout> {
  const lines = await checkoutLines(db, choice.entries, now)
  const settings = known ?? await checkoutSettings(db)
  const bare = priceOrder({ lines, member, method: choice.method, settings, activity: null, coupon: null, freightCoupon: null })
  const activity = await chosenActivity(db, choice.activityId, bare.goodsFen, now)

  let coupon: OrderCoupon | null = null
  if (choice.couponId !== null) {
    const [held] = await heldCoupons(db, userId, ['normal', 'member'], now, choice.couponId)
    if (!held) throw new Refusal(checkoutTexts.badCoupon)
    coupon = couponOf(held)
    const withActivity = priceOrder({ lines, member, method: choice.method, settings, activity, coupon: null, freightCoupon: null })
    if (!couponVerdict(lines, coupon, member).usable || withActivity.goodsFen - withActivity.activityFen <= 1) throw new Refusal(checkoutTexts.badCoupon)
  }

  let freightCoupon = null
  // A freight coupon on a pick-up is left as it is: not checked, not spent.
  if (choice.freightId !== null && choice.method === 1) {
    const [held] = await heldCoupons(db, userId, ['freight'], now, choice.freightId)
    if (!held) throw new Refusal(checkoutTexts.badFreightCoupon)
    freightCoupon = { id: held.id, amountFen: held.reduce_money_fen }
  }
  return { priced: priceOrder({ lines, member, method: choice.method, settings, activity, coupon, freightCoupon }), activity, settings }
}

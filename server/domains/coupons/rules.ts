import type { CouponOffer, Lack, MemberCouponOffer, OwnedCoupon, PromotionSummary } from '../../../protocol/answers'
import type { PromotionKind, Tables } from '../../db/types'
import type { Selectable } from 'kysely'
import { chinaDate } from '../../../protocol/chinaTime'
import { yuanText } from '../../../protocol/money'

export type CouponRow = Omit<Selectable<Tables['coupons']>, 'starts_at' | 'ends_at'> & { starts_at: number; ends_at: number }

/** 1 not yet used (and still valid), 2 used, 3 expired unused. */
export type OwnedState = 1 | 2 | 3

/** What a coupon given (not received from an offer) is held to: its days, and its offer's end (0: never on offer). */
export interface GivenCouponTerms {
  id: number
  valid_days: number
  ends_at: number
}

const DAY_SECONDS = 86_400

/**
 * The coupons given to each of the users: one of each listed id (listed twice, two), valid from now
 * for its days; one that is also on offer never beyond the offer's end, so an ended offer gives
 * nothing. An id that is no coupon gives nothing.
 */
export function givenCoupons(
  couponIds: readonly number[], terms: readonly GivenCouponTerms[], to: ReadonlyArray<{ userId: number; source: string }>, now: number,
) {
  const byId = new Map(terms.map((coupon) => [coupon.id, coupon]))
  return couponIds.flatMap((id) => {
    const coupon = byId.get(id)
    if (!coupon) return []
    const days = now + coupon.valid_days * DAY_SECONDS
    const ends = coupon.ends_at > 0 ? Math.min(days, coupon.ends_at) : days
    if (ends <= now) return []
    return to.map(({ userId, source }) => ({ user_id: userId, coupon_id: id, source, starts_at: now, ends_at: ends, used_at: null, created_at: now }))
  })
}

export const couponTexts = {
  RECEIVED: '领取成功',
  ALREADY: '您已领取过该优惠券',
  NOT_A_MEMBER: '您还不是会员',
  NO_OFFER: '该优惠券已领完或活动已结束',
  MEMBER_ONLY: '该优惠券限会员领取，请在会员券中领取',
  NOT_MEMBER_COUPON: '该优惠券不是会员券',
} as const

/** `type_state` of the receivable lists: 3 marks a freight coupon. */
const OFFER_FREIGHT = 3
const OFFER_PLAIN = 1

/** A normal (or freight) coupon on offer; a freight coupon's amount is read from `full_money` there. */
export function normalOffer(coupon: CouponRow, received: boolean): CouponOffer {
  const freight = coupon.kind === 'freight'
  return {
    coupon_id: coupon.id,
    name: coupon.name,
    remarks: coupon.remarks,
    full_money: yuanText(freight ? coupon.reduce_money_fen : coupon.full_money_fen),
    reduce_money: yuanText(coupon.reduce_money_fen),
    activity_end_time: chinaDate(coupon.ends_at),
    type: 1,
    type_state: freight ? OFFER_FREIGHT : OFFER_PLAIN,
    user_type: 1,
    user_coupon: received,
  }
}

/** A member coupon on offer; `type` 2 while this shopper has not received it, 1 after. */
export function memberOffer(coupon: CouponRow, received: boolean): MemberCouponOffer {
  return {
    coupon_id: coupon.id,
    name: coupon.name,
    remarks: coupon.remarks,
    full_money: yuanText(coupon.full_money_fen),
    reduce_money: yuanText(coupon.reduce_money_fen),
    time: chinaDate(coupon.ends_at),
    activity_end_time: chinaDate(coupon.ends_at),
    type: received ? 1 : 2,
    type_state: OFFER_PLAIN,
    user_type: 2,
  }
}

export interface OwnedRow {
  id: number
  kind: CouponRow['kind']
  name: string
  full_money_fen: number
  reduce_money_fen: number
  starts_at: number
  ends_at: number
  goods: Array<{ id: number; name: string }>
}

/** A coupon the shopper holds; `type_state` 1 marks a freight coupon, whose amount is `reduce_money`. */
export function ownedCoupon(row: OwnedRow): OwnedCoupon {
  return {
    cpn_record_id: row.id,
    name: row.name,
    full_money: yuanText(row.full_money_fen),
    reduce_money: yuanText(row.reduce_money_fen),
    activity_start_time: chinaDate(row.starts_at),
    activity_end_time: chinaDate(row.ends_at),
    type_state: row.kind === 'freight' ? 1 : 2,
    coupon_goods_name: row.goods.map((goods) => goods.name),
    // Present only for a coupon limited to goods: "去使用" opens the first of them.
    coupon_goods_id: row.goods[0]?.id ?? '',
  }
}

/** Which coupon kinds each receiving operation hands out. */
export function receiveRefusal(coupon: CouponRow | undefined, as: 'normal' | 'member'): string | null {
  if (!coupon) return couponTexts.NO_OFFER
  if (as === 'normal' && coupon.kind === 'member') return couponTexts.MEMBER_ONLY
  if (as === 'member' && coupon.kind !== 'member') return couponTexts.NOT_MEMBER_COUPON
  return null
}

export interface PromotionRow {
  id: number
  kind: PromotionKind
  name: string
  threshold_fen: number
  reduce_fen: number
  gift_count: number
  buy_goods_id: number | null
  gift_goods_name: string | null
  buy_goods_name: string | null
  gift_coupon_name: string | null
}

/** Reached (1) or how much is missing (2, with the amount). */
function lackOf(thresholdFen: number, amountFen: number): Lack {
  const missing = thresholdFen - amountFen
  return missing > 0 ? { lack_type: 2, lack_price: yuanText(missing) } : { lack_type: 1, lack_price: '0.00' }
}

/** Of tiers of one kind (by threshold, low to high), the highest reached, else the lowest. */
function tierFor(tiers: PromotionRow[], amountFen: number): PromotionRow | undefined {
  return tiers.filter((tier) => tier.threshold_fen <= amountFen).at(-1) ?? tiers[0]
}

export interface SummaryInput {
  /** A goods page asks for its one goods, a cart or an order for the goods it holds. */
  mode: 'goods' | 'cart'
  goodsIds: number[]
  /** What the shopper would pay for them, as the server prices them. */
  amountFen: number
}

/**
 * The offers that apply, each member present only when its offer does: full reduction and gift
 * tiers by the amount, buy-give offers by the goods. The goods page reads one offer per member.
 */
export function promotionSummary(promotions: PromotionRow[], { mode, goodsIds, amountFen }: SummaryInput): PromotionSummary {
  const ofKind = (kind: PromotionKind) => promotions.filter((p) => p.kind === kind).sort((a, b) => a.threshold_fen - b.threshold_fen)
  const summary: PromotionSummary = {}

  const reduction = tierFor(ofKind('full_reduction'), amountFen)
  if (reduction) {
    summary.manjian_list = {
      name: reduction.name,
      full_money: yuanText(reduction.threshold_fen),
      reduce_money: yuanText(reduction.reduce_fen),
      lack_data: lackOf(reduction.threshold_fen, amountFen),
    }
  }

  const giftGoods = tierFor(ofKind('gift_goods'), amountFen)
  const buyGive = ofKind('buy_give').filter((p) => p.buy_goods_id !== null && goodsIds.includes(p.buy_goods_id))

  if (mode === 'cart') {
    if (buyGive.length) summary.fullgift_buy_give_cart = buyGive.map((p) => ({ goods_name: p.buy_goods_name ?? '', name: p.gift_goods_name ?? '' }))
    if (giftGoods) {
      summary.fullgift_mzgoods_cart = {
        fullgift_price: yuanText(giftGoods.threshold_fen), name: giftGoods.gift_goods_name ?? '', lack_data: lackOf(giftGoods.threshold_fen, amountFen),
      }
    }
    return summary
  }

  if (giftGoods) summary.fullgift_mzgoods_list = { fullgift_price: yuanText(giftGoods.threshold_fen), name: giftGoods.gift_goods_name ?? '' }
  const giftCoupon = tierFor(ofKind('gift_coupon'), amountFen)
  if (giftCoupon) summary.fullgift_coupon_list = { fullgift_price: yuanText(giftCoupon.threshold_fen), name: giftCoupon.gift_coupon_name ?? '' }
  const giftFreight = tierFor(ofKind('gift_freight'), amountFen)
  if (giftFreight) {
    summary.fullgift_fullgift_list = {
      fullgift_price: yuanText(giftFreight.threshold_fen), name: giftFreight.gift_coupon_name ?? '', mz_freight_num: giftFreight.gift_count,
    }
  }
  const [buy] = buyGive
  if (buy) summary.fullgift_buy_list = { name: buy.buy_goods_name ?? '', give_name: buy.gift_goods_name ?? '' }
  return summary
}

/** Ids as the app sends them: one id, a digit text, or a list of those; anything else is left out. */
export function idsOf(value: unknown): number[] {
  const list = Array.isArray(value) ? value : value === undefined || value === '' ? [] : [value]
  const ids = list.map(Number).filter((id) => Number.isSafeInteger(id) && id > 0)
  return [...new Set(ids)]
}

/*
 * Turns a fixed table of coupon rows into seed coupons for a given moment. Amounts are in fen, and
 * the table holds neither dates nor goods ids: coupons() adds an offer window worked out from its
 * argument and looks goods names up in the goods list, so the rows stay valid when ids shift. The
 * window is computed once per call and shared by the coupons returned.
 */
import { goods } from './goods'
import type { SeedCoupon } from './types'

const DAY_MS = 86_400_000

/**
 * Leaves out what coupons() fills in; a row without goods_names ends up with an empty goods_ids.
 */
type CouponRow = Omit<SeedCoupon, 'activity_start_time' | 'activity_end_time' | 'goods_ids'> & { goods_names?: string[] }

const rows: CouponRow[] = [
  { coupon_id: 1, kind: 'normal', name: '全场通用券', remarks: '全场商品可用，特价商品除外', full_money_fen: 4900, reduce_money_fen: 500, valid_days: 7 },
  { coupon_id: 2, kind: 'normal', name: '生鲜满减券', remarks: '满99元可用', full_money_fen: 9900, reduce_money_fen: 1200, valid_days: 7 },
  { coupon_id: 3, kind: 'normal', name: '大额满减券', remarks: '满199元可用', full_money_fen: 19900, reduce_money_fen: 3000, valid_days: 15 },
  { coupon_id: 4, kind: 'normal', name: '苹果专享券', remarks: '仅限指定苹果商品使用', full_money_fen: 3000, reduce_money_fen: 600, valid_days: 7,
    goods_names: ['烟台红富士苹果', '阿克苏苹果', '青苹果', '冰糖心苹果'] },
  { coupon_id: 11, kind: 'member', name: '会员专享券', remarks: '会员专享，满39元可用', full_money_fen: 3900, reduce_money_fen: 800, valid_days: 30 },
  { coupon_id: 12, kind: 'member', name: '会员周末券', remarks: '会员专享，满88元可用', full_money_fen: 8800, reduce_money_fen: 2000, valid_days: 30 },
  { coupon_id: 13, kind: 'member', name: '会员大额券', remarks: '会员专享，满128元可用', full_money_fen: 12800, reduce_money_fen: 3000, valid_days: 30 },
  { coupon_id: 14, kind: 'member', name: '会员无门槛券', remarks: '会员专享，无门槛使用', full_money_fen: 0, reduce_money_fen: 500, valid_days: 30 },
  { coupon_id: 21, kind: 'freight', name: '免运费券', remarks: '抵扣配送费，无门槛', full_money_fen: 0, reduce_money_fen: 600, valid_days: 15 },
  { coupon_id: 22, kind: 'freight', name: '运费减免券', remarks: '订单满19元可抵扣配送费', full_money_fen: 1900, reduce_money_fen: 400, valid_days: 15 },
]

/** The receivable coupons as seeded at `now`: on offer since yesterday, for sixty more days. */
export function coupons(now: Date): SeedCoupon[] {
  // Goods names must be unique: with a repeated one the Map would keep the last id, and the coupon
  // would point there.
  const goodsIdByName = new Map(goods.map((item) => [item.name, item.goods_id]))
  const activity_start_time = new Date(now.getTime() - DAY_MS).toISOString()
  const activity_end_time = new Date(now.getTime() + 60 * DAY_MS).toISOString()
  return rows.map(({ goods_names = [], ...row }) => ({
    ...row,
    activity_start_time,
    activity_end_time,
    goods_ids: goods_names.map((name) => {
      const id = goodsIdByName.get(name)
      // A misspelt or renamed goods stops the seed here instead of dropping out of the coupon's
      // list unnoticed.
      if (id === undefined) throw new Error(`coupon ${row.coupon_id} names unknown goods ${name}`)
      return id
    }),
  }))
}

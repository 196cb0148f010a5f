import { goods } from './goods'
import type { SeedFlashSale, SeedGoods } from './types'

const HOUR_MS = 3600_000

/** The goods of the running sale, by name, in the order the strip shows them. */
const saleGoodsNames = [
  '阳光玫瑰葡萄', '赣南脐橙', '黑猪五花肉', '鲜活基围虾', '全脂鲜牛奶',
  '蓝莓', '西兰花', '东北五常大米', '玫瑰鲜花饼', '卤牛肉', '麒麟西瓜', '散养土鸡',
]

/** About a third off, in whole jiao, and always below the member price so the sale is the best offer. */
export function flashPrice(item: SeedGoods): number {
  const ceiling = Math.min(item.primary_price_fen, item.member_price_fen ?? item.primary_price_fen) - 10
  return Math.max(10, Math.min(Math.floor((item.primary_price_fen * 0.68) / 10) * 10, ceiling))
}

/**
 * The flash sale as seeded at `now`: it began an hour ago and runs three more days, so a fresh shop
 * always shows a live countdown. Sold-out goods are left out: the strip offers every item for the cart.
 */
export function flashSale(now: Date): SeedFlashSale {
  const byName = new Map(goods.map((item) => [item.name, item]))
  const saleGoods = saleGoodsNames.map((name) => {
    const item = byName.get(name)
    if (!item) throw new Error(`flash sale names unknown goods ${name}`)
    return item
  })
  return {
    id: 1,
    name: '限时抢购',
    starts_at: new Date(now.getTime() - HOUR_MS).toISOString(),
    ends_at: new Date(now.getTime() + 72 * HOUR_MS).toISOString(),
    goods: saleGoods.filter((item) => item.stock > 0).map((item) => ({ goods_id: item.goods_id, price_fen: flashPrice(item) })),
  }
}

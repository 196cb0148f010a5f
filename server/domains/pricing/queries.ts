import type { ExpressionBuilder } from 'kysely'
import type { Tables } from '../../db/types'
import type { GoodsPrices } from './rules'

/**
 * The goods' price in the flash sale running at `now` (of several, the one ending first, as the
 * cart add reads it), as a column of any query over `goods`; null when none holds the goods.
 */
export function runningFlashPrice(eb: ExpressionBuilder<Tables, 'goods'>, now: number) {
  return eb.selectFrom('flash_sale_goods')
    .innerJoin('flash_sales', 'flash_sales.id', 'flash_sale_goods.flash_sale_id')
    .select('flash_sale_goods.price_fen')
    .whereRef('flash_sale_goods.goods_id', '=', 'goods.id')
    .where('flash_sales.starts_at', '<=', now).where('flash_sales.ends_at', '>', now)
    .orderBy('flash_sales.ends_at').orderBy('flash_sales.id')
    .limit(1)
}

/** The prices of a goods row as the rules take them (PostgreSQL may hand numbers back as text). */
export function goodsPricesOf(row: { primary_price_fen: unknown; member_price_fen: unknown; flash_price_fen: unknown }): GoodsPrices {
  const orNull = (value: unknown) => (value === null || value === undefined ? null : Number(value))
  return { primaryFen: Number(row.primary_price_fen), memberFen: orNull(row.member_price_fen), flashFen: orNull(row.flash_price_fen) }
}

import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import type { GoodsPrices } from './rules'

/** The sale rows of a goods running at `now` with units left at their price, the one ending first first. */
function runningSaleRows(db: Pick<ExpressionBuilder<Tables, never>, 'selectFrom'>, now: number) {
  return db.selectFrom('flash_sale_goods as sale_goods')
    .innerJoin('flash_sales', 'flash_sales.id', 'sale_goods.flash_sale_id')
    .where('flash_sales.starts_at', '<=', now).where('flash_sales.ends_at', '>', now)
    .where((eb) => eb.or([eb('sale_goods.stock', 'is', null), eb('sale_goods.stock', '>', 0)]))
    .orderBy('flash_sales.ends_at').orderBy('flash_sales.id')
    .limit(1)
}

/**
 * The goods' price in the flash sale running at `now` (of several, the one ending first, as the
 * cart add reads it), as a column of any query over `goods`; null when none holds the goods or
 * the sale's units at its price are all sold.
 */
export function runningFlashPrice(eb: ExpressionBuilder<Tables, 'goods'>, now: number) {
  return runningSaleRows(eb, now).select('sale_goods.price_fen').where('sale_goods.goods_id', '=', eb.ref('goods.id'))
}

/** The sale price of a goods in the sale running at `now`, if it is in one with units left. */
export async function flashPriceOf(db: Kysely<Tables>, goodsId: number, now: number): Promise<number | null> {
  const row = await runningSaleRows(db, now).select('sale_goods.price_fen').where('sale_goods.goods_id', '=', goodsId).executeTakeFirst()
  return row ? Number(row.price_fen) : null
}

/**
 * Takes units at the sale price from the running sale whose price was charged, in one conditional
 * statement: false when that sale has fewer left (a sale without its own number takes none).
 */
export async function takeFlashStock(db: Kysely<Tables>, goodsId: number, units: number, now: number): Promise<boolean> {
  const result = await db.updateTable('flash_sale_goods')
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('goods_id', '=', goodsId)
    .where('flash_sale_id', '=', (eb) => runningSaleRows(eb, now).select('sale_goods.flash_sale_id').where('sale_goods.goods_id', '=', goodsId))
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>=', units)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The prices of a goods row as the rules take them (PostgreSQL may hand numbers back as text). */
export function goodsPricesOf(row: { primary_price_fen: unknown; member_price_fen: unknown; flash_price_fen: unknown }): GoodsPrices {
  const orNull = (value: unknown) => (value === null || value === undefined ? null : Number(value))
  return { primaryFen: Number(row.primary_price_fen), memberFen: orNull(row.member_price_fen), flashFen: orNull(row.flash_price_fen) }
}

/**
 * Gives units bought at a sale price back to the sale they came from (the one holding the goods
 * when the order was made, as the checkout read it), when that sale counts its own units.
 */
export async function giveFlashStockBack(db: Kysely<Tables>, goodsId: number, units: number, orderedAt: number): Promise<void> {
  await db.updateTable('flash_sale_goods')
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('goods_id', '=', goodsId).where('stock', 'is not', null)
    .where('flash_sale_id', '=', (eb) => eb.selectFrom('flash_sale_goods as sale_goods')
      .innerJoin('flash_sales', 'flash_sales.id', 'sale_goods.flash_sale_id')
      .select('sale_goods.flash_sale_id')
      .where('sale_goods.goods_id', '=', goodsId)
      .where('flash_sales.starts_at', '<=', orderedAt).where('flash_sales.ends_at', '>', orderedAt)
      .orderBy('flash_sales.ends_at').orderBy('flash_sales.id')
      .limit(1))
    .execute()
}

import type { Kysely } from 'kysely'
import { hotQuery } from '../../db/compiled'
import type { Tables } from '../../db/types'
import { runningFlashPrice } from '../pricing/queries'

// The tab bar asks for this on nearly every page, so the statement is compiled once.
const unitsInCart = hotQuery((db, userId: number) => db.selectFrom('cart_lines')
  .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('units'))
  .where('user_id', '=', userId), 1)

/** The units in the user's cart, all lines together. */
export async function countCartUnits(db: Kysely<Tables>, userId: number): Promise<number> {
  const [row] = await unitsInCart(db, userId)
  return Number(row?.units ?? 0)
}

/** The units of one goods in the user's cart, both price kinds together. */
export async function unitsOfGoodsInCart(db: Kysely<Tables>, userId: number, goodsId: number): Promise<number> {
  const row = await db.selectFrom('cart_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('units'))
    .where('user_id', '=', userId).where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(row.units)
}

export interface CartAdd {
  userId: number
  goodsId: number
  number: number
  /** 1 the regular price, 2 the price of the flash sale running when it was added. */
  priceKind: 1 | 2
}

/** Adds the units to the user's line of that goods and price kind, making the line if need be. */
export async function addCartUnits(db: Kysely<Tables>, line: CartAdd, now: number): Promise<void> {
  await db.insertInto('cart_lines')
    .values({ user_id: line.userId, goods_id: line.goodsId, number: line.number, price_kind: line.priceKind, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'price_kind'])
      .doUpdateSet((eb) => ({ number: eb(eb.ref('cart_lines.number'), '+', eb.ref('excluded.number')) })))
    .execute()
}

/** One cart line with what the cart shows and prices of its goods. */
export interface CartLineRow {
  id: number
  goods_id: number
  number: number
  price_kind: number
  name: string
  img_url: string
  primary_price_fen: number
  member_price_fen: number | null
  stock: number
  on_sale: number
  flash_price_fen: number | null
}

/**
 * The user's cart lines, newest first, each with its goods and the goods' price in the flash sale
 * running at `now`: one statement whatever the cart's size. `goodsIds` keeps only those goods.
 */
export async function cartLinesOf(db: Kysely<Tables>, userId: number, now: number, goodsIds?: readonly number[]): Promise<CartLineRow[]> {
  if (goodsIds !== undefined && goodsIds.length === 0) return []
  let query = db.selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select([
      'cart_lines.id', 'cart_lines.goods_id', 'cart_lines.number', 'cart_lines.price_kind',
      'goods.name', 'goods.img_url', 'goods.primary_price_fen', 'goods.member_price_fen', 'goods.stock', 'goods.on_sale',
    ])
    .select((eb) => runningFlashPrice(eb, now).as('flash_price_fen'))
    .where('cart_lines.user_id', '=', userId)
  if (goodsIds !== undefined) query = query.where('cart_lines.goods_id', 'in', [...goodsIds])
  const rows = await query.orderBy('cart_lines.id', 'desc').execute()
  return rows.map((row) => ({
    ...row,
    number: Number(row.number),
    price_kind: Number(row.price_kind),
    stock: Number(row.stock),
    on_sale: Number(row.on_sale),
    primary_price_fen: Number(row.primary_price_fen),
    member_price_fen: row.member_price_fen === null ? null : Number(row.member_price_fen),
    flash_price_fen: row.flash_price_fen === null ? null : Number(row.flash_price_fen),
  }))
}

/** The user's line by its id; another user's line reads as missing. */
export async function lineOfUser(db: Kysely<Tables>, userId: number, lineId: number) {
  return db.selectFrom('cart_lines').select(['id', 'goods_id', 'number', 'price_kind'])
    .where('id', '=', lineId).where('user_id', '=', userId)
    .executeTakeFirst()
}

/** One unit more on the user's line; its number after, or null when there is no such line. */
export async function addUnitToLine(db: Kysely<Tables>, userId: number, lineId: number): Promise<number | null> {
  const row = await db.updateTable('cart_lines').set((eb) => ({ number: eb(eb.ref('number'), '+', 1) }))
    .where('id', '=', lineId).where('user_id', '=', userId)
    .returning('number').executeTakeFirst()
  return row ? Number(row.number) : null
}

/** One unit less, never below one: null when the line is not the user's or holds one unit. */
export async function takeUnitFromLine(db: Kysely<Tables>, userId: number, lineId: number): Promise<number | null> {
  const row = await db.updateTable('cart_lines').set((eb) => ({ number: eb(eb.ref('number'), '-', 1) }))
    .where('id', '=', lineId).where('user_id', '=', userId).where('number', '>', 1)
    .returning('number').executeTakeFirst()
  return row ? Number(row.number) : null
}

/**
 * Deletes the lines only when every one of them is the user's (one statement: the count of the
 * user's lines among the ids must be all of them). The number deleted: 0 when any id was not theirs.
 */
export async function deleteOwnLines(db: Kysely<Tables>, userId: number, lineIds: readonly number[]): Promise<number> {
  if (lineIds.length === 0) return 0
  const ids = [...lineIds]
  const result = await db.deleteFrom('cart_lines')
    .where('user_id', '=', userId).where('id', 'in', ids)
    .where((eb) => eb(
      eb.selectFrom('cart_lines as own').select((inner) => inner.fn.countAll<number>().as('n'))
        .where('own.user_id', '=', userId).where('own.id', 'in', ids),
      '=',
      ids.length,
    ))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Takes the ordered lines out of the user's cart: for the order's submit, inside the transaction that
 * writes the order, so a cart never keeps what was just bought. The number of lines removed.
 */
export async function deleteOrderedLines(db: Kysely<Tables>, userId: number, ordered: readonly { goodsId: number; kind: 1 | 2 }[]): Promise<number> {
  if (ordered.length === 0) return 0
  const result = await db.deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where((eb) => eb.or(ordered.map((line) => eb.and([eb('goods_id', '=', line.goodsId), eb('price_kind', '=', line.kind)]))))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

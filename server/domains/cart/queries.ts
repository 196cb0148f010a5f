import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

/** The units in the user's cart, all lines together. */
export async function countCartUnits(db: Kysely<Tables>, userId: number): Promise<number> {
  const row = await db.selectFrom('cart_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('units'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.units)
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

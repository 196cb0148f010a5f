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

export type AddResult =
  | { kind: 'added' }
  | { kind: 'noGoods' }
  | { kind: 'notOnFlashSale' }
  | { kind: 'overStock'; stock: number; inCart: number }

/**
 * Adds units of a goods to the user's cart line of that price kind, never beyond the goods' stock
 * counted over all the user's lines of it. In one transaction that first takes the goods row's
 * write lock (the no-op update), so two adds racing for the last units cannot both pass the check.
 */
export async function addToCart(
  db: Kysely<Tables>,
  line: { userId: number; goodsId: number; number: number; priceKind: 1 | 2 },
  now: number,
  onFlashSale: (trx: Kysely<Tables>) => Promise<boolean>,
): Promise<AddResult> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx.updateTable('goods').set((eb) => ({ stock: eb.ref('stock') }))
      .where('id', '=', line.goodsId).where('on_sale', '=', 1).executeTakeFirst()
    if (Number(locked.numUpdatedRows) === 0) return { kind: 'noGoods' }
    if (line.priceKind === 2 && !(await onFlashSale(trx))) return { kind: 'notOnFlashSale' }

    const goods = await trx.selectFrom('goods').select('stock').where('id', '=', line.goodsId).executeTakeFirstOrThrow()
    const held = await trx.selectFrom('cart_lines')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('units'))
      .where('user_id', '=', line.userId).where('goods_id', '=', line.goodsId)
      .executeTakeFirstOrThrow()
    const stock = Number(goods.stock)
    const inCart = Number(held.units)
    if (inCart + line.number > stock) return { kind: 'overStock', stock, inCart }

    await trx.insertInto('cart_lines')
      .values({ user_id: line.userId, goods_id: line.goodsId, number: line.number, price_kind: line.priceKind, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'price_kind'])
        .doUpdateSet((eb) => ({ number: eb(eb.ref('cart_lines.number'), '+', eb.ref('excluded.number')) })))
      .execute()
    return { kind: 'added' }
  })
}

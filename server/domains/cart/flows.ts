import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { flashPriceOf, lockGoodsOnSale } from '../catalog/queries'
import { addCartUnits, unitsOfGoodsInCart, type CartAdd } from './queries'
import { addVerdict, type AddResult } from './rules'

/**
 * Adds units of a goods to the shopper's cart, never beyond the goods' stock counted over all
 * their lines of it. One transaction that takes the goods row's lock before it reads anything,
 * so two adds racing for the last units cannot both pass the check.
 */
export async function addToCart(db: Kysely<Tables>, line: CartAdd, now: number): Promise<AddResult> {
  return db.transaction().execute(async (trx) => {
    const goods = await lockGoodsOnSale(trx, line.goodsId)
    const onFlashSale = goods !== undefined && line.priceKind === 2 && (await flashPriceOf(trx, line.goodsId, now)) !== null
    const inCart = goods ? await unitsOfGoodsInCart(trx, line.userId, line.goodsId) : 0
    const verdict = addVerdict({ stock: goods?.stock ?? null, inCart, number: line.number, priceKind: line.priceKind, onFlashSale })
    if (verdict.kind === 'added') await addCartUnits(trx, line, now)
    return verdict
  })
}

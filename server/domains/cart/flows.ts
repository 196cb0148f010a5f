import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { lockGoodsOnSale } from '../catalog/queries'
import { flashPriceOf } from '../pricing/queries'
import { addCartUnits, addUnitToLine, lineOfUser, takeUnitFromLine, unitsOfGoodsInCart, type CartAdd } from './queries'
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

export type ChangeResult =
  | { kind: 'changed'; number: number }
  | { kind: 'noLine' }
  | { kind: 'atOne' }
  | { kind: 'refused'; add: AddResult }

/**
 * One unit less on a line of the shopper's: a conditional update that never goes below one.
 * Another user's line reads as missing.
 */
export async function takeUnit(db: Kysely<Tables>, userId: number, lineId: number): Promise<ChangeResult> {
  const number = await takeUnitFromLine(db, userId, lineId)
  if (number !== null) return { kind: 'changed', number }
  return (await lineOfUser(db, userId, lineId)) ? { kind: 'atOne' } : { kind: 'noLine' }
}

/**
 * One unit more on a line of the shopper's, checked as an add of one unit is: under the goods
 * row's lock, against the stock counted over all their lines of the goods, at the sale price
 * only while the sale runs. One transaction.
 */
export async function addUnit(db: Kysely<Tables>, userId: number, lineId: number, now: number): Promise<ChangeResult> {
  return db.transaction().execute(async (trx): Promise<ChangeResult> => {
    const line = await lineOfUser(trx, userId, lineId)
    if (!line) return { kind: 'noLine' }
    const priceKind = line.price_kind === 2 ? 2 : 1
    const goods = await lockGoodsOnSale(trx, line.goods_id)
    const onFlashSale = goods !== undefined && priceKind === 2 && (await flashPriceOf(trx, line.goods_id, now)) !== null
    const inCart = goods ? await unitsOfGoodsInCart(trx, userId, line.goods_id) : 0
    const verdict = addVerdict({ stock: goods?.stock ?? null, inCart, number: 1, priceKind, onFlashSale })
    if (verdict.kind !== 'added') return { kind: 'refused', add: verdict }
    const number = await addUnitToLine(trx, userId, lineId)
    return number === null ? { kind: 'noLine' } : { kind: 'changed', number }
  })
}

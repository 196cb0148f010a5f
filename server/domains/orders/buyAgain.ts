import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { addToCart } from '../cart/flows'
import { ownOrder } from './queries'
import { orderTexts } from './texts'
import { linesOfOrder } from './queries'

/**
 * The order's goods back into the cart, as the cart adds them: the goods as they are now, at the
 * price the cart gives them now (never the order's), and never beyond the stock. A gift line is
 * not bought again. A goods with fewer units left goes in with what is left. Answers the shopper's
 * text; refused when nothing could be added.
 */
export async function buyAgain(db: Kysely<Tables>, userId: number, orderId: number, now: number): Promise<string> {
  const order = await ownOrder(db, userId, orderId)
  if (!order) throw new Refusal(orderTexts.notFound)
  const wanted = new Map<number, { name: string; number: number }>()
  for (const line of await linesOfOrder(db, order.id)) {
    if (Number(line.price_kind) === 3) continue
    const held = wanted.get(line.goods_id)
    wanted.set(line.goods_id, { name: line.name, number: (held?.number ?? 0) + Number(line.number) })
  }
  const missed: string[] = []
  let added = 0
  for (const [goodsId, { name, number }] of wanted) {
    let result = await addToCart(db, { userId, goodsId, number, priceKind: 1 }, now)
    if (result.kind === 'overStock' && result.stock - result.inCart > 0) {
      result = await addToCart(db, { userId, goodsId, number: result.stock - result.inCart, priceKind: 1 }, now)
    }
    if (result.kind === 'added') added += 1
    else missed.push(name)
  }
  if (added === 0) throw new Refusal(orderTexts.noneAdded)
  return missed.length > 0 ? orderTexts.partlyAdded(missed) : orderTexts.addedToCart
}

import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { Count, Id, NoFields } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { addToCart } from './flows'
import { countCartUnits } from './queries'
import { cartTexts, refusalText } from './rules'

export const cartOps = {
  // The tab-bar badge: units of all the user's cart lines.
  cartNumber: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user }) => ok(await countCartUnits(db, user.id)),
  }),

  // type 2 puts the goods in at the price of the flash sale running now; the cart counts the
  // units of both kinds against the stock.
  addCart: operation({
    login: 'required',
    fields: Type.Object({ goods_id: Id(), number: Count(1, 99), type: Type.Optional(Count(1, 2)) }),
    handle: async ({ db, user, fields, now }) => {
      const priceKind = fields.type === 2 ? 2 : 1
      const result = await addToCart(db, { userId: user.id, goodsId: fields.goods_id, number: fields.number, priceKind }, now)
      const refusal = refusalText(result)
      if (refusal !== null) throw new Refusal(refusal)
      return ok(null, cartTexts.ADDED)
    },
  }),
} satisfies OperationTable

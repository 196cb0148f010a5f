import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { minimumReached, shortfallText } from '../../../protocol/minimumOrder'
import { Refusal } from '../../http/errors'
import { Count, Id, NoFields, Text } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { findShopSettings } from '../content/queries'
import { isMember } from '../coupons/membership'
import { yuanText } from '../../../protocol/money'
import { goodsAmountFen } from '../pricing/rules'
import { addToCart, addUnit, takeUnit, type ChangeResult } from './flows'
import { cartLinesOf, countCartUnits, deleteOwnLines } from './queries'
import { cartLineRecord, pricedLine } from './records'
import {
  belowMinimumText, cartLineTexts, cartTexts, lineIdsOf, listEntriesOf, MAX_LIST_ENTRIES, refusalText, resolveEntries, stockProblems,
  type ListEntry,
} from './rules'

const DigitsText = Type.String({ pattern: '^\\d{1,10}$' })
/** A checkout list: its JSON text, as the app sends it, or the array itself. */
const GoodsList = Type.Union([Text(20_000), Type.Array(Type.Unknown(), { maxItems: MAX_LIST_ENTRIES })])
/** Fields the checkout sends empty from the cart; the cart's check does not read them. */
const EmptyOrId = Type.Optional(Type.Union([Id(), Text(20)]))

function entriesOf(value: unknown): ListEntry[] {
  const entries = listEntriesOf(value)
  if (entries === null) throw new Refusal(cartLineTexts.BAD_LIST)
  return entries
}

function changeAnswer(shoppingId: number, result: ChangeResult) {
  switch (result.kind) {
    case 'changed':
      return ok({ shopping_id: shoppingId, number: result.number }, '')
    case 'noLine':
      throw new Refusal(cartLineTexts.NO_LINE)
    case 'atOne':
      throw new Refusal(cartLineTexts.AT_ONE)
    case 'refused':
      throw new Refusal(refusalText(result.add) ?? cartLineTexts.NO_LINE)
  }
}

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

  // The signed-in user's lines (the `user_id` the app sends is the guard's to check), each priced
  // for them now.
  cartList: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user, now, baseUrl }) => {
      const member = isMember(user, now)
      return ok((await cartLinesOf(db, user.id, now)).map((row) => cartLineRecord(row, member, baseUrl)))
    },
  }),

  // The total of the listed lines of the user's cart, at the numbers the cart holds (a number the
  // app shows but the server refused is never priced), as the order will price them.
  cartTotalPrice: operation({
    login: 'required',
    fields: Type.Object({ goods_list: GoodsList }),
    handle: async ({ db, user, fields, now }) => {
      const entries = entriesOf(fields.goods_list)
      const lines = await cartLinesOf(db, user.id, now, [...new Set(entries.map((entry) => entry.goodsId))])
      const listed = resolveEntries(entries, lines, false)
      if (listed === null) throw new Refusal(cartLineTexts.CART_CHANGED)
      return ok(yuanText(goodsAmountFen(listed.map(pricedLine), isMember(user, now))))
    },
  }),

  // type 1 one more, 2 one less; the line is looked up with the signed-in user.
  carChangeNum: operation({
    login: 'required',
    fields: Type.Object({ shopping_id: Id(), type: Count(1, 2) }),
    handle: async ({ db, user, fields, now }) => {
      const result = fields.type === 1 ? await addUnit(db, user.id, fields.shopping_id, now) : await takeUnit(db, user.id, fields.shopping_id)
      return changeAnswer(fields.shopping_id, result)
    },
  }),

  // One line (swipe) or several (the title bar's button); all of them must be the user's.
  delCartOne: operation({
    login: 'required',
    fields: Type.Object({ shopping_id: Type.Union([Id(), Text(4_000), Type.Array(Type.Union([Id(), DigitsText]), { maxItems: MAX_LIST_ENTRIES })]) }),
    handle: async ({ db, user, fields }) => {
      const ids = lineIdsOf(fields.shopping_id)
      if (ids === null) throw new Refusal(cartLineTexts.BAD_LIST)
      if (ids.length === 0) throw new Refusal(cartLineTexts.NO_LINES_CHOSEN)
      if ((await deleteOwnLines(db, user.id, ids)) === 0) throw new Refusal(cartLineTexts.NO_LINE)
      return ok(null, cartLineTexts.DELETED)
    },
  }),

  // Whether the listed lines may go to an order as they are: each goods on sale with the stock
  // for its units, a flash-sale line only while its sale runs, the minimum order reached. An empty
  // list passes, so the app can say that nothing was chosen.
  cartstockCheck: operation({
    login: 'required',
    fields: Type.Object({
      goods_list: GoodsList,
      freight_id: EmptyOrId,
      coupon_id: EmptyOrId,
      activity_info: Type.Optional(Text(2_000)),
      type: Type.Optional(Count(0, 9)),
    }),
    handle: async ({ db, user, fields, now }) => {
      const entries = entriesOf(fields.goods_list)
      if (entries.length === 0) return ok(null, '')
      const lines = await cartLinesOf(db, user.id, now, [...new Set(entries.map((entry) => entry.goodsId))])
      const listed = resolveEntries(entries, lines, true)
      if (listed === null) throw new Refusal(cartLineTexts.CART_CHANGED)
      const problems = stockProblems(listed)
      if (problems.length > 0) throw new Refusal(problems.join('；'))
      const settings = await findShopSettings(db)
      const minimumFen = settings?.minimum_order_fen ?? 0
      const amountFen = goodsAmountFen(listed.map(pricedLine), isMember(user, now))
      if (!minimumReached(minimumFen, amountFen)) throw new Refusal(belowMinimumText(shortfallText(minimumFen, amountFen)))
      return ok(null, '')
    },
  }),
} satisfies OperationTable

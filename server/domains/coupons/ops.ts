/*
 * Answers the app's coupon requests: lists of what is on offer, taking a coupon, the shopper's own
 * coupons, and the promotions an amount of goods reaches. Each handler reads rows through the
 * queries and lets the rules shape them into the answer. Both taking operations check the coupon
 * first and then hand it to one shared transaction, which has the last word. Whatever the shopper
 * may not do leaves as a thrown Refusal, so a returned answer means success.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { Count, Id, NoFields, PageFields, pageOfFields, Text } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { takeFromOffer } from './flows'
import { isMember } from './membership'
import {
  couponOnOffer, couponsOnOffer, ownedCoupons, receivedIds, runningPromotions, shopperPrices,
} from './queries'
import {
  couponTexts, idsOf, memberOffer, normalOffer, ownedCoupon, promotionSummary, receiveRefusal, type OwnedState,
} from './rules'

const DigitsText = Type.String({ pattern: '^\\d{1,10}$' })
/** One goods id or a list of them, as numbers or digit texts. */
const IdOrIds = Type.Union([Id(), DigitsText, Type.Literal(''), Type.Array(Type.Union([Id(), DigitsText]), { maxItems: 200 })])
const CountOrText = Type.Union([Count(1, 9999), Type.String({ pattern: '^\\d{1,4}$' })])

/** What the lists send back when receiving: the server decides by its own record, so they are only checked for form. */
const EchoedFields = {
  type: Type.Optional(Count(0, 9)),
  activity_end_time: Type.Optional(Text(30)),
  type_state: Type.Optional(Count(0, 9)),
  user_type: Type.Optional(Count(0, 9)),
}

export const couponOps = {
  putongCouponList: operation({
    login: 'optional',
    fields: Type.Object({ ...PageFields, goods_id: Type.Optional(IdOrIds) }),
    handle: async ({ db, user, fields, now }) => {
      const coupons = await couponsOnOffer(db, ['normal', 'freight'], now, { goodsIds: idsOf(fields.goods_id), page: pageOfFields(fields) })
      // Signed out, the user id is null and the set comes back empty, so every coupon shows as not
      // yet received.
      const received = await receivedIds(db, user?.id ?? null, coupons.map((c) => c.id))
      return ok(coupons.map((coupon) => normalOffer(coupon, received.has(coupon.id))))
    },
  }),

  vipCouponList: operation({
    login: 'optional',
    fields: NoFields,
    handle: async ({ db, user, now }) => {
      const coupons = await couponsOnOffer(db, ['member'], now)
      const received = await receivedIds(db, user?.id ?? null, coupons.map((c) => c.id))
      return ok(coupons.map((coupon) => memberOffer(coupon, received.has(coupon.id))))
    },
  }),

  puLinquCoupon: operation({
    login: 'required',
    fields: Type.Object({ coupon_id: Id(), ...EchoedFields }),
    handle: async ({ db, user, fields, now }) => {
      const coupon = await couponOnOffer(db, fields.coupon_id, now)
      const refusal = receiveRefusal(coupon, 'normal')
      // The lookup checks only the offer's dates, not how many are left; a coupon that has run out
      // is refused inside takeFromOffer. The test for a missing coupon also narrows the type for
      // the call below.
      if (refusal !== null || !coupon) throw new Refusal(refusal ?? couponTexts.NO_OFFER)
      await takeFromOffer(db, user.id, coupon, now)
      return ok(null, couponTexts.RECEIVED)
    },
  }),

  // Members only, whatever the app checked: the membership is read from the user record.
  vipLinquCoupon: operation({
    login: 'required',
    fields: Type.Object({ coupon_id: Id(), ...EchoedFields }),
    handle: async ({ db, user, fields, now }) => {
      // Checked before the coupon is read, so a non-member gets this refusal whatever id was sent.
      // A membership ending exactly at now has ended.
      if (!isMember(user, now)) throw new Refusal(couponTexts.NOT_A_MEMBER)
      const coupon = await couponOnOffer(db, fields.coupon_id, now)
      const refusal = receiveRefusal(coupon, 'member')
      if (refusal !== null || !coupon) throw new Refusal(refusal ?? couponTexts.NO_OFFER)
      await takeFromOffer(db, user.id, coupon, now)
      return ok(null, couponTexts.RECEIVED)
    },
  }),

  getCouponList: operation({
    login: 'required',
    fields: Type.Object({ ...PageFields, state: Type.Optional(Count(1, 3)) }),
    handle: async ({ db, user, fields, now }) => {
      // 1 is unused and still valid, 2 used, 3 unused and expired; a used coupon stays in 2 after
      // its end date.
      const state = (fields.state ?? 1) as OwnedState
      const { counts, rows } = await ownedCoupons(db, user.id, state, now, pageOfFields(fields))
      // The counts cover all three states and ignore paging, so count can exceed the length of
      // list. State 3 reads counts[2].
      return ok({
        data: { count: counts[state - 1] ?? 0, list: rows.map(ownedCoupon) },
        state_a_count: counts[0],
        state_b_count: counts[1],
        state_c_count: counts[2],
      })
    },
  }),

  // The amount is priced here from the goods (or the cart's lines); the `fullgift_price` the app
  // sends is accepted for its form only, so a made-up amount cannot unlock an offer.
  couponIndexList: operation({
    login: 'optional',
    fields: Type.Object({
      goods_id: Type.Optional(IdOrIds),
      fullgift_price: Type.Optional(Type.Union([Type.Number(), Text(20)])),
      goods_type: Type.Optional(Count(1, 3)),
      give_num_a: Type.Optional(CountOrText),
      buy_goods: Type.Optional(Type.Array(Type.Object({ goods_id: Type.Union([Id(), DigitsText]), number: CountOrText }), { maxItems: 200 })),
    }),
    handle: async ({ db, user, fields, now }) => {
      const member = isMember(user, now)
      // A buy_goods list, even an empty one, decides the amount alone; goods_id is priced only
      // without it.
      const lines = fields.buy_goods
        ? fields.buy_goods.map((line) => ({ goodsId: Number(line.goods_id), number: Number(line.number) }))
        : idsOf(fields.goods_id).map((goodsId) => ({ goodsId, number: fields.goods_type === 3 ? Number(fields.give_num_a ?? 1) : 1 }))
      // Repeats collapse for the lookup only; lines keeps them, so goods listed twice are charged
      // twice.
      const goodsIds = [...new Set([...idsOf(fields.goods_id), ...lines.map((line) => line.goodsId)])]
      const prices = await shopperPrices(db, goodsIds, member)
      // Two at 1500 fen and one at 800 make 3800; goods without a price row add 0.
      const amountFen = lines.reduce((sum, line) => sum + (prices.get(line.goodsId) ?? 0) * line.number, 0)
      const mode = fields.goods_type === 3 ? 'goods' : 'cart'
      return ok(promotionSummary(await runningPromotions(db, now), { mode, goodsIds, amountFen }))
    },
  }),
} satisfies OperationTable

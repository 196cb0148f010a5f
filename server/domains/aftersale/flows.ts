import type { Kysely } from 'kysely'
import type { Tables, User } from '../../db/types'
import { Refusal } from '../../http/errors'
import { isMember } from '../coupons/membership'
import { maskPhone } from '../members/rules'
import { advanceOrder, type Couriers } from '../delivery/jobs'
import { moveContext, ORDER_STATES, transitionOrder } from '../orders/lifecycle'
import { linesOfOrder, ownOrder, ownOrderByNumber } from '../orders/queries'
import {
  insertClaim, insertClaimLines, insertGoodsComments, insertOrderRating, ownPhotoPaths, paidLinesOfGoods, reasonById, takeLinesForClaim,
} from './queries'
import { claimedGoodsIds, claimWindowRefusal, goodsRatingsOf, listOf, photoList } from './rules'
import { afterSaleTexts as T } from './texts'

/** The database, the payments, the courier service and the moment: where the order stands decides first. */
export type FlowDeps = Couriers

const refuse = (text: string): never => {
  throw new Refusal(text)
}

/** The photos, each one of the shopper's own kept uploads; refused otherwise. */
async function ownPhotos(db: Kysely<Tables>, userId: number, value: unknown): Promise<string[]> {
  const photos = photoList(value)
  if (typeof photos === 'string') return refuse(photos)
  const own = await ownPhotoPaths(db, userId, photos)
  if (photos.some((path) => !own.has(path))) refuse(T.badPhoto)
  return photos
}

export interface ClaimInput {
  orderId: number
  goodsList: unknown
  causeType: number | null
  pickTime: string
  remarks: string
  photos: unknown
}

/**
 * Files an after-sale claim on lines of the shopper's own delivered order, inside the after-sale
 * window. Which lines and what they cost come from the order as stored; of each entry the app
 * sends only the goods is read. The lines are taken for the claim in one conditional update, so a
 * line already under review (or approved) is never claimed again, not even by a second submit
 * fired at the same moment. The new claim's id.
 */
export async function submitClaim(deps: FlowDeps, userId: number, input: ClaimInput): Promise<number> {
  const { db, now } = deps
  const reason = input.causeType === null ? undefined : await reasonById(db, input.causeType)
  if (!reason) refuse(T.noReason)
  const entries = listOf(input.goodsList)
  if (entries === null) return refuse(T.badList)
  const goodsIds = claimedGoodsIds(entries, input.orderId)
  if (typeof goodsIds === 'string') return refuse(goodsIds)
  const photos = await ownPhotos(db, userId, input.photos)

  const found = await ownOrder(db, userId, input.orderId)
  if (!found) return refuse(T.noOrder)
  // The courier job may have delivered it since anyone last looked.
  await advanceOrder(deps, found.id)
  const order = (await ownOrder(db, userId, found.id))!
  const closed = claimWindowRefusal({ state: Number(order.state), delivered_at: order.delivered_at === null ? null : Number(order.delivered_at) }, now)
  if (closed) refuse(closed)

  const lines = await paidLinesOfGoods(db, order.id, goodsIds)
  if (goodsIds.some((id) => !lines.some((line) => Number(line.goods_id) === id))) refuse(T.notInOrder)
  const lineIds = lines.map((line) => line.id)

  return db.transaction().execute(async (trx) => {
    if ((await takeLinesForClaim(trx, order.id, lineIds)) !== lineIds.length) refuse(T.alreadyClaimed)
    const claimId = await insertClaim(trx, {
      user_id: userId, order_id: order.id, reason_id: reason!.id, pick_time: input.pickTime.trim(), remarks: input.remarks.trim(),
      pictures: JSON.stringify(photos), created_at: now,
    })
    await insertClaimLines(trx, claimId, lineIds)
    return claimId
  })
}

export interface RatingInput {
  orderNumber: string
  pack: number
  speed: number
  courier: number
  goodsList: unknown
}

const authorName = (user: { nickname: string; phone: string | null }) =>
  user.nickname.trim() || (user.phone ? maskPhone(user.phone) : '匿名用户')

/**
 * Rates the shopper's order awaiting rating. The order moves from 待评价 to 已完成 in one
 * conditional update and its delivery ratings are written once per order, so a second rating
 * (or two at once) is refused and writes nothing. Every goods of the order gets a score; each
 * goods rating becomes a goods comment signed with the author's name, avatar and member mark as
 * they are now, which the goods pages show.
 */
export async function rateOrder(deps: FlowDeps, user: User, input: RatingInput): Promise<void> {
  const { db, now } = deps
  if (input.orderNumber.trim() === '') refuse(T.noOrder)
  const found = await ownOrderByNumber(db, user.id, input.orderNumber.trim())
  if (!found) return refuse(T.noOrder)
  const entries = listOf(input.goodsList)
  if (entries === null) return refuse(T.badList)
  const ratings = goodsRatingsOf(entries)
  if (typeof ratings === 'string') return refuse(ratings)
  const photos = await Promise.all(ratings.map((rating) => ownPhotos(db, user.id, rating.photos)))

  const state = await advanceOrder(deps, found.id)
  if (state === ORDER_STATES.finished) refuse(T.alreadyRated)
  if (state !== ORDER_STATES.toRate) refuse(T.notToRate)
  const orderGoods = new Set((await linesOfOrder(db, found.id)).map((line) => Number(line.goods_id)))
  if (ratings.some((rating) => !orderGoods.has(rating.goodsId))) refuse(T.goodsNotInOrder)
  if (orderGoods.size !== ratings.length) refuse(T.noGoodsScore)

  await db.transaction().execute(async (trx) => {
    if (!(await transitionOrder(trx, moveContext(deps.payments, now), { ...found, state: ORDER_STATES.toRate }, ORDER_STATES.finished))) refuse(T.alreadyRated)
    if (!(await insertOrderRating(trx, { order_id: found.id, user_id: user.id, pack: input.pack, speed: input.speed, courier: input.courier, created_at: now }))) {
      refuse(T.alreadyRated)
    }
    await insertGoodsComments(trx, ratings.map((rating, i) => ({
      goods_id: rating.goodsId, user_id: user.id, author_name: authorName(user), author_avatar_url: user.avatar_url,
      author_member: isMember(user, now) ? 1 : 0, rating: rating.stars, content: rating.content, pictures: JSON.stringify(photos[i]), created_at: now,
    })))
  })
}

import { CLAIM_STATES, type ClaimState } from '../../../protocol/orderStates'
import { stateTable } from '../stateTable'
import { isRecord } from '../../../protocol/records'
import { ORDER_STATES } from '../../../protocol/orderStates'
import { afterSaleTexts } from './texts'

/** Claim states, as the lines' `after_sales_state` carries them. */
export { CLAIM_STATES }

/** A claim under review is decided once: approved or rejected, and that stands. A line whose claim was rejected may be claimed anew. */
export const CLAIM_MOVES = stateTable<ClaimState>('claim', {
  [CLAIM_STATES.none]: [CLAIM_STATES.review],
  [CLAIM_STATES.review]: [CLAIM_STATES.approved, CLAIM_STATES.rejected],
  [CLAIM_STATES.approved]: [],
  [CLAIM_STATES.rejected]: [CLAIM_STATES.review],
})

/** A line may be claimed when it has no claim yet or its last one was rejected. */
export const CLAIMABLE_LINE_STATES = [CLAIM_STATES.none, CLAIM_STATES.rejected] as const

/** Claims are taken for seven days after delivery. */
export const AFTER_SALE_DAYS = 7

export const MAX_PHOTOS = 3

/** Gift lines cost nothing and are not claimed on their own. */
export const GIFT_KIND = 3

/** Orders whose goods have reached the shopper. */
export const DELIVERED_STATES: readonly number[] = [ORDER_STATES.toRate, ORDER_STATES.finished]

/** Why the order takes no claim now, or null when it does. */
export function claimWindowRefusal(order: { state: number; delivered_at: number | null }, now: number): string | null {
  if (!DELIVERED_STATES.includes(order.state) || order.delivered_at === null) return afterSaleTexts.notClaimable
  if (now > order.delivered_at + AFTER_SALE_DAYS * 86_400) return afterSaleTexts.windowPassed
  return null
}

/** A list field the app sends as an array, or as the JSON text of one. Null when it is neither. */
export function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return null
  if (value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

const positiveId = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : null
}

/**
 * The goods a claim names: only `goods_id` (and `order_id`, which must be the claimed order's) is
 * read from each entry; prices and states the app echoes back are the server's to decide.
 */
export function claimedGoodsIds(entries: readonly unknown[], orderId: number): number[] | string {
  const ids = new Set<number>()
  for (const entry of entries) {
    if (!isRecord(entry)) return afterSaleTexts.badList
    const goodsId = positiveId(entry.goods_id)
    if (goodsId === null) return afterSaleTexts.badList
    if (entry.order_id !== undefined && positiveId(entry.order_id) !== orderId) return afterSaleTexts.notInOrder
    ids.add(goodsId)
  }
  if (ids.size === 0) return afterSaleTexts.noLines
  return [...ids]
}

/** One goods rating as the rating page sends it. */
export interface GoodsRating {
  goodsId: number
  stars: number
  content: string
  photos: string[]
}

const MAX_COMMENT = 500

/**
 * The goods ratings of a rating: each entry's goods, its 1-to-5 stars, its text and its photos. A
 * goods rated twice, a score missing or out of range, or more than three photos is refused.
 */
export function goodsRatingsOf(entries: readonly unknown[]): GoodsRating[] | string {
  const ratings: GoodsRating[] = []
  for (const entry of entries) {
    if (!isRecord(entry)) return afterSaleTexts.badList
    const goodsId = positiveId(entry.goods_id)
    if (goodsId === null || ratings.some((r) => r.goodsId === goodsId)) return afterSaleTexts.badList
    const stars = Number(entry.goods_type)
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) return afterSaleTexts.noGoodsScore
    const content = entry.content === undefined || entry.content === null ? '' : entry.content
    if (typeof content !== 'string' || content.length > MAX_COMMENT) return afterSaleTexts.badList
    const photos = photoList(entry.ping_img_url)
    if (typeof photos === 'string') return photos
    ratings.push({ goodsId, stars, content: content.trim(), photos })
  }
  if (ratings.length === 0) return afterSaleTexts.noGoodsScore
  return ratings
}

/** The photo values of a claim or a goods rating: upload paths, at most three, each once. */
export function photoList(value: unknown): string[] | string {
  const list = value === undefined || value === null ? [] : listOf(value)
  if (list === null) return afterSaleTexts.badPhoto
  const photos: string[] = []
  for (const item of list) {
    if (typeof item !== 'string' || item.length === 0 || item.length > 300) return afterSaleTexts.badPhoto
    const path = uploadPathOf(item)
    if (path === null) return afterSaleTexts.badPhoto
    if (!photos.includes(path)) photos.push(path)
  }
  if (photos.length > MAX_PHOTOS) return afterSaleTexts.tooManyPhotos
  return photos
}

/** The upload path a photo value names: the path the upload answered, or an absolute URL of it. */
export function uploadPathOf(value: string): string | null {
  let path = value
  if (/^https?:\/\//i.test(value)) {
    try {
      path = new URL(value).pathname.replace(/^\//, '')
    } catch {
      return null
    }
  }
  return /^uploads\/photos\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(path) ? path : null
}

/**
 * What an approved claim gives back: what its lines cost after their coupon and activity shares,
 * never more than the order has left to give after earlier refunds.
 */
export function claimRefundFen(lineFinalFen: readonly number[], paidFen: number, refundedBeforeFen: number): number {
  const asked = lineFinalFen.reduce((sum, fen) => sum + fen, 0)
  return Math.max(0, Math.min(asked, paidFen - refundedBeforeFen))
}

/** The share of the member rebate that goes with the refunded goods, rounded down. */
export function rebateShareFen(rebateFen: number, claimedFinalFen: number, orderFinalFen: number): number {
  if (rebateFen <= 0 || claimedFinalFen <= 0 || orderFinalFen <= 0) return 0
  return Math.min(rebateFen, Math.floor((rebateFen * claimedFinalFen) / orderFinalFen))
}

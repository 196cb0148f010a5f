import { DEFAULT_AVATAR } from '@/pages/profile/userinfos/defaultAvatar'
import { present } from '@/utils/storageKeys'

/** One shopper's comment on a goods. */
export interface CommentRecord {
  avatarurl?: string
  name?: string
  /** 1 marks the commenter as a member. */
  vip?: number | string
  create_time?: string
  /** The rating, 1 to 5, possibly as text. */
  goods_type?: number | string
  content?: string
  /** The comment's pictures: a list, or one address as text. */
  img_url?: string[] | string
  [field: string]: unknown
}

export const STAR_COUNT = 5

/** The rating read as a number; anything unreadable counts as 0. */
export function ratingOf(comment: Pick<CommentRecord, 'goods_type'>): number {
  const value = Number(comment.goods_type)
  return Number.isFinite(value) ? value : 0
}

const RATING_WORDS: Record<number, string> = { 1: '差评', 2: '不满意', 3: '一般', 4: '满意' }

/** 1 to 4 have their own words; every other value reads "很满意". */
export const ratingWord = (rating: number) => RATING_WORDS[rating] ?? '很满意'

/** How many of the five stars are filled. */
export const filledStars = (rating: number) => Math.max(0, Math.min(STAR_COUNT, Math.round(rating)))

/** The commenter's picture: the one given, or the app's default avatar when there is none. */
export function avatarOf(comment: Pick<CommentRecord, 'avatarurl'>): string {
  const url = comment.avatarurl
  return typeof url === 'string' && url.trim() !== '' ? url.trim() : DEFAULT_AVATAR
}

/** A picture that could not be shown gives way to the default avatar, once, so a missing default cannot loop. */
export function avatarFallback(img: Pick<HTMLImageElement, 'src' | 'getAttribute'>) {
  if (img.getAttribute('src') !== DEFAULT_AVATAR) img.src = DEFAULT_AVATAR
}

export const isMemberComment = (comment: CommentRecord) => Number(comment.vip) === 1

/**
 * The pictures a comment shows. A list shows all of it. A single address text shows as one picture
 * where the whole list is shown, and not at all in the one-comment summary of the goods page.
 */
export function commentPictures(comment: Pick<CommentRecord, 'img_url'>, where: 'list' | 'summary'): string[] {
  const pictures = comment.img_url
  if (Array.isArray(pictures)) return pictures.filter((url) => present(url)).map(String)
  return where === 'list' && typeof pictures === 'string' && pictures.trim() !== '' ? [pictures] : []
}

export const commentsOf = (list: unknown): CommentRecord[] =>
  Array.isArray(list) ? (list.filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item)) as CommentRecord[]) : []

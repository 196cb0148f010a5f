import { isRecord } from '../../../protocol/records'
import { wholeNumberOf, type GoodsItem } from '@/components/goods/goods'
import { hasMemberPrice, priceText } from '@/utils/money'
import { present } from '@/utils/storageKeys'

/** A first-level category as the server lists it. */
export interface CategoryItem {
  type_id: number | string
  name?: string
  img_url?: string
  /** Its place in the server's list, added by the home page when it hands a category over. */
  index?: number | string
  [field: string]: unknown
}

/** One second-level category with its goods. */
export interface Section {
  type_id: number | string
  name: string
  goods_list: GoodsItem[]
}

export interface Chip {
  type_id: number | string
  name: string
}

/** 1 unsorted, 2 cheapest first, 3 dearest first. */
export type PriceSort = 1 | 2 | 3

/** Where a section stands in the goods area, measured with the area scrolled to its top. */
export interface SectionPosition {
  index: number
  top: number
  bottom: number
}

/** More chips than this fold into one line behind the "more" arrow. */
export const CHIPS_ON_ONE_LINE = 6

/** Whether the chips fold into one line behind the "more" arrow. */
export const chipsFold = (count: number) => count > CHIPS_ON_ONE_LINE

/** How far below the top of the screen the line lies that decides which section is being read. */
export const READING_LINE = 110

export const chipsOf = (sections: Section[]): Chip[] => sections.map(({ type_id, name }) => ({ type_id, name }))

/**
 * The hand-over the home page leaves under `goCateData`: the category and its place in the list.
 * Anything else there (an empty item, a text, a broken record) is no hand-over.
 */
export function handOverOf(stored: unknown): { index: number; item: CategoryItem } | null {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return null
    }
  }
  if (!isRecord(value) || !present(value.type_id)) return null
  const index = wholeNumberOf(value.index)
  return index === null || index < 0 ? null : { index, item: value as CategoryItem }
}

const numberOf = (value: unknown) => {
  const number = Number(value)
  return value === '' || value === null || value === undefined || Number.isNaN(number) ? 0 : number
}

/** The goods sorted by sales, most sold first or least sold first; equal sales keep their order. */
export function sortedBySales(goods: GoodsItem[], mostFirst: boolean): GoodsItem[] {
  const sign = mostFirst ? -1 : 1
  return [...goods].sort((a, b) => sign * (numberOf(a.goods_sale_num) - numberOf(b.goods_sale_num)))
}

export function sortedByPrice(goods: GoodsItem[], state: PriceSort): GoodsItem[] {
  if (state === 1) return goods
  const sign = state === 3 ? -1 : 1
  return [...goods].sort((a, b) => sign * (numberOf(a.primary_price) - numberOf(b.primary_price)))
}

/** Each tap on "价格" goes unsorted → cheapest first → dearest first → cheapest first … */
export const nextPriceSort = (state: PriceSort): PriceSort => (state === 2 ? 3 : 2)

/**
 * The chip of the section being read at scroll offset y: the section whose span holds the reading
 * line (the later one when two do), or null when none does.
 */
export function sectionAt(positions: SectionPosition[], y: number): number | null {
  const line = y + READING_LINE
  let found: number | null = null
  for (const { index, top, bottom } of positions) {
    if (top - 1 <= line && line <= bottom - 1) found = index
  }
  return found
}

/** Measured positions as kept: a section measured at 0 was not laid out (hidden), so it cannot be followed. */
export const keptPositions = (positions: SectionPosition[]) => positions.filter((position) => position.top !== 0)

/** What one goods row shows, apart from the arrival-notice button. */
export interface CategoryRow {
  regularPrice: string | null
  memberPrice: string | null
  /** "满…减…" when the goods carries a full-reduction offer. */
  fullReduction: string | null
  /** Above 0 the add icon; anything else the arrival-notice button. */
  inStock: boolean
}

export function categoryRowOf(goods: GoodsItem): CategoryRow {
  const full = goods.fullMoney ?? goods.full_money
  const reduce = goods.reduceMoney ?? goods.reduce_money
  return {
    regularPrice: present(goods.primary_price) ? priceText(goods.primary_price) : null,
    memberPrice: hasMemberPrice(goods.member_price) ? priceText(goods.member_price) : null,
    fullReduction: present(full) && present(reduce) && Number(reduce) !== 0 ? `满${String(full)}减${String(reduce)}` : null,
    inStock: Number(goods.stock) > 0,
  }
}

/** "暂时无货" shows beside the arrival button only for a signed-in shopper whose reminders are not off. */
export const showsSoldOutLabel = (loggedIn: boolean, arrivalSwitch: unknown) => loggedIn && wholeNumberOf(arrivalSwitch) !== 2

import type { OneOrTwo, Paged, YuanText } from './common'

/**
 * One goods as every goods list sends it (home, categories, flash sale, new goods, member goods,
 * search, guess-you-like). Pictures are absolute URLs.
 */
export interface GoodsItem {
  goods_id: number
  name: string
  img_url: string
  /** Regular price. */
  primary_price: YuanText
  /** Member price; "" when the goods has none. */
  member_price: YuanText | ''
  stock: number
  /** 1 when the asking shopper asked to hear of the goods' arrival, else 0 (always 0 signed out). */
  reach_goods: number
  libs: string[]
  goods_sale_num: number
}

/** A goods of the running flash sale, with the sale price. */
export interface FlashSaleItem extends GoodsItem {
  price: YuanText
}

/**
 * The flash sale's page of goods; `null` when no sale is running. The envelope carries the time
 * left beside `data` (see FlashSaleEnvelope).
 */
export type FlashSaleList = Paged<FlashSaleItem> | null

/** What the flash-sale answer adds to the envelope: the time left as "days:hours:minutes:seconds". */
export interface FlashSaleEnvelope {
  end_time: string
}

export interface GoodsDetail extends GoodsItem {
  goods_introduce: string
  /** Carousel pictures. */
  goods_img: string[]
  /** Pictures of the detail section. */
  goods_details_img: string[]
  specs: string
  unit: string
  condition: string
  period: string
  return: string
  /** The rich-text body, HTML. */
  body: string
}

export interface GoodsComment {
  id: number
  avatarurl: string
  name: string
  /** 1 the author is a member, 2 not. */
  vip: OneOrTwo
  /** China time, "2024-05-20 18:00". */
  create_time: string
  /** The rating. */
  goods_type: number
  content: string
  img_url: string[]
}

export interface Banner {
  id: number
  name: string
  img_url: string
  /** An absolute http(s) address, or "" for none. */
  jump_url: string
}

/** A first-level category with its picture. */
export interface CategoryTile {
  type_id: number
  name: string
  img_url: string
}

/** A second-level category and its goods. */
export interface CategorySection {
  type_id: number
  name: string
  goods_list: GoodsItem[]
}

/** A goods type tab (featured tabs, member-price types). */
export interface GoodsType {
  type_id: number
  name: string
}

/** New goods grouped by first-level category. */
export interface NewGoodsGroup {
  type_id: number
  type_name: string
  type_list: GoodsItem[]
}

/** The arrival-notice flag after a toggle: 1 on, 0 off. */
export interface ArrivalState {
  reach_goods: number
}

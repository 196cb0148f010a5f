import { Count, Id, JsonList, List, Num, Obj, OneOrTwo, Paged, Text, Union, Null, YuanText, type Decoded } from './common'

/**
 * One goods as every goods list sends it (home, categories, flash sale, new goods, member goods,
 * search, guess-you-like). Pictures are absolute URLs.
 */
export const GoodsItem = Obj({
  goods_id: Id(),
  name: Text(),
  img_url: Text(),
  /** Regular price. */
  primary_price: YuanText(),
  /** Member price; "" when the goods has none. */
  member_price: YuanText(),
  stock: Num(),
  /** 1 when the asking shopper asked to hear of the goods' arrival, else 0 (always 0 signed out). */
  reach_goods: Num(),
  libs: JsonList(Text()),
  goods_sale_num: Count(),
})
export type GoodsItem = Decoded<typeof GoodsItem>

/** A goods of the running flash sale, with the sale price. */
export const FlashSaleItem = Obj({ ...GoodsItem.properties, price: YuanText() })
export type FlashSaleItem = Decoded<typeof FlashSaleItem>

/**
 * The flash sale's page of goods; `null` when no sale is running. The envelope carries the time
 * left beside `data` (see FlashSaleEnvelope).
 */
export const FlashSaleList = Union([Paged(FlashSaleItem), Null()])
export type FlashSaleList = Decoded<typeof FlashSaleList>

/** What the flash-sale answer adds to the envelope: the time left as "days:hours:minutes:seconds". */
export interface FlashSaleEnvelope {
  end_time: string
}

export const GoodsDetail = Obj({
  ...GoodsItem.properties,
  goods_introduce: Text(),
  /** Carousel pictures. */
  goods_img: JsonList(Text()),
  /** Pictures of the detail section. */
  goods_details_img: JsonList(Text()),
  specs: Text(),
  unit: Text(),
  condition: Text(),
  period: Text(),
  return: Text(),
  /** The rich-text body, HTML. */
  body: Text(),
})
export type GoodsDetail = Decoded<typeof GoodsDetail>

export const GoodsComment = Obj({
  id: Id(),
  avatarurl: Text(),
  name: Text(),
  /** 1 the author is a member, 2 not. */
  vip: OneOrTwo(),
  /** China time, "2024-05-20 18:00". */
  create_time: Text(),
  /** The rating. */
  goods_type: Num(),
  content: Text(),
  img_url: JsonList(Text()),
})
export type GoodsComment = Decoded<typeof GoodsComment>

export const Banner = Obj({
  id: Id(),
  name: Text(),
  img_url: Text(),
  /** An absolute http(s) address, or "" for none. */
  jump_url: Text(),
})
export type Banner = Decoded<typeof Banner>

/** A first-level category with its picture. */
export const CategoryTile = Obj({ type_id: Id(), name: Text(), img_url: Text() })
export type CategoryTile = Decoded<typeof CategoryTile>

/** A second-level category and its goods. */
export const CategorySection = Obj({ type_id: Id(), name: Text(), goods_list: List(GoodsItem) })
export type CategorySection = Decoded<typeof CategorySection>

/** A goods type tab (featured tabs, member-price types). */
export const GoodsType = Obj({ type_id: Id(), name: Text() })
export type GoodsType = Decoded<typeof GoodsType>

/** New goods grouped by first-level category. */
export const NewGoodsGroup = Obj({ type_id: Id(), type_name: Text(), type_list: List(GoodsItem) })
export type NewGoodsGroup = Decoded<typeof NewGoodsGroup>

/** The arrival-notice flag after a toggle: 1 on, 0 off. */
export const ArrivalState = Obj({ reach_goods: Num() })
export type ArrivalState = Decoded<typeof ArrivalState>

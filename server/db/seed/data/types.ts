/**
 * The records of the seed shop, as plain data. The inserting code maps them onto the tables.
 *
 * Conventions: money is integer fen (fields ending in `_fen`); instants are ISO 8601 texts, times of
 * day are "HH:MM"; ids are numbers chosen here (so that pictures and references can name them);
 * pictures are paths under the media root, e.g. "goods/1001-1.svg", served at /media/<path>.
 */

/** A picture path under the media root, e.g. "goods/1001-1.svg". */
export type MediaPath = string

/**
 * What a goods picture draws: one simple vector shape per kind of produce. It only feeds the
 * picture renderer; the shop itself never reads it.
 */
export type Motif =
  | 'apple' | 'orange' | 'banana' | 'grape' | 'berry' | 'melon' | 'peach' | 'citrus'
  | 'leaf' | 'root' | 'tomato' | 'mushroom' | 'pepper' | 'corn'
  | 'meat' | 'poultry' | 'egg'
  | 'fish' | 'shrimp' | 'crab' | 'shell'
  | 'milk' | 'bread' | 'grain' | 'bottle' | 'snack' | 'tofu'

/** A second-level category: the sections of the category page, and what every goods belongs to. */
export interface SeedSubCategory {
  type_id: number
  name: string
}

/** A first-level category, in the order the server lists them. */
export interface SeedCategory {
  type_id: number
  name: string
  /** Icon of the home grid and the category column. */
  img_url: MediaPath
  /** Listed among the featured tabs of the home page. */
  featured: boolean
  /** Colour of this category's pictures, "#rrggbb". */
  color: string
  children: SeedSubCategory[]
}

export interface SeedGoods {
  goods_id: number
  /** A second-level category's `type_id`. */
  type_id: number
  name: string
  goods_introduce: string
  /** Main picture of every list; also the first carousel picture. */
  img_url: MediaPath
  /** The detail page's carousel, `img_url` first. */
  goods_img: MediaPath[]
  /** Pictures under the description. */
  goods_details_img: MediaPath[]
  /** Net content, shown directly followed by `unit`, e.g. "500" + "g". */
  specs: string
  unit: string
  /** Storage condition. */
  condition: string
  /** Shelf life. */
  period: string
  /** Return and exchange terms. */
  return: string
  /** Small, safe HTML description (paragraphs, lists, strong; no scripts, no outside references). */
  body: string
  primary_price_fen: number
  /** Null when the goods has no member price; otherwise below `primary_price_fen`. */
  member_price_fen: number | null
  /** Units available; 0 means sold out (the arrival-notice case). */
  stock: number
  goods_sale_num: number
  /** Small labels of the category rows. */
  libs: string[]
  /** Shown in the new-products list. */
  is_new: boolean
  /** Shown among the featured goods of the home page. */
  is_featured: boolean
  motif: Motif
}

export interface SeedFlashSaleGoods {
  goods_id: number
  price_fen: number
}

export interface SeedFlashSale {
  id: number
  name: string
  starts_at: string
  ends_at: string
  goods: SeedFlashSaleGoods[]
}

export interface SeedStore {
  store_id: number
  /** The store's name, shown on the pick-up tab. */
  map: string
  /** City text as the app sends it, e.g. "丽江市". */
  city: string
  address: string
  phone: string
  lng: number
  lat: number
  /** Business hours, "HH:MM". */
  start_time: string
  end_time: string
  /** Delivery range around the store, in metres. */
  delivery_radius_m: number
}

/** 1: the home carousel; 2: the profile page. */
export type BannerType = 1 | 2

export interface SeedBanner {
  id: number
  type: BannerType
  name: string
  img_url: MediaPath
  /** Empty when the banner leads nowhere. */
  jump_url: string
}

/**
 * 1 service agreement, 2 privacy policy, 3 membership agreement, 4 prepaid-card rules,
 * 5 invitation rules, 6 account-cancellation notice.
 */
export type AgreementType = 1 | 2 | 3 | 4 | 5 | 6

export interface SeedAgreement {
  type: AgreementType
  title: string
  /** Rich-text HTML. */
  content: string
}

export interface SeedQuestion {
  id: number
  title: string
  /** The answer, plain text. */
  content: string
}

export interface SeedRechargeOption {
  id: number
  /** Amount paid and credited. */
  recharge_fen: number
  /** Gift credited on top; 0 for none. */
  give_fen: number
}

/**
 * normal: anyone may receive it; member: only members; freight: pays the delivery fee
 * (its amount is `reduce_money_fen`, `full_money_fen` the order amount it needs, often 0).
 */
export type CouponKind = 'normal' | 'member' | 'freight'

export interface SeedCoupon {
  coupon_id: number
  kind: CouponKind
  name: string
  remarks: string
  /** Order amount from which the coupon applies. */
  full_money_fen: number
  /** Amount off (for a freight coupon: the delivery fee it pays). */
  reduce_money_fen: number
  /** When the offer can be received and used. */
  activity_start_time: string
  activity_end_time: string
  /** Days a received coupon stays valid (never beyond `activity_end_time`). */
  valid_days: number
  /** Goods the coupon is limited to; empty for the whole shop. */
  goods_ids: number[]
}

/** The shop's configuration record. */
export interface SeedSystemConfig {
  /** Selling price of the yearly VIP card. */
  vip_price_fen: number
  /** List price of the yearly card, shown struck through. */
  yu_price_fen: number
  /** The card's price per day. */
  vip_z_price_fen: number
  /** Expected saving per order for a member. */
  provincial_price_fen: number
  /** Order amount from which delivery is free. */
  full_price_fen: number
  /** Minimum order amount for delivery. */
  give_price_fen: number
  /** Fee for a non-member's cancellation. */
  pt_cancel_price_fen: number
  /** Free cancellations per month for a member. */
  vip_cancel_num: number
  /** Customer-service phone. */
  telephone: string
  /** Phone the profile page dials. */
  affairs_phone: string
  /** Customer-service hours, "HH:MM". */
  work_start_time: string
  work_end_time: string
}

/** Pictures that the app shows but no record names (the membership banner of the home page). */
export interface SeedFixedPictures {
  member_banner: MediaPath
}

/** Everything the seed holds; `flashSale` and `coupons` depend on the moment of seeding. */
export interface SeedData {
  categories: SeedCategory[]
  goods: SeedGoods[]
  flashSale: SeedFlashSale
  stores: SeedStore[]
  banners: SeedBanner[]
  agreements: SeedAgreement[]
  questions: SeedQuestion[]
  rechargeOptions: SeedRechargeOption[]
  coupons: SeedCoupon[]
  systemConfig: SeedSystemConfig
  fixedPictures: SeedFixedPictures
}

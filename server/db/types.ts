import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/**
 * The tables as the queries see them. Money is integer fen everywhere; times are Unix seconds;
 * flags are 0/1 integers (the same on SQLite and PostgreSQL).
 */

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nickname: WithDefault<string>
  avatar_url: WithDefault<string>
  created_at: number
}

/** One live session per user: a new login replaces the row, which ends the older token. */
export interface SessionsTable {
  user_id: number
  /** HMAC-SHA256 of the token under the server's pepper; the token itself is never stored. */
  token_hash: string
  created_at: number
}

/** The shop's one configuration row (id 1). */
export interface ShopSettingsTable {
  id: number
  vip_price_fen: number
  vip_list_price_fen: number
  vip_daily_price_fen: number
  member_saving_fen: number
  free_delivery_from_fen: number
  minimum_order_fen: number
  cancel_fee_fen: number
  member_free_cancels: number
  service_phone: string
  affairs_phone: string
  service_opens: string
  service_closes: string
  member_banner_url: WithDefault<string>
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  number: number
  /** 1 at the regular (or member) price, 2 at the flash-sale price. */
  price_kind: WithDefault<number>
  created_at: number
}

type WithDefault<T> = ColumnType<T, T | undefined, T>

export interface CategoriesTable {
  id: number
  /** Null for a first-level category. */
  parent_id: number | null
  name: string
  img_url: WithDefault<string>
  position: number
  /** 1 when the category is one of the featured tabs of the home page. */
  featured: WithDefault<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  introduce: WithDefault<string>
  img_url: string
  specs: WithDefault<string>
  unit: WithDefault<string>
  storage_condition: WithDefault<string>
  shelf_life: WithDefault<string>
  return_terms: WithDefault<string>
  body_html: WithDefault<string>
  primary_price_fen: number
  /** Null when the goods has no member price. */
  member_price_fen: number | null
  stock: number
  sales_count: WithDefault<number>
  /** JSON array of label texts. */
  labels: WithDefault<string>
  is_new: WithDefault<number>
  is_featured: WithDefault<number>
  on_sale: WithDefault<number>
  created_at: number
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  kind: 'carousel' | 'detail'
  url: string
  position: number
}

export interface FlashSalesTable {
  id: Generated<number>
  name: string
  starts_at: number
  ends_at: number
}

export interface FlashSaleGoodsTable {
  flash_sale_id: number
  goods_id: number
  price_fen: number
  position: number
}

export interface StoresTable {
  id: Generated<number>
  name: string
  city: string
  address: string
  phone: WithDefault<string>
  lng: number
  lat: number
  /** Business hours as "HH:MM". */
  opens: string
  closes: string
  delivery_radius_m: number
}

export interface BannersTable {
  id: Generated<number>
  /** 1 on the home page, 2 on the profile page. */
  type: number
  name: string
  img_url: string
  jump_url: WithDefault<string>
  position: number
}

export interface AgreementsTable {
  type: number
  title: string
  content_html: string
}

export interface ServiceQuestionsTable {
  id: Generated<number>
  question: string
  answer: string
  position: number
}

export interface RechargeOptionsTable {
  id: Generated<number>
  amount_fen: number
  gift_fen: WithDefault<number>
  position: number
}

export interface CouponsTable {
  id: Generated<number>
  kind: 'normal' | 'member' | 'freight'
  name: string
  remarks: WithDefault<string>
  /** Order amount from which the coupon applies. */
  full_money_fen: number
  /** Amount off; for a freight coupon, the delivery fee it pays. */
  reduce_money_fen: number
  /** When the offer can be received and used. */
  starts_at: number
  ends_at: number
  /** Days a received coupon stays valid, never beyond `ends_at`. */
  valid_days: number
}

export interface CouponGoodsTable {
  coupon_id: number
  goods_id: number
}

export interface Tables {
  users: UsersTable
  sessions: SessionsTable
  shop_settings: ShopSettingsTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  flash_sales: FlashSalesTable
  flash_sale_goods: FlashSaleGoodsTable
  stores: StoresTable
  banners: BannersTable
  agreements: AgreementsTable
  service_questions: ServiceQuestionsTable
  recharge_options: RechargeOptionsTable
  coupons: CouponsTable
  coupon_goods: CouponGoodsTable
  cart_lines: CartLinesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type ShopSettings = Selectable<ShopSettingsTable>

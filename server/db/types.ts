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
  /** Unix seconds when the membership ends; null for a shopper who never was a member. */
  member_until: ColumnType<number | null, number | null | undefined, number | null>
  /** 0 not given, 1 female, 2 male. */
  sex: WithDefault<number>
  /** "YYYY-MM-DD" or "". */
  birthday: WithDefault<string>
  /** The code this user hands to friends; unique. */
  invite_code: ColumnType<string | null, string | null | undefined, string | null>
  /** The user whose invite code this one entered (at registration or within the hour after). */
  invited_by: ColumnType<number | null, number | null | undefined, number | null>
  /** scrypt of the peppered payment password with its parameters and salt; null until set. */
  pay_pwd_hash: ColumnType<string | null, string | null | undefined, string | null>
  /** Wallet balance. */
  balance_fen: WithDefault<number>
  /** Reminder switches: 1 on, 2 off. */
  remind_activity: WithDefault<number>
  remind_arrival: WithDefault<number>
  remind_order: WithDefault<number>
  remind_important: WithDefault<number>
  /** Set when the account was cancelled; its phone is released then. */
  closed_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** An account's identity at WeChat or Apple: the same identity always reaches the same account. */
export interface OutsideLoginsTable {
  provider: 'wechat' | 'apple'
  subject: string
  user_id: number
  created_at: number
  /** WeChat's openid of the shop's app id, for a JSAPI payment; null for Apple and sandbox logins. */
  openid: string | null
  /** Apple's refresh token, revoked when the account is cancelled. */
  refresh_token: string | null
}

/** A web sign-in begun: the state handed to the browser (kept as its hash), spent once. */
export interface OutsideLoginStartsTable {
  state_hash: string
  kind: 'wechat' | 'apple'
  nonce: string
  expires_at: number
}

/** The one live SMS code per phone and purpose; a resend replaces it. */
export interface SmsCodesTable {
  phone: string
  purpose: string
  /** Keyed hash of the code; the code itself is never stored. */
  code_hash: string
  sent_at: number
  expires_at: number
  tries_left: number
}

/** Every SMS sent, for the per-phone and per-address limits. */
export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  address: string
  sent_at: number
}

/**
 * One live session per user: a new login replaces the row, which ends the older token. It also
 * ends when unused too long, or too long after the login (the session settings).
 */
export interface SessionsTable {
  user_id: number
  /** HMAC-SHA256 of the token under the server's pepper; the token itself is never stored. */
  token_hash: string
  /** The login. */
  created_at: number
  /** The last request with the token, kept to within an hour. */
  last_seen_at: number
}

/**
 * A row per thing whose limit is checked by counting (a phone's SMS sends, an address's): a check
 * takes the row's write lock first, so two checks of one limit run one after the other.
 */
export interface LimitLocksTable {
  key: string
  taken_at: number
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
  /** The delivery fee of an order below `free_delivery_from_fen`. */
  delivery_fee_fen: WithDefault<number>
  /**
   * The coupons an invitation gives the inviter and the friend, once per friend: coupon ids,
   * comma-separated; "" for none. Null until the shop chose (the seed then names its default).
   */
  invite_coupon_ids: ColumnType<string | null, string | null | undefined, string | null>
  /** Orders a store takes per booked window unless the store has its own figure; null for no limit. */
  slot_capacity: ColumnType<number | null, number | null | undefined, number | null>
  /** The late-delivery compensation into the wallet, and as a coupon; null: the deployment's settings. */
  late_balance_fen: ColumnType<number | null, number | null | undefined, number | null>
  late_coupon_fen: ColumnType<number | null, number | null | undefined, number | null>
  /** The operator's contact block the privacy statement shows; null until the shop stored one ("" leaves a detail out). */
  contact_company: ColumnType<string | null, string | null | undefined, string | null>
  contact_address: ColumnType<string | null, string | null | undefined, string | null>
  contact_email: ColumnType<string | null, string | null | undefined, string | null>
  contact_phone: ColumnType<string | null, string | null | undefined, string | null>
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
  /** 1 when the app does not list the category (the console still does). */
  hidden: WithDefault<number>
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
  /** Its place in its category's list, smaller first; goods of one place by id. */
  position: WithDefault<number>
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
  /** Units the sale sells at its price; null: the goods' own stock alone. */
  stock: ColumnType<number | null, number | null | undefined, number | null>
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
  /** Orders the store takes per booked window; null: the shop's figure. */
  slot_capacity: ColumnType<number | null, number | null | undefined, number | null>
}

export interface BannersTable {
  id: Generated<number>
  /** 1 on the home page, 2 on the profile page. */
  type: number
  name: string
  img_url: string
  jump_url: WithDefault<string>
  position: number
  /** When it is shown; null: from always, until always. */
  starts_at: ColumnType<number | null, number | null | undefined, number | null>
  ends_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** One version of an agreement text: a new version is a new row, and the app shows the newest of its type. */
export interface AgreementVersionsTable {
  id: Generated<number>
  type: number
  title: string
  /** Sanitised when written. */
  content_html: string
  created_at: number
  /** Null for a text the shop started with. */
  staff_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** A broadcast the console wrote; sent once, when `sent_at` is set by the one statement that sends it. */
export interface BroadcastDraftsTable {
  id: Generated<number>
  kind: number
  title: string
  content: string
  created_by: number
  created_at: number
  sent_at: ColumnType<number | null, number | null | undefined, number | null>
  sent_by: ColumnType<number | null, number | null | undefined, number | null>
  message_id: ColumnType<number | null, number | null | undefined, number | null>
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
  /** How many may be taken from the offer; null: no limit. */
  total: ColumnType<number | null, number | null | undefined, number | null>
  taken: WithDefault<number>
}

export interface CouponGoodsTable {
  coupon_id: number
  goods_id: number
}

export interface Tables {
  users: UsersTable
  sessions: SessionsTable
  limit_locks: LimitLocksTable
  outside_logins: OutsideLoginsTable
  outside_login_starts: OutsideLoginStartsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  shop_settings: ShopSettingsTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  flash_sales: FlashSalesTable
  flash_sale_goods: FlashSaleGoodsTable
  stores: StoresTable
  banners: BannersTable
  agreement_versions: AgreementVersionsTable
  broadcast_drafts: BroadcastDraftsTable
  service_questions: ServiceQuestionsTable
  recharge_options: RechargeOptionsTable
  coupons: CouponsTable
  coupon_goods: CouponGoodsTable
  cart_lines: CartLinesTable
  arrival_notices: ArrivalNoticesTable
  goods_comments: GoodsCommentsTable
  user_coupons: UserCouponsTable
  promotions: PromotionsTable
  uploads: UploadsTable
  upload_days: UploadDaysTable
  addresses: AddressesTable
  trades: TradesTable
  seed_marks: SeedMarksTable
  wallet_entries: WalletEntriesTable
  payment_refunds: PaymentRefundsTable
  sandbox_trades: SandboxTradesTable
  sandbox_refunds: SandboxRefundsTable
  attempt_counters: AttemptCountersTable
  password_checks: PasswordChecksTable
  coupon_codes: CouponCodesTable
  coupon_code_uses: CouponCodeUsesTable
  feedback: FeedbackTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_deliveries: OrderDeliveriesTable
  messages: MessagesTable
  message_marks: MessageMarksTable
  after_sale_reasons: AfterSaleReasonsTable
  after_sale_claims: AfterSaleClaimsTable
  after_sale_claim_lines: AfterSaleClaimLinesTable
  order_ratings: OrderRatingsTable
  staff: StaffTable
  staff_stores: StaffStoresTable
  staff_sessions: StaffSessionsTable
  staff_links: StaffLinksTable
  audit_log: AuditLogTable
}

/** A shopper waiting to hear that a goods is back in stock. */
export interface ArrivalNoticesTable {
  user_id: number
  goods_id: number
  created_at: number
}

export interface GoodsCommentsTable {
  id: Generated<number>
  goods_id: number
  /** Null for the shop's own seeded comments. */
  user_id: number | null
  author_name: string
  author_avatar_url: WithDefault<string>
  author_member: WithDefault<number>
  /** 1 to 5. */
  rating: number
  content: string
  /** JSON array of picture paths. */
  pictures: WithDefault<string>
  created_at: number
  /** Set when the shop hid the comment from everyone but its author. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>
  hidden_reason: WithDefault<string>
  /** The staff member who hid it. */
  hidden_by: ColumnType<number | null, number | null | undefined, number | null>
}

/** A coupon a shopper holds, valid from `starts_at` to `ends_at`, spent when `used_at` is set. */
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /**
   * "receive" for one taken from an offer (once per shopper); "invite" for an inviter's reward for a
   * friend, "invited" for the friend's; "code", "compensation" and others as given.
   */
  source: string
  starts_at: number
  ends_at: number
  used_at: number | null
  created_at: number
}

export type PromotionKind = 'full_reduction' | 'gift_goods' | 'gift_coupon' | 'gift_freight' | 'buy_give'

export interface PromotionsTable {
  id: Generated<number>
  kind: PromotionKind
  name: string
  threshold_fen: WithDefault<number>
  reduce_fen: WithDefault<number>
  gift_goods_id: number | null
  gift_coupon_id: number | null
  gift_count: WithDefault<number>
  buy_goods_id: number | null
  starts_at: number
  ends_at: number
}

/** A shopper's receiver address; deleted ones stay (with `deleted_at`) for the orders sent to them. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  /** 1 女士, 2 先生. */
  sex: number
  /** The place picked on the map. */
  place_name: string
  /** What the shopper typed: building, door number. */
  detail: string
  city: string
  province_code: WithDefault<string>
  city_code: WithDefault<string>
  area_code: WithDefault<string>
  lng: number
  lat: number
  /** 1 for the shopper's one default address. */
  is_default: WithDefault<number>
  created_at: number
  updated_at: number
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A picture a shopper uploaded, kept under a name the server made. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** As served: "uploads/<folder>/<name>". */
  path: string
  bytes: number
  width: number
  height: number
  created_at: number
  /** When its file was deleted; null while it is kept. */
  removed_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A shopper's uploads on one shop day (days since the epoch on China time), for the daily cap. */
export interface UploadDaysTable {
  user_id: number
  day: number
  count: number
  bytes: number
}

/** A payment through a provider; only its notify moves it out of "pending". */
export type TradeMethod = 'wallet' | 'alipay' | 'wxpay'
export type TradePurpose = 'order' | 'recharge' | 'membership'
export type TradeState = 'pending' | 'paid' | 'refunded'

/** Money asked of a shopper, whichever way they pay and whatever it is for. */
export interface TradesTable {
  id: Generated<number>
  trade_no: string
  method: TradeMethod
  purpose: TradePurpose
  user_id: number
  target_user_id: number
  order_id: number | null
  amount_fen: number
  gift_fen: WithDefault<number>
  state: WithDefault<TradeState>
  provider_trade_no: string | null
  created_at: number
  expires_at: number
  settled_at: number | null
}

/** One change of a wallet balance; the rows of a user sum to `users.balance_fen`. */
export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  /** Positive money in, negative money out. */
  change_fen: number
  balance_after_fen: number
  /** `adjust`: a change the shop's owner made by hand, its reason in the remarks. */
  kind: 'recharge' | 'gift' | 'payment' | 'refund' | 'adjust'
  payment_id: number | null
  order_number: WithDefault<string>
  remarks: string
  created_at: number
}

/** Money given back through the provider, once per refund number. */
export type RefundState = 'requested' | 'sent' | 'done' | 'failed' | 'attention'

/** Money given back the way it came, once per refund number. */
export interface PaymentRefundsTable {
  refund_no: string
  method: TradeMethod
  /** The trade given back; null for money that arrived for no trade of ours. */
  trade_id: number | null
  trade_no: string
  amount_fen: number
  /** What the trade carried at the provider. */
  total_fen: WithDefault<number>
  reason: string
  state: WithDefault<RefundState>
  tries: WithDefault<number>
  created_at: number
  sent_at: number | null
  next_try_at: number | null
  done_at: number | null
  /** Why the last try failed, for the operator. */
  last_error: WithDefault<string | null>
}

/** The sandbox provider's trades, as a provider keeps them. */
export interface SandboxTradesTable {
  channel: 'alipay' | 'wxpay'
  trade_no: string
  prepay_id: string | null
  provider_trade_no: string | null
  amount_fen: number
  subject: string
  state: 'waiting' | 'paid' | 'closed'
  refunded_fen: WithDefault<number>
  expires_at: number
  created_at: number
  paid_at: number | null
}

export interface SandboxRefundsTable {
  refund_no: string
  channel: 'alipay' | 'wxpay'
  trade_no: string
  amount_fen: number
  created_at: number
}

/** Tries of one limited thing (a user's code guesses, say) in the window that began at `window_start`. */
export interface AttemptCountersTable {
  key: string
  window_start: number
  count: number
}

/**
 * A shopper's payment-password tries in the window that began at `window_start`: the wrong ones
 * given, and the ones being compared now, which count until `lease_until_ms` (a server that died
 * mid-compare never settles its try). `lease_round` counts the times such tries were given up.
 */
export interface PasswordChecksTable {
  user_id: number
  window_start: number
  wrong: number
  comparing: number
  lease_until_ms: number
  lease_round: number
}

/** A code that gives a coupon: limited uses, each user once, until `ends_at`. */
export interface CouponCodesTable {
  id: Generated<number>
  code_hash: string
  coupon_id: number
  uses_left: number
  ends_at: number
  created_at: number
}

export interface CouponCodeUsesTable {
  code_id: number
  user_id: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
  /** Set once a staff member marked it handled, with their note. */
  handled_at: ColumnType<number | null, number | null | undefined, number | null>
  handled_by: ColumnType<number | null, number | null | undefined, number | null>
  reply_note: ColumnType<string | null, string | null | undefined, string | null>
}

/** An order as charged; `state` is one of the codes of protocol/orderStates.ts. */
export interface OrdersTable {
  id: Generated<number>
  number: string
  user_id: number
  submit_key: string
  state: number
  /** 1 delivery, 2 pick-up. */
  method: number
  store_id: number
  /** 1 Alipay, 2 WeChat Pay, 3 the wallet. */
  pay_way: number
  name: string
  phone: string
  collect_phone: string
  address: string
  lng: number
  lat: number
  service_time: string
  remarks: string
  goods_fen: number
  activity_fen: number
  coupon_fen: number
  freight_fen: number
  freight_coupon_fen: number
  pay_fen: number
  saved_fen: number
  rebate_fen: number
  coupon_record_id: number | null
  freight_record_id: number | null
  activity_id: number | null
  activity_name: WithDefault<string>
  pick_code: WithDefault<string>
  created_at: number
  pay_deadline: number
  paid_at: number | null
  closed_at: number | null
  cancel_fee_fen: WithDefault<number>
  refund_fen: WithDefault<number>
  /** 1 when the cancel used one of the member's free cancellations. */
  free_cancel: WithDefault<number>
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>
  delivered_at: ColumnType<number | null, number | null | undefined, number | null>
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
  compensated_at: ColumnType<number | null, number | null | undefined, number | null>
  /** When a store took the paid order on, and the staff member who did; null until then. */
  accepted_at: ColumnType<number | null, number | null | undefined, number | null>
  accepted_by: ColumnType<number | null, number | null | undefined, number | null>
  /** 1 balance, 2 coupon; 0 none. */
  compensation_kind: WithDefault<number>
  compensation_fen: WithDefault<number>
}

/** The courier job of a paid order; its course is computed from these and the clock. */
export interface OrderDeliveriesTable {
  order_id: number
  started_at: number
  rider_lng: number
  rider_lat: number
  rider_phone: string
  speed: number
  created_at: number
  /** The store's rider the job was handed to; null while it is the simulation's. */
  rider_staff_id: ColumnType<number | null, number | null | undefined, number | null>
  /** Where that rider moved the job (COURIER_STATUS); null for the simulation's. */
  rider_status: ColumnType<number | null, number | null | undefined, number | null>
  /** When the rider last reported the position kept in rider_lng / rider_lat. */
  reported_at: ColumnType<number | null, number | null | undefined, number | null>
  picked_up_at: ColumnType<number | null, number | null | undefined, number | null>
  delivered_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** One goods of an order with its price and its shares of the coupon and the activity. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  name: string
  img_url: string
  /** 1 regular or member price, 2 flash-sale price, 3 a gift. */
  price_kind: number
  number: number
  unit_fen: number
  primary_fen: number
  member_fen: number | null
  line_fen: number
  coupon_share_fen: number
  activity_share_fen: number
  final_fen: number
  /** The state of the line's latest after-sale claim: 0 none, 1 under review, 2 approved, 3 rejected. */
  after_sales_state: WithDefault<number>
}

/** A message of the message center: a broadcast (activity 1, important 2) or one shopper's (order 3, arrival 4). */
export interface MessagesTable {
  id: Generated<number>
  kind: number
  /** Null for a broadcast. */
  user_id: number | null
  title: WithDefault<string>
  /** Plain text. */
  content: WithDefault<string>
  order_id: number | null
  order_number: WithDefault<string>
  /** The order's state when the message was written. */
  order_state: number | null
  goods_id: number | null
  goods_name: WithDefault<string>
  img_url: WithDefault<string>
  created_at: number
}

/** A shopper's mark on a message: 1 read, 2 withheld (the reminder of its kind was off). */
export interface MessageMarksTable {
  user_id: number
  message_id: number
  state: number
  created_at: number
}

/** A reason a shopper may give for an after-sale claim; its id is what the app sends. */
export interface AfterSaleReasonsTable {
  id: Generated<number>
  value: string
  sort: WithDefault<number>
}

/** A shopper's after-sale claim on lines of one of their orders. */
export interface AfterSaleClaimsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  reason_id: number
  pick_time: WithDefault<string>
  remarks: WithDefault<string>
  /** JSON array of the shopper's own upload paths. */
  pictures: WithDefault<string>
  /** 1 under review, 2 approved, 3 rejected. */
  state: WithDefault<number>
  refund_fen: WithDefault<number>
  rebate_back_fen: WithDefault<number>
  created_at: number
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface AfterSaleClaimLinesTable {
  claim_id: number
  order_line_id: number
}

/** The delivery ratings of a rated order, one row per order. */
export interface OrderRatingsTable {
  order_id: number
  user_id: number
  pack: number
  speed: number
  courier: number
  created_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type ShopSettings = Selectable<ShopSettingsTable>

/** A later record of the seed a shop has had written once (`comments`, `promotions`, `broadcasts`). */
export interface SeedMarksTable {
  name: string
  written_at: number
}

/** A member of the shop's staff; `role` is one of operator/permissions.ts `ROLES`. */
export interface StaffTable {
  id: Generated<number>
  name: string
  role: string
  /** The phone a shopper calls when this staff member rides their delivery; "" when none was given. */
  phone: ColumnType<string, string | undefined, string>
  /** scrypt under the pepper (accounts/payPassword.ts); null until a sign-in link set it. */
  password_hash: string | null
  /** Base32 TOTP secret; null while the second step is off. */
  totp_secret: string | null
  /** The time step of the last TOTP code taken. */
  totp_step: number | null
  disabled_at: number | null
  created_at: number
}

/** The stores a store manager or a packer works for. */
export interface StaffStoresTable {
  staff_id: number
  store_id: number
}

/** A staff session: the cookie token's HMAC only, ended when idle or old (operator/rules.ts). */
export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
}

/** A one-time sign-in link that lets its staff member choose a password; the token's HMAC only. */
export interface StaffLinksTable {
  token_hash: string
  staff_id: number
  expires_at: number
}

/** Who of the staff changed which record how; written in the transaction of the change. */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  operation: string
  record_type: string
  record_id: string
  /** JSON of the record's relevant fields before and after, or null where there was none. */
  before: string | null
  after: string | null
  at: number
}

export type Staff = Selectable<StaffTable>
export type AuditRow = Selectable<AuditLogTable>

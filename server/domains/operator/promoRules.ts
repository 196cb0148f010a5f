import { parseYuan } from '../../../protocol/money'

/**
 * The checks of what the console sets up for the shop: stores, flash sales, coupons and their
 * codes. Pure: each takes what the form sent (and what the database holds, from the caller) and
 * answers the value to write, or the reason it is refused, worded for the staff member.
 */

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string }
const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason })
const accept = <T>(value: T): Checked<T> => ({ ok: true, value })

export const promoTexts = {
  nameNeeded: '请填写名称',
  cityNeeded: '请填写门店所在城市',
  addressNeeded: '请填写门店地址',
  pointOutside: '请在地图上选择门店位置（须在中国境内）',
  radius: '配送半径须为100到50000米的整数',
  hours: '营业时间须为 HH:MM，且开门早于打烊',
  phone: '自提电话须为7到20位数字，可含“-”',
  capacity: '时段容量须为1到10000的整数，留空表示使用全店设置',
  timesOrder: '结束时间须晚于开始时间',
  endPassed: '结束时间须晚于现在',
  goodsNeeded: '请至少选择一件商品',
  goodsTwice: '同一商品只能添加一次',
  goodsMissing: (id: number) => `商品 ${id} 不存在`,
  salePrice: (name: string) => `${name}的秒杀价须为大于0的金额`,
  saleAbovePrice: (name: string) => `${name}的秒杀价须低于原价`,
  saleStock: (name: string) => `${name}的秒杀库存须为1到100000的整数，留空表示不单独限量`,
  saleOverlap: (name: string, sale: string) => `${name}已在时间重叠的秒杀“${sale}”中`,
  couponAmount: '优惠金额须为大于0的金额',
  couponMinimum: '使用门槛须为不小于0的金额',
  couponAboveMinimum: '优惠金额不能大于使用门槛',
  validDays: '领取后有效天数须为1到365的整数',
  couponTotal: '发放数量须为1到1000000的整数，留空表示不限',
  totalBelowTaken: (taken: number) => `已领取${taken}张，发放数量不能少于已领取数量`,
  codeCount: '生成数量须为1到1000的整数',
  codeUses: '每个兑换码可用次数须为1到10000的整数',
  codeEnds: '兑换码有效期须晚于现在',
  storeMissing: '门店不存在',
  saleMissing: '秒杀活动不存在',
  couponMissing: '优惠券不存在',
  couponKindFixed: '优惠券类型创建后不能修改',
  activityThreshold: '活动门槛须为大于0的金额',
  activityReduce: '减免金额须为大于0且低于门槛的金额',
  giftNeeded: '请选择赠品',
  giftCount: '赠品数量须为1到99的整数',
  activityMissing: '活动不存在',
  bannerPicture: '请上传横幅图片',
  bannerLink: '链接须为本店页面路径（以 / 开头）或以 http:// 或 https:// 开头的网页地址',
  bannerPosition: '排序须为0到9999的整数',
  bannerMissing: '横幅不存在',
} as const

const isCount = (value: unknown, min: number, max: number): value is number => Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
const nameOf = (text: string, max: number) => text.trim().slice(0, max)

/** A clock time "HH:MM" as minutes, null for anything else. */
export function minutesOf(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const hours = Number(match[1])
  const minutes = Number(match[2])
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null
}

// ---- stores ----

export interface StoreHours {
  opens: string
  closes: string
  phone: string
}

export interface StoreForm extends StoreHours {
  name: string
  city: string
  address: string
  lng: number
  lat: number
  delivery_radius_m: number
}

/** The hours and the pick-up phone: what a store's own manager may set too. */
export function checkStoreHours(form: StoreHours): Checked<StoreHours> {
  const opens = minutesOf(form.opens)
  const closes = minutesOf(form.closes)
  if (opens === null || closes === null || opens >= closes) return refuse(promoTexts.hours)
  const phone = form.phone.trim()
  if (!/^(?=(?:\D*\d){7,20}\D*$)\d[\d-]*\d$/.test(phone)) return refuse(promoTexts.phone)
  return accept({ opens: form.opens.trim(), closes: form.closes.trim(), phone })
}

/** The map's points are GCJ-02 within China: a point outside that box was not picked on the map. */
const IN_CHINA = { lng: [73, 136], lat: [3, 54] } as const

export function checkStore(form: StoreForm): Checked<StoreForm> {
  const name = nameOf(form.name, 40)
  if (!name) return refuse(promoTexts.nameNeeded)
  const city = nameOf(form.city, 20)
  if (!city) return refuse(promoTexts.cityNeeded)
  const address = nameOf(form.address, 120)
  if (!address) return refuse(promoTexts.addressNeeded)
  const inside = (v: number, [low, high]: readonly [number, number]) => Number.isFinite(v) && v >= low && v <= high
  if (!inside(form.lng, IN_CHINA.lng) || !inside(form.lat, IN_CHINA.lat)) return refuse(promoTexts.pointOutside)
  if (!isCount(form.delivery_radius_m, 100, 50_000)) return refuse(promoTexts.radius)
  const hours = checkStoreHours(form)
  if (!hours.ok) return hours
  // Six decimals: the most the map service takes, as the app rounds a located point.
  const round = (v: number) => Math.round(v * 1e6) / 1e6
  return accept({ name, city, address, lng: round(form.lng), lat: round(form.lat), delivery_radius_m: form.delivery_radius_m, ...hours.value })
}

// ---- time ranges ----

/** A range of an offer: the end after the start, and not already past. */
export function checkRange(startsAt: number, endsAt: number, now: number): string | null {
  if (endsAt <= startsAt) return promoTexts.timesOrder
  if (endsAt <= now) return promoTexts.endPassed
  return null
}

// ---- flash sales ----

export interface SaleGoodsForm {
  goods_id: number
  price: string
  stock: number | null
}

export interface SaleForm {
  name: string
  starts_at: number
  ends_at: number
  goods: SaleGoodsForm[]
}

export interface SaleGoodsRow {
  goods_id: number
  price_fen: number
  stock: number | null
  position: number
}

/** What the checks of a sale read from the database: the goods named, and the other sales holding them in the sale's time. */
export interface SaleFacts {
  goods: ReadonlyMap<number, { name: string; primary_price_fen: number }>
  /** Other sales overlapping the sale's time, with the goods each holds. */
  overlapping: ReadonlyArray<{ sale: string; goods_id: number }>
}

/**
 * A flash sale: a name, a time that ends after it starts, and each goods once with a sale price
 * above 0 and below its regular price (a sale at the regular price or above sells nothing cheaper),
 * an optional number of units, and in no other sale running at an overlapping time: the cart and
 * the checkout read one running sale price for a goods.
 */
export function checkSale(form: SaleForm, facts: SaleFacts, now: number): Checked<{ name: string; starts_at: number; ends_at: number; goods: SaleGoodsRow[] }> {
  const name = nameOf(form.name, 30)
  if (!name) return refuse(promoTexts.nameNeeded)
  const range = checkRange(form.starts_at, form.ends_at, now)
  if (range) return refuse(range)
  if (form.goods.length === 0) return refuse(promoTexts.goodsNeeded)
  if (new Set(form.goods.map((g) => g.goods_id)).size !== form.goods.length) return refuse(promoTexts.goodsTwice)
  const rows: SaleGoodsRow[] = []
  for (const [position, item] of form.goods.entries()) {
    const goods = facts.goods.get(item.goods_id)
    if (!goods) return refuse(promoTexts.goodsMissing(item.goods_id))
    const priceFen = parseYuan(item.price)
    if (priceFen === null || priceFen <= 0) return refuse(promoTexts.salePrice(goods.name))
    if (priceFen >= goods.primary_price_fen) return refuse(promoTexts.saleAbovePrice(goods.name))
    if (item.stock !== null && !isCount(item.stock, 1, 100_000)) return refuse(promoTexts.saleStock(goods.name))
    const clash = facts.overlapping.find((o) => o.goods_id === item.goods_id)
    if (clash) return refuse(promoTexts.saleOverlap(goods.name, clash.sale))
    rows.push({ goods_id: item.goods_id, price_fen: priceFen, stock: item.stock, position })
  }
  return accept({ name, starts_at: form.starts_at, ends_at: form.ends_at, goods: rows })
}

// ---- coupons ----

export type CouponKind = 'normal' | 'member' | 'freight'

export interface CouponForm {
  kind: CouponKind
  name: string
  remarks: string
  /** The order amount from which it applies. */
  minimum: string
  /** The amount off; for a freight coupon, the delivery fee it pays. */
  amount: string
  starts_at: number
  ends_at: number
  valid_days: number
  goods_ids: number[]
  total: number | null
}

export interface CouponValues {
  kind: CouponKind
  name: string
  remarks: string
  full_money_fen: number
  reduce_money_fen: number
  starts_at: number
  ends_at: number
  valid_days: number
  total: number | null
  goods_ids: number[]
}

/**
 * A coupon: an amount above 0, a minimum of 0 or more that an order coupon's amount does not
 * exceed (a freight coupon pays a fee, whatever the goods cost), a time that ends after it starts,
 * its days once received, the goods it is limited to (none: the whole shop; never for a freight
 * coupon, which pays the delivery), and how many may be taken, never fewer than were.
 */
export function checkCoupon(form: CouponForm, facts: { goodsIds: ReadonlySet<number>; taken: number }, now: number): Checked<CouponValues> {
  const name = nameOf(form.name, 30)
  if (!name) return refuse(promoTexts.nameNeeded)
  const amount = parseYuan(form.amount)
  if (amount === null || amount <= 0) return refuse(promoTexts.couponAmount)
  const minimum = parseYuan(form.minimum)
  if (minimum === null || minimum < 0) return refuse(promoTexts.couponMinimum)
  if (form.kind !== 'freight' && minimum > 0 && amount > minimum) return refuse(promoTexts.couponAboveMinimum)
  const range = checkRange(form.starts_at, form.ends_at, now)
  if (range) return refuse(range)
  if (!isCount(form.valid_days, 1, 365)) return refuse(promoTexts.validDays)
  const goodsIds = form.kind === 'freight' ? [] : [...new Set(form.goods_ids)]
  const missing = goodsIds.find((id) => !facts.goodsIds.has(id))
  if (missing !== undefined) return refuse(promoTexts.goodsMissing(missing))
  if (form.total !== null && !isCount(form.total, 1, 1_000_000)) return refuse(promoTexts.couponTotal)
  if (form.total !== null && form.total < facts.taken) return refuse(promoTexts.totalBelowTaken(facts.taken))
  return accept({
    kind: form.kind, name, remarks: form.remarks.trim().slice(0, 100), full_money_fen: minimum, reduce_money_fen: amount,
    starts_at: form.starts_at, ends_at: form.ends_at, valid_days: form.valid_days, total: form.total, goods_ids: goodsIds,
  })
}

export interface CodeBatchForm {
  count: number
  uses: number
  ends_at: number
}

/** A batch of codes for a coupon: how many, the shoppers each serves, and until when. */
export function checkCodeBatch(form: CodeBatchForm, now: number): string | null {
  if (!isCount(form.count, 1, 1000)) return promoTexts.codeCount
  if (!isCount(form.uses, 1, 10_000)) return promoTexts.codeUses
  if (!Number.isSafeInteger(form.ends_at) || form.ends_at <= now) return promoTexts.codeEnds
  return null
}

// ---- activities ----

/** The activities the checkout prices: an amount off from a threshold, or a gift goods from one. */
export type ActivityKind = 'full_reduction' | 'gift_goods'

export interface ActivityForm {
  kind: ActivityKind
  name: string
  threshold: string
  /** For a reduction. */
  reduce: string
  /** For a gift. */
  gift_goods_id: number | null
  gift_count: number
  starts_at: number
  ends_at: number
}

export interface ActivityValues {
  kind: ActivityKind
  name: string
  threshold_fen: number
  reduce_fen: number
  gift_goods_id: number | null
  gift_count: number
  starts_at: number
  ends_at: number
}

/**
 * An activity: a threshold above 0; a reduction below it (the checkout never takes an order to 0),
 * or a gift goods that exists and how many of it an order gets. The gifts come out of the goods'
 * own stock, which the checkout takes with the order's.
 */
export function checkActivity(form: ActivityForm, facts: { giftExists: boolean }, now: number): Checked<ActivityValues> {
  const name = nameOf(form.name, 30)
  if (!name) return refuse(promoTexts.nameNeeded)
  const threshold = parseYuan(form.threshold)
  if (threshold === null || threshold <= 0) return refuse(promoTexts.activityThreshold)
  const range = checkRange(form.starts_at, form.ends_at, now)
  if (range) return refuse(range)
  const base = { kind: form.kind, name, threshold_fen: threshold, starts_at: form.starts_at, ends_at: form.ends_at }
  if (form.kind === 'full_reduction') {
    const reduce = parseYuan(form.reduce)
    if (reduce === null || reduce <= 0 || reduce >= threshold) return refuse(promoTexts.activityReduce)
    return accept({ ...base, reduce_fen: reduce, gift_goods_id: null, gift_count: 0 })
  }
  if (form.gift_goods_id === null) return refuse(promoTexts.giftNeeded)
  if (!facts.giftExists) return refuse(promoTexts.goodsMissing(form.gift_goods_id))
  if (!isCount(form.gift_count, 1, 99)) return refuse(promoTexts.giftCount)
  return accept({ ...base, reduce_fen: 0, gift_goods_id: form.gift_goods_id, gift_count: form.gift_count })
}

// ---- banners ----

export interface BannerForm {
  /** 1 on the home page, 2 on the profile page. */
  type: 1 | 2
  name: string
  img_url: string
  jump_url: string
  position: number
  starts_at: number | null
  ends_at: number | null
}

/** A picture the console uploaded for a banner: the path the upload service made. */
export const BANNER_PICTURE = /^uploads\/banners\/[0-9a-f]{32}\.jpg$/

/**
 * A banner: a name (its picture's text for screen readers), a picture the console uploaded (or the
 * one it has), a link the app's web page can open (a page of the shop's own, or a whole http(s)
 * address; none: not tappable), its place in the order and when it is shown.
 */
export function checkBanner(form: BannerForm, keptPicture: string | null, now: number): Checked<BannerForm> {
  const name = nameOf(form.name, 40)
  if (!name) return refuse(promoTexts.nameNeeded)
  const picture = form.img_url.trim()
  if (!BANNER_PICTURE.test(picture) && picture !== keptPicture) return refuse(promoTexts.bannerPicture)
  const link = form.jump_url.trim()
  if (link !== '' && !/^\/(?!\/)\S*$/.test(link) && !/^https?:\/\/[^\s/]+\S*$/i.test(link)) return refuse(promoTexts.bannerLink)
  if (!isCount(form.position, 0, 9999)) return refuse(promoTexts.bannerPosition)
  if (form.starts_at !== null && form.ends_at !== null && form.ends_at <= form.starts_at) return refuse(promoTexts.timesOrder)
  if (form.ends_at !== null && form.ends_at <= now) return refuse(promoTexts.endPassed)
  return accept({ ...form, name, img_url: picture, jump_url: link })
}

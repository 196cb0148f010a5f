/**
 * The set-up forms' readings: what the console sends for a store, a flash sale or a coupon, built
 * from what the staff member typed. The server checks every value again and gives the reason for a
 * refusal; these only turn the form's texts into the request's shape.
 */

/** A whole number typed in a box; null when the box is empty, NaN (refused by the server with its reason) for anything else. */
export function countOrNull(text: string | number | null | undefined): number | null {
  const value = String(text ?? '').trim()
  if (value === '') return null
  return /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN
}

/** A picked time of the date pickers (milliseconds) as the seconds the server takes; 0 for none. */
export const secondsOf = (ms: number | null | undefined): number => (ms ? Math.floor(ms / 1000) : 0)

/** A point of the map service ("104.06,30.67") as numbers; null when it is not one. */
export function pointOf(location: string): { lng: number; lat: number } | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location)
  return match ? { lng: Number(match[1]), lat: Number(match[2]) } : null
}

/** A city as the map service names it (成都市) and as the stores keep it (成都). */
export const cityName = (city: string): string => city.trim().replace(/市$/, '')

export interface SaleGoodsRow {
  goods_id: number
  name: string
  regular: string
  price: string
  stock: string
}

export function saleBody(form: { name: string; range: [number, number] | null }, goods: readonly SaleGoodsRow[]) {
  return {
    name: form.name.trim(),
    starts_at: secondsOf(form.range?.[0]),
    ends_at: secondsOf(form.range?.[1]),
    goods: goods.map((g) => ({ goods_id: g.goods_id, price: g.price.trim(), stock: countOrNull(g.stock) })),
  }
}

export interface CouponFormState {
  kind: 'normal' | 'member' | 'freight'
  name: string
  remarks: string
  minimum: string
  amount: string
  range: [number, number] | null
  valid_days: string
  goods_ids: number[]
  total: string
}

export function couponBody(form: CouponFormState) {
  return {
    kind: form.kind,
    name: form.name.trim(),
    remarks: form.remarks.trim(),
    minimum: form.minimum.trim() || '0',
    amount: form.amount.trim(),
    starts_at: secondsOf(form.range?.[0]),
    ends_at: secondsOf(form.range?.[1]),
    valid_days: countOrNull(form.valid_days) ?? Number.NaN,
    goods_ids: form.kind === 'freight' ? [] : form.goods_ids,
    total: countOrNull(form.total),
  }
}

export const COUPON_KIND_TEXTS: Readonly<Record<CouponFormState['kind'], string>> = { normal: '普通券', member: '会员券', freight: '运费券' }

/**
 * The codes of a batch as a CSV file a spreadsheet opens (a byte order mark first, so Excel reads
 * the Chinese heading as UTF-8).
 */
export function codesCsv(coupon: string, codes: readonly string[], uses: number, until: string): string {
  const cell = (text: string) => (/[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text)
  return `\uFEFF${['兑换码,优惠券,可用人数,有效期至', ...codes.map((code) => [code, coupon, String(uses), until].map(cell).join(','))].join('\r\n')}\r\n`
}

export interface ActivityFormState {
  kind: 'full_reduction' | 'gift_goods'
  name: string
  threshold: string
  reduce: string
  gift: { id: number; name: string } | null
  gift_count: string
  range: [number, number] | null
}

export const ACTIVITY_KIND_TEXTS: Readonly<Record<ActivityFormState['kind'], string>> = { full_reduction: '满减', gift_goods: '满赠' }

export function activityBody(form: ActivityFormState) {
  const gift = form.kind === 'gift_goods'
  return {
    kind: form.kind,
    name: form.name.trim(),
    threshold: form.threshold.trim(),
    reduce: gift ? '' : form.reduce.trim(),
    gift_goods_id: gift ? (form.gift?.id ?? null) : null,
    gift_count: gift ? (countOrNull(form.gift_count) ?? Number.NaN) : 0,
    starts_at: secondsOf(form.range?.[0]),
    ends_at: secondsOf(form.range?.[1]),
  }
}

export interface BannerFormState {
  type: 1 | 2
  name: string
  img_url: string
  jump_url: string
  position: string
  range: [number, number] | null
}

export const BANNER_PLACE_TEXTS: Readonly<Record<BannerFormState['type'], string>> = { 1: '首页', 2: '我的' }

/** A banner without a time range is shown from now on, until it is changed. */
export function bannerBody(form: BannerFormState) {
  return {
    type: form.type,
    name: form.name.trim(),
    img_url: form.img_url,
    jump_url: form.jump_url.trim(),
    position: countOrNull(form.position) ?? 0,
    starts_at: form.range ? secondsOf(form.range[0]) : null,
    ends_at: form.range ? secondsOf(form.range[1]) : null,
  }
}

import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { badRequest, Refusal } from '../../http/errors'
import { lockLimit } from '../limitLocks'
import { createCouponCode } from '../members/couponCodes'
import { deletePicture } from '../../services/uploads/files'
import type { FileStore } from '../../services/uploads/store'
import { audit } from './audit'
import type { StaffMember } from './auth'
import {
  deleteCouponGoods, deleteSaleGoods, goodsByIds, insertActivity, insertBanner, insertCoupon, lockBanner, updateBanner, insertCouponGoods, insertSale, insertSaleGoods, insertStore, lockCoupon, lockStore,
  lockActivity, overlappingSaleGoods, saleById, updateActivity, updateCoupon, updateSale, updateStore,
} from './promoQueries'
import {
  checkActivity, checkBanner, checkCodeBatch, checkCoupon, checkSale, checkStore as checkStoreForm, checkStoreHours, promoTexts,
  type ActivityForm, type BannerForm, type CodeBatchForm, type CouponForm, type SaleForm, type StoreForm, type StoreHours,
} from './promoRules'
import { checkStore } from './route'

/**
 * The console's set-up writes of the whole shop: stores, flash sales, coupons and coupon codes.
 * Each checks what was sent with its rule and writes in one transaction with its audit row.
 */

const refused = (reason: string) => badRequest(reason)
const missing = (text: string) => new Refusal(text, 404)

const storeFields = (row: Record<string, unknown>) => ({
  name: row.name, city: row.city, address: row.address, lng: Number(row.lng), lat: Number(row.lat), delivery_radius_m: Number(row.delivery_radius_m),
  opens: row.opens, closes: row.closes, phone: row.phone, slot_capacity: row.slot_capacity === null ? null : Number(row.slot_capacity),
})

export async function createStore(db: Kysely<Tables>, staff: StaffMember, form: StoreForm, now: number) {
  const checked = checkStoreForm(form)
  if (!checked.ok) throw refused(checked.reason)
  return db.transaction().execute(async (trx) => {
    const store = await insertStore(trx, checked.value)
    await audit(trx, staff.id, now, { operation: 'stores.create', recordType: 'store', recordId: store.id, before: null, after: storeFields(store) })
    return store
  })
}

/** Edits a whole store (owners), or with `hours` only its hours and pick-up phone (its own manager too). */
export async function editStore(db: Kysely<Tables>, staff: StaffMember, id: number, form: { whole: StoreForm } | { hours: StoreHours }, now: number) {
  const checked = 'whole' in form ? checkStoreForm(form.whole) : checkStoreHours(form.hours)
  if (!checked.ok) throw refused(checked.reason)
  checkStore(staff, id)
  return db.transaction().execute(async (trx) => {
    const before = await lockStore(trx, id)
    if (!before) throw missing(promoTexts.storeMissing)
    const after = await updateStore(trx, id, checked.value)
    await audit(trx, staff.id, now, { operation: 'whole' in form ? 'stores.edit' : 'stores.hours', recordType: 'store', recordId: id, before: storeFields(before), after: storeFields(after) })
    return after
  })
}

/**
 * Creates a flash sale or replaces one's name, time and goods. Sale writes take one lock in turn,
 * so two sales of one goods at overlapping times cannot both pass the check at the same moment.
 */
export async function saveSale(db: Kysely<Tables>, staff: StaffMember, id: number | null, form: SaleForm, now: number) {
  return db.transaction().execute(async (trx) => {
    await lockLimit(trx, 'console:flash-sales', now)
    const before = id === null ? undefined : await saleById(trx, id)
    if (id !== null && !before) throw missing(promoTexts.saleMissing)
    const ids = form.goods.map((g) => g.goods_id)
    const goods = new Map((await goodsByIds(trx, ids)).map((g) => [Number(g.id), { name: g.name, primary_price_fen: Number(g.primary_price_fen) }]))
    const overlapping = (await overlappingSaleGoods(trx, ids, form.starts_at, form.ends_at, id)).map((o) => ({ sale: o.sale, goods_id: Number(o.goods_id) }))
    const checked = checkSale(form, { goods, overlapping }, now)
    if (!checked.ok) throw refused(checked.reason)
    const { goods: rows, ...sale } = checked.value
    const saleId = id ?? Number((await insertSale(trx, sale)).id)
    if (id !== null) {
      await updateSale(trx, id, sale)
      await deleteSaleGoods(trx, id)
    }
    await insertSaleGoods(trx, rows.map((row) => ({ flash_sale_id: saleId, ...row })))
    await audit(trx, staff.id, now, {
      operation: id === null ? 'flash.create' : 'flash.edit', recordType: 'flash_sale', recordId: saleId,
      before: before ? { name: before.name, starts_at: Number(before.starts_at), ends_at: Number(before.ends_at) } : null, after: checked.value,
    })
    return saleId
  })
}

/** Creates a coupon or edits one; its count may not go below what shoppers took, read under the coupon's lock. */
export async function saveCoupon(db: Kysely<Tables>, staff: StaffMember, id: number | null, form: CouponForm, now: number) {
  return db.transaction().execute(async (trx) => {
    const before = id === null ? undefined : await lockCoupon(trx, id)
    if (id !== null && !before) throw missing(promoTexts.couponMissing)
    if (before && before.kind !== form.kind) throw refused(promoTexts.couponKindFixed)
    const goodsIds = new Set((await goodsByIds(trx, form.goods_ids)).map((g) => Number(g.id)))
    const checked = checkCoupon(form, { goodsIds, taken: Number(before?.taken ?? 0) }, now)
    if (!checked.ok) throw refused(checked.reason)
    const { goods_ids, ...coupon } = checked.value
    const couponId = id ?? Number((await insertCoupon(trx, coupon)).id)
    if (id !== null) {
      await updateCoupon(trx, id, coupon)
      await deleteCouponGoods(trx, id)
    }
    await insertCouponGoods(trx, couponId, goods_ids)
    await audit(trx, staff.id, now, { operation: id === null ? 'coupons.create' : 'coupons.edit', recordType: 'coupon', recordId: couponId, before: before ?? null, after: checked.value })
    return couponId
  })
}

/**
 * Makes a batch of codes for a coupon, answered once: only their hashes are kept, and the audit
 * row records the batch, not the codes.
 */
export async function createCodeBatch(db: Kysely<Tables>, staff: StaffMember, couponId: number, form: CodeBatchForm, now: number): Promise<string[]> {
  const reason = checkCodeBatch(form, now)
  if (reason) throw refused(reason)
  return db.transaction().execute(async (trx) => {
    if (!(await lockCoupon(trx, couponId))) throw missing(promoTexts.couponMissing)
    const codes: string[] = []
    for (let i = 0; i < form.count; i++) codes.push(await createCouponCode(trx, { couponId, uses: form.uses, endsAt: form.ends_at, now }))
    await audit(trx, staff.id, now, { operation: 'codes.create', recordType: 'coupon', recordId: couponId, before: null, after: { ...form } })
    return codes
  })
}

/** Creates an activity (a reduction or a gift from a threshold) or edits one, with its audit row. */
export async function saveActivity(db: Kysely<Tables>, staff: StaffMember, id: number | null, form: ActivityForm, now: number) {
  return db.transaction().execute(async (trx) => {
    const before = id === null ? undefined : await lockActivity(trx, id)
    if (id !== null && (!before || !['full_reduction', 'gift_goods'].includes(before.kind))) throw missing(promoTexts.activityMissing)
    const giftExists = form.gift_goods_id !== null && (await goodsByIds(trx, [form.gift_goods_id])).length === 1
    const checked = checkActivity(form, { giftExists }, now)
    if (!checked.ok) throw refused(checked.reason)
    const activityId = id ?? Number((await insertActivity(trx, checked.value)).id)
    if (id !== null) await updateActivity(trx, id, checked.value)
    await audit(trx, staff.id, now, { operation: id === null ? 'activities.create' : 'activities.edit', recordType: 'promotion', recordId: activityId, before: before ?? null, after: checked.value })
    return activityId
  })
}

/**
 * Creates a banner or edits one. A picture it no longer shows is deleted after the commit (only
 * one the upload service made; a seeded picture is left alone).
 */
export async function saveBanner(db: Kysely<Tables>, staff: StaffMember, id: number | null, form: BannerForm, now: number, files: FileStore) {
  const saved = await db.transaction().execute(async (trx) => {
    const before = id === null ? undefined : await lockBanner(trx, id)
    if (id !== null && !before) throw missing(promoTexts.bannerMissing)
    const checked = checkBanner(form, before?.img_url ?? null, now)
    if (!checked.ok) throw refused(checked.reason)
    const bannerId = id ?? Number((await insertBanner(trx, checked.value)).id)
    if (id !== null) await updateBanner(trx, id, checked.value)
    await audit(trx, staff.id, now, { operation: id === null ? 'banners.create' : 'banners.edit', recordType: 'banner', recordId: bannerId, before: before ?? null, after: checked.value })
    return { bannerId, replaced: before && before.img_url !== checked.value.img_url ? before.img_url : null }
  })
  if (saved.replaced) await deletePicture(files, saved.replaced)
  return saved.bannerId
}

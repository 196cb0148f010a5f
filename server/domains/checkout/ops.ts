import { Type } from '@sinclair/typebox'
import { checkServiceWindow } from '../../../protocol/deliveryWindow'
import type { OrderPayment } from '../../../protocol/answers'
import { ok, type Envelope } from '../../../protocol/envelope'
import { parseYuan } from '../../../protocol/money'
import { ORDER_STATES } from '../../../protocol/orderStates'
import type { User } from '../../db/types'
import { heldRead } from '../../db/held'
import { heldShopSettings } from '../content/queries'
import { Refusal } from '../../http/errors'
import { Count, NoFields, Text } from '../../http/fields'
import { operation, type OperationContext, type OperationTable } from '../../http/operation'
import { cartLinesOf } from '../cart/queries'
import { listEntriesOf, MAX_LIST_ENTRIES, type ListEntry } from '../cart/rules'
import { isMember } from '../coupons/membership'
import { closeDueOrders } from '../orders/current'
import { orderTradeIntent } from '../orders/trade'
import { orderById, type OrderRow } from '../orders/queries'
import { allStores } from '../stores/queries'
import { servingStore } from '../stores/rules'
import { checkFirstOrderCode } from './firstOrderCode'
import { capacityOf } from './slots'
import { payMethodOf, type BegunPayment } from '../payments/payments'
import { payAnswer, PayFormFields, payViaOf } from '../payments/web'
import { checkPayPassword } from './payPassword'
import { hasPaidOrder, heldCoupons, runningActivities, submissionPrecheck } from './queries'
import { activityRecord, freightCouponRecord, orderCouponRecord, placedRecord, summaryRecord } from './records'
import { activityIdOf } from './rules'
import { placeOrder, submissionKeys, type Submission } from './submission'
import { checkoutLines, loadCheckout, type CheckoutChoice } from './summary'
import { checkoutTexts } from './texts'

/** A checkout list or summary lines: the JSON text the app sends, or the array itself. */
const GoodsList = Type.Union([Text(40_000), Type.Array(Type.Unknown(), { maxItems: MAX_LIST_ENTRIES })])
/** An id, its text, or "" for none. */
const IdOrEmpty = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Text(12)]))
/** A chosen record as the app sends it (an object, a list, or its JSON text); only its `id` is read. */
const Chosen = Type.Optional(Type.Union([Text(4_000), Type.Array(Type.Unknown(), { maxItems: 20 }), Type.Record(Type.String(), Type.Unknown())]))
const Amount = Type.Union([Type.Number(), Text(20)])
const Coordinate = Type.Union([Type.Number(), Text(24)])

function entriesOf(value: unknown) {
  const entries = listEntriesOf(value)
  if (entries === null) throw new Refusal(checkoutTexts.badList)
  return entries
}

/** An id field: a positive id, or null for "" / 0 / missing; a refusal for anything else. */
function idOrNull(value: unknown, refusal: string): number | null {
  if (value === undefined || value === '' || value === 0 || value === '0') return null
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(refusal)
  return id
}

function chosenId(value: unknown, refusal: string): number | null {
  const id = activityIdOf(value)
  if (id === 'bad') throw new Refusal(refusal)
  return id
}

/** The stores, read on every submission: held a second at most, dropped when this process writes them. */
const heldStores = heldRead(['stores'], 1000, allStores)

/** A window's capacity at the store, from the held stores and settings: the store's own, else the shop's; null for none. */
async function slotCapacityHeld(db: OperationContext<unknown, User>['db'], storeId: number): Promise<number | null> {
  return capacityOf((await heldStores(db)).find((row) => row.id === storeId), await heldShopSettings(db))
}

const methodOf = (value: number | undefined): 1 | 2 => (value === 2 ? 2 : 1)

/** Every read of a shopper's orders closes their unpaid orders whose time is up first. */
const closeOwnDue = (ctx: Pick<OperationContext<unknown, User>, 'db' | 'user' | 'now' | 'payments'>) => closeDueOrders(ctx.db, ctx.payments, ctx.now, { userId: ctx.user.id })

const SubmitFields = Type.Object({
  store_id: IdOrEmpty,
  name: Type.Optional(Text(60)),
  phone: Type.Optional(Text(20)),
  address: Type.Optional(Text(300)),
  collect_phone: Type.Optional(Text(20)),
  money: Amount,
  // What the app computed; the server prices the order itself and reads none of these.
  freight_money: Type.Optional(Amount),
  return_money: Type.Optional(Amount),
  is_use_freight: Type.Optional(Type.Union([Count(0, 2), Text(2)])),
  pay_way: Type.Optional(Type.Union([Count(0, 9), Text(2)])),
  goods_list: GoodsList,
  coupon_info: Chosen,
  freight_info: Chosen,
  lng: Coordinate,
  lat: Coordinate,
  pwd: Type.Optional(Text(32)),
  remarks: Type.Optional(Text(200)),
  service_time: Type.Optional(Text(60)),
  activity_info: Chosen,
  phone_code: Type.Optional(Text(12)),
  ...PayFormFields,
})

type SubmitContext = OperationContext<typeof SubmitFields.static, User>

function coordinate(value: number | string, low: number, high: number): number {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n) || n < low || n > high || (typeof value === 'string' && value.trim() === '')) throw new Refusal(checkoutTexts.noAddress)
  return n
}

/**
 * A submission read in the order the confirmation page checks it, so the shopper meets the same
 * first refusal from the server as from the page.
 */
async function readSubmission(ctx: SubmitContext, method: 1 | 2): Promise<Submission> {
  const { fields, user, now, db } = ctx
  const collectPhone = (fields.collect_phone ?? '').trim()
  const address = (fields.address ?? '').trim()
  if (method === 2 && collectPhone === '') throw new Refusal(checkoutTexts.noPickupPhone)
  if (address === '') throw new Refusal(checkoutTexts.noAddress)
  const serviceText = (fields.service_time ?? '').trim()
  if (method === 1 && serviceText === '') throw new Refusal(checkoutTexts.noServiceTime)
  const payWay = Number(fields.pay_way)
  if (payMethodOf(payWay) === null) throw new Refusal(checkoutTexts.noPayWay)
  if (!/^1\d{10}$/.test(collectPhone)) throw new Refusal(checkoutTexts.badPhone)

  // The store is the one that serves the receiver's point; the app's choice is only checked against it.
  const lng = coordinate(fields.lng, -180, 180)
  const lat = coordinate(fields.lat, -90, 90)
  const storeId = idOrNull(fields.store_id, checkoutTexts.noStore)
  if (storeId === null) throw new Refusal(checkoutTexts.noStore)
  const store = servingStore(await heldStores(db), { lng, lat }, '')
  if (!store) throw new Refusal(checkoutTexts.noStore)
  if (store.id !== storeId) throw new Refusal(checkoutTexts.wrongStore)

  let serviceTime = ''
  if (method === 1) {
    const check = checkServiceWindow(serviceText, { nowMs: now * 1000, store: { start_time: store.opens, end_time: store.closes } })
    if (!check.ok) throw new Refusal(check.msg)
    serviceTime = check.text
  }
  const confirmedFen = parseYuan(fields.money)
  if (confirmedFen === null || confirmedFen <= 0) throw new Refusal(checkoutTexts.moneyChanged)
  return {
    userId: user.id,
    method,
    storeId,
    name: (fields.name ?? '').trim(),
    phone: user.phone ?? '',
    collectPhone,
    address,
    lng,
    lat,
    confirmedFen,
    payWay: payWay as Submission['payWay'],
    remarks: (fields.remarks ?? '').trim(),
    serviceTime,
    member: isMember(user, now),
    slotCapacity: await slotCapacityHeld(db, store.id),
    entries: entriesOf(fields.goods_list),
    couponId: chosenId(fields.coupon_info, checkoutTexts.badCoupon),
    freightId: chosenId(fields.freight_info, checkoutTexts.badFreightCoupon),
    activityId: chosenId(fields.activity_info, checkoutTexts.noActivity),
  }
}

/**
 * What the app hands on: the provider's order for Alipay and WeChat Pay (the one begun with the
 * order, or a new trade for an order made before), the paid order for the wallet.
 */
async function paymentAnswer(ctx: SubmitContext, order: OrderRow, begun: BegunPayment | null): Promise<Envelope<OrderPayment>> {
  if (Number(order.state) !== ORDER_STATES.unpaid) return ok<OrderPayment>(placedRecord(order), checkoutTexts.walletPaid)
  if (begun) return ok<OrderPayment>(payAnswer(begun), checkoutTexts.submitted)
  const way = payMethodOf(order.pay_way)
  if (!way?.traits.paysThroughApp) throw new Error(`unpaid order ${order.id} has no way to be paid through the app`)
  const again = await ctx.payments.startVia(orderTradeIntent(order, way.method, ctx.now), ctx, await payViaOf(ctx, ctx.fields.pay_form))
  return ok<OrderPayment>(payAnswer(again), checkoutTexts.submitted)
}

async function submit(ctx: SubmitContext, method: 1 | 2): Promise<Envelope<OrderPayment>> {
  const submission = await readSubmission(ctx, method)
  const closeSeconds = ctx.config.orders.unpaidCloseSeconds
  const { keys } = submissionKeys(submission, ctx.now, closeSeconds)
  const precheck = () => submissionPrecheck(ctx.db, ctx.now, keys[0]!, keys[1]!, ctx.user.id).then((rows) => rows[0])
  let known = await precheck()
  // A submission after the order's time ran out must not find the closed order as its own.
  if (known?.due) {
    await closeOwnDue(ctx)
    known = await precheck()
  }
  // The same submission again answers its order; the code and the password are asked for only
  // when there is a new order to pay.
  const made = known?.made_id == null ? undefined : await orderById(ctx.db, Number(known.made_id))
  if (made && made.closed_at === null) return paymentAnswer(ctx, made, null)
  if (!known?.paid) await checkFirstOrderCode(ctx, ctx.fields.phone_code)
  const asksPassword = payMethodOf(submission.payWay)?.traits.asksPassword === true
  if (asksPassword) await checkPayPassword(ctx.db, ctx.config, ctx.user, (ctx.fields.pwd ?? '').trim(), ctx.now)
  const checked = asksPassword ? { ...submission, verifiedPasswordHash: ctx.user.pay_pwd_hash } : submission
  const result = await placeOrder({ ...ctx, via: await payViaOf(ctx, ctx.fields.pay_form) }, checked, closeSeconds)
  return paymentAnswer(ctx, result.order, result.begun?.start || result.begun?.web ? result.begun : null)
}

export const checkoutOps = {
  // The priced summary of the checkout, without an order coupon: the page deducts its chosen one.
  cartOrderInfo: operation({
    login: 'required',
    fields: Type.Object({
      type: Type.Optional(Type.Union([Count(0, 9), Text(2)])),
      method: Type.Optional(Count(1, 2)),
      goods_list: GoodsList,
      freight_id: IdOrEmpty,
      coupon_id: IdOrEmpty,
      activity_info: Chosen,
    }),
    handle: async (ctx) => {
      const { db, user, fields, now, baseUrl } = ctx
      const member = isMember(user, now)
      const method = methodOf(fields.method)
      const choice: CheckoutChoice = {
        entries: entriesOf(fields.goods_list),
        method,
        couponId: null,
        freightId: idOrNull(fields.freight_id, checkoutTexts.badFreightCoupon),
        activityId: chosenId(fields.activity_info, checkoutTexts.noActivity),
      }
      const loaded = await loadCheckout(db, user.id, member, choice, now)
      const freightHeld = await heldCoupons(db, user.id, ['freight'], now)
      const can = method === 1 && loaded.priced.freightFen > 0 ? freightHeld.length : 0
      return ok(summaryRecord(loaded, { total: freightHeld.length, can }, baseUrl))
    },
  }),

  // type 2: the shopper's order coupons for these goods, usable ones apart with the reasons of the
  // others; type 1: their freight coupons.
  getCartInfoCoupon: operation({
    login: 'required',
    fields: Type.Object({
      type: Type.Union([Count(1, 2), Text(1)]),
      price_count: Type.Optional(Amount),
      goods: Type.Optional(Type.Union([GoodsList, Type.Array(Type.Unknown(), { maxItems: MAX_LIST_ENTRIES })])),
      goods_list: Type.Optional(GoodsList),
    }),
    handle: async ({ db, user, fields, now }) => {
      if (Number(fields.type) === 1) {
        const held = await heldCoupons(db, user.id, ['freight'], now)
        return ok({ count: held.length, list: held.map(freightCouponRecord) })
      }
      const member = isMember(user, now)
      const held = await heldCoupons(db, user.id, ['normal', 'member'], now)
      // The lines come as a checkout list, or as the goods ids of the summary, whose numbers and
      // price kinds are then the cart's (the checkout is the cart's lines).
      const listed = fields.goods_list ?? fields.goods
      const entries = listEntriesOf(listed) ?? await cartEntries(db, user.id, idsOf(listed), now)
      const lines = entries.length > 0 ? await checkoutLines(db, entries, now).catch(() => []) : []
      const records = held.map((coupon) => orderCouponRecord(coupon, lines, member))
      const useList = records.filter((record) => record.is_use === 1)
      const nouseList = records.filter((record) => record.is_use !== 1)
      return ok({ count: records.length, list: records, use_list: useList, nouse_list: nouseList })
    },
  }),

  // The running activities the amount reaches: a reduction or a gift.
  getManjanManzeng: operation({
    login: 'required',
    fields: Type.Object({ money: Type.Optional(Amount) }),
    handle: async ({ db, fields, now }) => {
      const amount = parseYuan(fields.money ?? '') ?? 0
      const rows = await runningActivities(db, now)
      return ok(rows.filter((row) => row.threshold_fen <= amount).map(activityRecord))
    },
  }),

  // 1 when the shopper has never paid an order, whose phone is then verified by SMS code.
  isFirst: operation({
    login: 'required',
    fields: NoFields,
    handle: async (ctx) => {
      await closeOwnDue(ctx)
      return ok((await hasPaidOrder(ctx.db, ctx.user.id)) ? 2 : 1, '')
    },
  }),

  // code 0 when the shopper has no payment password yet.
  isSettingPwd: operation({
    login: 'required',
    fields: NoFields,
    handle: ({ user }) => {
      if (user.pay_pwd_hash === null) throw new Refusal(checkoutTexts.noPassword)
      return ok(null, checkoutTexts.hasPassword)
    },
  }),

  submitOrder: operation({ login: 'required', fields: SubmitFields, handle: (ctx) => submit(ctx, 1) }),
  submitPickedOrder: operation({ login: 'required', fields: SubmitFields, handle: (ctx) => submit(ctx, 2) }),

} satisfies OperationTable

/** Goods ids alone: one id, a list of ids or of records with `goods_id`, or their JSON text. */
function idsOf(value: unknown): number[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = value.split(',')
    }
  }
  const items = Array.isArray(list) ? list : [list]
  const ids = items.map((item) => (typeof item === 'object' && item !== null ? (item as Record<string, unknown>).goods_id : item))
    .map(Number).filter((id) => Number.isSafeInteger(id) && id > 0)
  return [...new Set(ids)].slice(0, MAX_LIST_ENTRIES)
}

/** The shopper's cart lines of these goods as checkout entries; one unit of a goods not in the cart. */
async function cartEntries(db: OperationContext<unknown, User>['db'], userId: number, goodsIds: number[], now: number): Promise<ListEntry[]> {
  if (goodsIds.length === 0) return []
  const lines = await cartLinesOf(db, userId, now, goodsIds)
  const entries: ListEntry[] = lines.map((line) => ({ goodsId: line.goods_id, number: line.number, kind: line.price_kind === 2 ? 2 : 1 }))
  for (const goodsId of goodsIds) if (!lines.some((line) => line.goods_id === goodsId)) entries.push({ goodsId, number: 1, kind: 1 })
  return entries
}

/*
 * Defines the operations a signed-in shopper can run on orders already placed: listing and reading
 * them, cancelling, deleting, paying, buying again, changing the window or receiver, and claiming
 * compensation for lateness. Each entry declares its fields, and its handler mostly passes them
 * with the user's id to a function of a neighbouring module, then wraps the result with ok.
 * Refusals travel as thrown Refusal errors. The order reads, deletion and payment first store what
 * the passing of time has changed, because the states they go by are those in the orders table.
 */
import { Type } from '@sinclair/typebox'
import type { AlipayOrderString, WxPayParams } from '../../../protocol/answers'
import { ok } from '../../../protocol/envelope'
import type { Tables, User } from '../../db/types'
import { Refusal } from '../../http/errors'
import { Count, Id, NoFields, PageFields, pageOfFields, Text } from '../../http/fields'
import { operation, type OperationContext, type OperationTable } from '../../http/operation'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import { yuanText } from '../../../protocol/money'
import { linesOfOrders, ownOrder, ownOrderByNumber, ownOrderPage, TAB_STATES } from './afterQueries'
import { orderRecord } from './afterRecords'
import { afterTexts } from './afterTexts'
import { buyAgain } from './buyAgain'
import { cancelOrder, freeCancelsLeftOf } from './cancel'
import { changeReceiver, changeWindow } from './changes'
import { claimCompensation, compensableOrder } from './compensation'
import { advanceOrder, advanceOwnOrders, jobsOf } from './delivery'
import { closeDueOrders, type OrderRow } from './flows'
import { startOrderPayment } from './payments'
import { ORDER_STATES } from './states'

const S = ORDER_STATES
const OrderId = Type.Object({ order_id: Id() })
const Coordinate = Type.Union([Type.Number(), Text(24)])

/**
 * Leaves `fields` out, so handlers with different field schemas can all hand their context to the
 * helpers below.
 */
type Ctx = Pick<OperationContext<unknown, User>, 'db' | 'user' | 'now' | 'config' | 'baseUrl'>

/**
 * Every read of a shopper's orders first closes their unpaid orders whose time is up and moves
 * their paid ones along their courier jobs, so what they read is true now.
 */
async function bringUpToDate(ctx: Ctx): Promise<void> {
  await closeDueOrders(ctx.db, ctx.now, { userId: ctx.user.id })
  await advanceOwnOrders(ctx.db, ctx.config, ctx.user.id, ctx.now)
}

/**
 * Lines and courier jobs are loaded for the whole list at once and then matched to their orders by
 * id, which avoids a round of queries per order. The result keeps the sequence of `orders`, and an
 * order without a job passes undefined to orderRecord.
 */
async function records(db: Kysely<Tables>, config: Config, orders: readonly OrderRow[], now: number, baseUrl: string) {
  const lines = await linesOfOrders(db, orders.map((order) => order.id))
  const jobs = await jobsOf(db, config, orders, now)
  return orders.map((order) => orderRecord(order, lines.filter((line) => line.order_id === order.id), jobs.get(order.id), now, baseUrl))
}

/**
 * Reads the order twice on purpose. The first read proves it belongs to this shopper, which
 * matters because advanceOrder is given only the order id; the second picks up whatever advancing
 * changed. Due unpaid orders are closed before either read.
 */
async function oneRecord(ctx: Ctx, orderId: number) {
  await closeDueOrders(ctx.db, ctx.now, { userId: ctx.user.id })
  const found = await ownOrder(ctx.db, ctx.user.id, orderId)
  if (!found) throw new Refusal(afterTexts.notFound)
  await advanceOrder(ctx.db, ctx.config, found.id, ctx.now)
  const order = (await ownOrder(ctx.db, ctx.user.id, orderId))!
  const [record] = await records(ctx.db, ctx.config, [order], ctx.now, ctx.baseUrl)
  return record!
}

/**
 * Blank text is turned into NaN by hand because Number('') is 0, which would pass as a real
 * coordinate. Both bounds are allowed: with -90 and 90, "39.9" gives 39.9 and 90 is accepted,
 * while 90.5, "abc" and " " are refused.
 */
function coordinate(value: number | string, low: number, high: number): number {
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  if (!Number.isFinite(n) || n < low || n > high) throw new Refusal(afterTexts.receiverIncomplete)
  return n
}

/** States a paid order may still change its window in: before the rider picks the goods up. */
const WINDOW_STATES_UNPAID = [S.unpaid]
/**
 * Used by updateServiceTime, while editTime passes the unpaid-only list; that list is the one
 * difference between the two handlers' calls to changeWindow.
 */
const WINDOW_STATES_PAID = [S.unpaid, S.paid]

/** States whose order the shopper may take off their list. */
const DELETABLE = [S.toRate, S.finished, S.cancelled, S.timedOut, S.refunded]

/**
 * `satisfies` checks the table against OperationTable yet keeps the exact type of each entry, so a
 * handler's ctx.fields stays typed by its own schema.
 */
export const afterPaymentOps = {
  myOrderList: operation({
    login: 'required',
    fields: Type.Object({ ...PageFields, state: Type.Optional(Count(0, 3)) }),
    handle: async (ctx) => {
      await bringUpToDate(ctx)
      // A missing state counts as tab 0, whose entry is null and means no filter by state. Tab 2
      // lists paid, delivering and awaiting-pickup orders together. The count covers the whole
      // tab, not just this page.
      const page = await ownOrderPage(ctx.db, ctx.user.id, TAB_STATES[ctx.fields.state ?? 0] ?? null, pageOfFields(ctx.fields))
      return ok({ count: page.count, list: await records(ctx.db, ctx.config, page.list, ctx.now, ctx.baseUrl) }, '')
    },
  }),

  notPayOrderData: operation({ login: 'required', fields: OrderId, handle: async (ctx) => ok(await oneRecord(ctx, ctx.fields.order_id), '') }),
  yiPayOrderData: operation({ login: 'required', fields: OrderId, handle: async (ctx) => ok(await oneRecord(ctx, ctx.fields.order_id), '') }),

  cancelThisOrder: operation({
    login: 'required',
    fields: OrderId,
    // The text cancelOrder returns becomes the answer's message.
    handle: async ({ db, config, log, now, user, fields }) => ok(null, await cancelOrder({ db, config, log, now }, user.id, fields.order_id)),
  }),

  vipCancelOrderNumber: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user, now }) => ok(await freeCancelsLeftOf(db, user, now), ''),
  }),

  delOrder: operation({
    login: 'required',
    fields: OrderId,
    handle: async (ctx) => {
      // An unpaid order past its deadline has to be closed first, since only then is it in a state
      // that DELETABLE contains.
      await bringUpToDate(ctx)
      const order = await ownOrder(ctx.db, ctx.user.id, ctx.fields.order_id)
      if (!order) throw new Refusal(afterTexts.notFound)
      // The row stays and only gets deleted_at, which the ownOrder look-ups filter out. The
      // conditions are repeated in the update itself, so an order that changed state or was
      // deleted since the read matches no row and is refused below.
      const result = await ctx.db.updateTable('orders').set({ deleted_at: ctx.now })
        .where('id', '=', order.id).where('user_id', '=', ctx.user.id).where('deleted_at', 'is', null).where('state', 'in', DELETABLE).executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal(afterTexts.cannotDelete)
      return ok(null, afterTexts.deleted)
    },
  }),

  buyAgain: operation({
    login: 'required',
    fields: OrderId,
    handle: async ({ db, user, fields, now }) => ok(null, await buyAgain(db, user.id, fields.order_id, now)),
  }),

  toPay: operation({
    login: 'required',
    fields: Type.Object({ number: Text(40), pay_way: Type.Optional(Type.Union([Count(0, 9), Text(2)])) }),
    handle: async (ctx) => {
      await closeDueOrders(ctx.db, ctx.now, { userId: ctx.user.id })
      const order = await ownOrderByNumber(ctx.db, ctx.user.id, ctx.fields.number.trim())
      if (!order) throw new Refusal(afterTexts.notFound)
      // A deadline equal to now already counts as passed. The timed-out message is given only when
      // the stored state says so; otherwise the shopper reads that the order is not unpaid.
      if (Number(order.state) !== S.unpaid || Number(order.pay_deadline) <= ctx.now) throw new Refusal(Number(order.state) === S.timedOut ? afterTexts.timedOut : afterTexts.notUnpaid)
      // Without a choice, or with an empty one, the way stored on the order applies. Numbers and
      // text are treated alike: 2 and "2" both lead to wxpay, 1 to alipay, and 0, 3 or "x" (NaN)
      // are refused by the next check.
      const way = ctx.fields.pay_way === undefined || ctx.fields.pay_way === '' ? Number(order.pay_way) : Number(ctx.fields.pay_way)
      if (way !== 1 && way !== 2) throw new Refusal(afterTexts.noPayWay)
      const start = await startOrderPayment(ctx, order, way === 2 ? 'wxpay' : 'alipay')
      return ok<AlipayOrderString | WxPayParams>(start.order, '')
    },
  }),

  editTime: operation({
    login: 'required',
    fields: Type.Object({ order_id: Id(), time1: Text(60) }),
    handle: async ({ db, config, user, fields, now }) => {
      await changeWindow(db, config, user.id, fields.order_id, fields.time1, WINDOW_STATES_UNPAID, now)
      return ok(null, afterTexts.timeChanged)
    },
  }),

  updateServiceTime: operation({
    login: 'required',
    fields: Type.Object({ order_id: Id(), service_time: Text(60) }),
    handle: async ({ db, config, user, fields, now }) => {
      await changeWindow(db, config, user.id, fields.order_id, fields.service_time, WINDOW_STATES_PAID, now)
      return ok(null, afterTexts.timeChanged)
    },
  }),

  editShouhuoInfo: operation({
    login: 'required',
    fields: Type.Object({ order_id: Id(), lng: Coordinate, lat: Coordinate, address: Text(300), name: Text(60), collect_phone: Text(20) }),
    handle: async ({ db, user, fields }) => {
      // Both coordinates are checked while the arguments are being built, so a bad one refuses the
      // request before changeReceiver runs.
      await changeReceiver(db, user.id, fields.order_id, {
        lng: coordinate(fields.lng, -180, 180), lat: coordinate(fields.lat, -90, 90),
        address: fields.address.trim(), name: fields.name.trim(), phone: fields.collect_phone.trim(),
      })
      return ok(null, afterTexts.receiverChanged)
    },
  }),

  delayedShow: operation({
    login: 'required',
    fields: OrderId,
    handle: async ({ db, config, user, fields, now }) => {
      // The result is dropped: the call is there to throw when the order does not qualify, before
      // any amounts are shown. Those come from the shop's configuration, not from the order.
      await compensableOrder(db, config, user.id, fields.order_id, now)
      return ok({ price: yuanText(config.orders.lateCouponFen), money: yuanText(config.orders.lateBalanceFen), is_show: false }, '')
    },
  }),

  delayedPayment: operation({
    login: 'required',
    // `money` is what the page showed; the shop's setting decides the amount.
    fields: Type.Object({ order_id: Id(), type: Type.Union([Count(1, 2), Text(2)]), money: Type.Optional(Type.Union([Type.Number(), Text(20)])) }),
    // The choice may arrive as a number or as text, so "2" is converted and claimCompensation
    // receives 2 either way.
    handle: async ({ db, config, user, fields, now }) => ok(null, await claimCompensation(db, config, user.id, fields.order_id, Number(fields.type), now)),
  }),
} satisfies OperationTable

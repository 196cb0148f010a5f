/*
 * Answers a logged-in shopper's calls about their own orders: listing, reading, paying,
 * cancelling, hiding, changing and claiming for lateness. The handlers declare the accepted
 * fields, pass the shopper's id along with the order's, and leave most rules to the domain
 * modules. Where a handler reads an order's state itself, it first brings overdue or open orders
 * up to now, because time and couriers change them without a request from the shopper. `records`
 * turns rows into the answer's shape, for a page or for a single order. What cannot be done is
 * thrown as a Refusal with a text from orderTexts.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { yuanText } from '../../../protocol/money'
import type { User } from '../../db/types'
import { Refusal } from '../../http/errors'
import { Count, Id, NoFields, PageFields, pageOfFields, Text } from '../../http/fields'
import { operation, type OperationContext, type OperationTable } from '../../http/operation'
import { advanceOrder, jobsOf, type Couriers } from '../delivery/jobs'
import { payMethodOf } from '../payments/payments'
import { buyAgain } from './buyAgain'
import { cancelOrder, freeCancelsLeftOf } from './cancel'
import { changeReceiver, changeWindow } from './changes'
import { claimCompensation, compensableOrder, lateCompensation } from './compensation'
import { closeDueOrders, ordersAsOfNow } from './current'
import { payAnswer, PayFormFields, payViaOf } from '../payments/web'
import { ORDER_STATES } from './lifecycle'
import { hideOrder, linesOfOrders, ownOrder, ownOrderByNumber, ownOrderPage, TAB_STATES, type OrderRow } from './queries'
import { orderRecord } from './records'
import { orderTexts } from './texts'
import { orderTradeIntent } from './trade'

const S = ORDER_STATES
const OrderId = Type.Object({ order_id: Id() })
/**
 * Accepts a number or its text; the range is checked later, in `coordinate`.
 */
const Coordinate = Type.Union([Type.Number(), Text(24)])

/**
 * Just the part of a request's context that the helpers use, without its fields, so handlers with
 * different fields can all pass theirs.
 */
type Ctx = Pick<OperationContext<unknown, User>, 'db' | 'user' | 'now' | 'baseUrl' | 'payments' | 'courier'>

/**
 * Hands on the request's own `now`, so that the courier work and the answer are reckoned from the
 * same moment.
 */
const couriers = (ctx: Ctx): Couriers => ({ db: ctx.db, payments: ctx.payments, courier: ctx.courier, now: ctx.now })

/**
 * Fetches lines and jobs for the whole page at once, then sorts them out per order in memory,
 * keeping the order of the rows given. An order with no courier job gets undefined for it.
 */
async function records(ctx: Ctx, orders: readonly OrderRow[]) {
  const lines = await linesOfOrders(ctx.db, orders.map((order) => order.id))
  const jobs = await jobsOf(ctx, orders, ctx.now)
  return orders.map((order) => orderRecord(order, lines.filter((line) => line.order_id === order.id), jobs.get(order.id), ctx.now, ctx.baseUrl))
}

/** One order as of now: only its own courier job is asked, not every open order of the shopper. */
async function oneRecord(ctx: Ctx, orderId: number) {
  // The order of steps matters: overdue orders are closed first, then ownership is checked, and
  // only then is the courier job advanced, so an id that belongs to someone else is refused before
  // anything is done to that order.
  await closeDueOrders(ctx.db, ctx.payments, ctx.now, { userId: ctx.user.id })
  const found = await ownOrder(ctx.db, ctx.user.id, orderId)
  if (!found) throw new Refusal(orderTexts.notFound)
  await advanceOrder(couriers(ctx), found.id)
  // Read a second time because advancing the job may have moved the order, which makes `found` out
  // of date.
  const order = (await ownOrder(ctx.db, ctx.user.id, orderId))!
  const [record] = await records(ctx, [order])
  return record!
}

function coordinate(value: number | string, low: number, high: number): number {
  // Blank text must become NaN by hand, as Number('') is 0 and would pass for a real coordinate.
  // So " 121.5 " gives 121.5, while "  " is refused.
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  // Both bounds are allowed values: 180 passes as a longitude, 180.1 does not.
  if (!Number.isFinite(n) || n < low || n > high) throw new Refusal(orderTexts.receiverIncomplete)
  return n
}

/** States a paid order may still change its window in: before the rider picks the goods up. */
const WINDOW_STATES_UNPAID = [S.unpaid]
/**
 * Adds the paid state, but not awaitingPickup or delivering.
 */
const WINDOW_STATES_PAID = [S.unpaid, S.paid]

/** States whose order the shopper may take off their list. */
const DELETABLE = [S.toRate, S.finished, S.cancelled, S.timedOut, S.refunded]

export const orderOps = {
  myOrderList: operation({
    login: 'required',
    fields: Type.Object({ ...PageFields, state: Type.Optional(Count(0, 3)) }),
    handle: async (ctx) => {
      // Done before the page is read, so that the tab's filter and its count see the states as
      // they are now.
      await ordersAsOfNow(couriers(ctx), ctx.user.id)
      // A missing `state` means tab 0, and a tab with no entry in TAB_STATES passes null in place
      // of a list of states.
      const page = await ownOrderPage(ctx.db, ctx.user.id, TAB_STATES[ctx.fields.state ?? 0] ?? null, pageOfFields(ctx.fields))
      return ok({ count: page.count, list: await records(ctx, page.list) }, '')
    },
  }),

  notPayOrderData: operation({ login: 'required', fields: OrderId, handle: async (ctx) => ok(await oneRecord(ctx, ctx.fields.order_id), '') }),
  yiPayOrderData: operation({ login: 'required', fields: OrderId, handle: async (ctx) => ok(await oneRecord(ctx, ctx.fields.order_id), '') }),

  cancelThisOrder: operation({
    login: 'required',
    fields: OrderId,
    // cancelOrder answers with the text for the shopper, which becomes the message of the reply;
    // there is no data.
    handle: async (ctx) => ok(null, await cancelOrder(couriers(ctx), ctx.user.id, ctx.fields.order_id)),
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
      // An unpaid order past its deadline cannot be hidden as it stands, but can once it is timed
      // out, so states are brought up to date first.
      await ordersAsOfNow(couriers(ctx), ctx.user.id)
      const order = await ownOrder(ctx.db, ctx.user.id, ctx.fields.order_id)
      if (!order) throw new Refusal(orderTexts.notFound)
      // The permitted states go into hideOrder itself instead of being compared with the row read
      // above; a false answer becomes the refusal. Paid, awaitingPickup, delivering and refunding
      // orders stay on the list.
      if (!(await hideOrder(ctx.db, ctx.user.id, order.id, DELETABLE, ctx.now))) throw new Refusal(orderTexts.cannotDelete)
      return ok(null, orderTexts.deleted)
    },
  }),

  buyAgain: operation({
    login: 'required',
    fields: OrderId,
    handle: async ({ db, user, fields, now }) => ok(null, await buyAgain(db, user.id, fields.order_id, now)),
  }),

  toPay: operation({
    login: 'required',
    fields: Type.Object({ number: Text(40), pay_way: Type.Optional(Type.Union([Count(0, 9), Text(2)])), ...PayFormFields }),
    handle: async (ctx) => {
      // Closing first lets an overdue order be refused with the timed-out text and not the general
      // one.
      await closeDueOrders(ctx.db, ctx.payments, ctx.now, { userId: ctx.user.id })
      const order = await ownOrderByNumber(ctx.db, ctx.user.id, ctx.fields.number.trim())
      if (!order) throw new Refusal(orderTexts.notFound)
      // The deadline is compared as well as the state, with the same boundary as the payTimeUp
      // guard: a deadline equal to now is already too late.
      if (Number(order.state) !== S.unpaid || Number(order.pay_deadline) <= ctx.now) throw new Refusal(Number(order.state) === S.timedOut ? orderTexts.timedOut : orderTexts.notUnpaid)
      // Only a missing or empty `pay_way` falls back to the one stored with the order; 0 counts as
      // a way that was asked for.
      const asked = ctx.fields.pay_way === undefined || ctx.fields.pay_way === '' ? order.pay_way : ctx.fields.pay_way
      const way = payMethodOf(asked)
      // An unpaid order is paid through the app; a way that pays at checkout pays there or not at all.
      if (!way?.traits.paysThroughApp) throw new Refusal(orderTexts.noPayWay)
      return ok(payAnswer(await ctx.payments.startVia(orderTradeIntent(order, way.method, ctx.now), ctx, await payViaOf(ctx, ctx.fields.pay_form))), '')
    },
  }),

  editTime: operation({
    login: 'required',
    fields: Type.Object({ order_id: Id(), time1: Text(60) }),
    handle: async (ctx) => {
      // Works on unpaid orders alone; updateServiceTime below makes the same change for paid ones
      // too.
      await changeWindow(couriers(ctx), ctx.user.id, ctx.fields.order_id, ctx.fields.time1, WINDOW_STATES_UNPAID)
      return ok(null, orderTexts.timeChanged)
    },
  }),

  updateServiceTime: operation({
    login: 'required',
    fields: Type.Object({ order_id: Id(), service_time: Text(60) }),
    handle: async (ctx) => {
      await changeWindow(couriers(ctx), ctx.user.id, ctx.fields.order_id, ctx.fields.service_time, WINDOW_STATES_PAID)
      return ok(null, orderTexts.timeChanged)
    },
  }),

  editShouhuoInfo: operation({
    login: 'required',
    fields: Type.Object({ order_id: Id(), lng: Coordinate, lat: Coordinate, address: Text(300), name: Text(60), collect_phone: Text(20) }),
    handle: async ({ db, user, fields }) => {
      // The coordinates are worked out while the arguments are built, so a bad one is refused
      // before changeReceiver is called.
      await changeReceiver(db, user.id, fields.order_id, {
        lng: coordinate(fields.lng, -180, 180), lat: coordinate(fields.lat, -90, 90),
        address: fields.address.trim(), name: fields.name.trim(), phone: fields.collect_phone.trim(),
      })
      return ok(null, orderTexts.receiverChanged)
    },
  }),

  delayedShow: operation({
    login: 'required',
    fields: OrderId,
    handle: async (ctx) => {
      // The result is dropped: the call stands here so that an order it refuses gets no amounts.
      await compensableOrder(couriers(ctx), ctx.user.id, ctx.fields.order_id)
      const amounts = await lateCompensation(ctx.db, ctx.config)
      // `price` carries the coupon's value and `money` the amount for the balance, both turned
      // from fen into yuan text.
      return ok({ price: yuanText(amounts.late_coupon_fen), money: yuanText(amounts.late_balance_fen), is_show: false }, '')
    },
  }),

  delayedPayment: operation({
    login: 'required',
    // `money` is what the page showed; the shop's setting decides the amount.
    fields: Type.Object({ order_id: Id(), type: Type.Union([Count(1, 2), Text(2)]), money: Type.Optional(Type.Union([Type.Number(), Text(20)])) }),
    // The type may arrive as text, so "2" is turned into 2 before it is passed on.
    handle: async (ctx) => ok(null, await claimCompensation(couriers(ctx), ctx.config, ctx.user.id, ctx.fields.order_id, Number(ctx.fields.type))),
  }),
} satisfies OperationTable


/*
 * Registers the operator console's HTTP routes for daily work and shapes their answers. Each
 * handler gets the staff member, the parsed request and often the request's time; it narrows the
 * stores with storeScope or checkStore, or passes the staff member on to a desk function that acts
 * on one item. Reads go mostly through deskQueries and return plain objects, while the POST routes
 * wrap their result and a message for the operator in ok(). On the way out, amounts in fen become
 * yuan text, and ids, states and times become numbers, with null kept where it means "not yet" or
 * "none".
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../protocol/envelope'
import { parseYuan, yuanText } from '../../../protocol/money'
import { ORDER_STATE_TEXTS, ORDER_STATES } from '../../../protocol/orderStates'
import { badRequest } from '../../http/errors'
import { linesOfClaims } from '../aftersale/queries'
import { stateText } from '../orders/lifecycle'
import { linesOfOrder } from '../orders/queries'
import { auditOf } from './queries'
import {
  claimPage, claimsOfOrder, countRefundsWaiting, feedbackPage, messagesOfOrder, openOrders, orderPage, pickingLines, refundPage, refundsOfTrades, tradesOfOrder,
  orderNames,
} from './deskQueries'
import { acceptForShop, actionsOf, cancelForShop, collectAtCounter, courierStep, handleFeedbackFor, isLate, orderFor, resendRefund, reviewForShop, setSlotCapacity } from './desk'
import { slotCapacityOf, slotLoads } from '../checkout/slots'
import { checkStore, Id, opsRoute, PageQuery, pageOf, storeScope, type OpsDeps } from './route'
import { riderOf, ridersFor } from './riderDesk'
import { opsTexts } from './texts'

const Note = Type.String({ maxLength: 200 })

/**
 * Bundles the dependencies that the courier, refund and cancel functions take with the request's
 * own time, so all the steps of one request share the same now.
 */
const couriers = (deps: OpsDeps, now: number) => ({ db: deps.db, payments: deps.payments, courier: deps.courier, now })

/**
 * The before and after columns hold JSON text and are parsed so that the console receives values,
 * not strings. They must be valid JSON: one row that fails to parse would fail the whole order
 * page.
 */
const auditAnswer = (rows: Awaited<ReturnType<typeof auditOf>>) => rows.map((r) => ({
  id: Number(r.id), staff: r.staff_name, operation: r.operation, before: r.before === null ? null : JSON.parse(r.before) as unknown,
  after: r.after === null ? null : JSON.parse(r.after) as unknown, at: Number(r.at),
}))

/**
 * Shared by the order list and the single order, so a field added here shows up in both. An unpaid
 * order keeps paid_at null, since Number(null) is 0 and would read as a payment in 1970.
 */
const orderSummary = (o: { id: number; number: string; state: number; method: number; store_id: number; name: string; phone: string; service_time: string; pay_fen: number; created_at: number; paid_at: number | null }) => ({
  id: Number(o.id), number: o.number, state: Number(o.state), state_text: stateText(Number(o.state)), method: Number(o.method), store_id: Number(o.store_id),
  name: o.name, phone: o.phone, service_time: o.service_time, pay: yuanText(Number(o.pay_fen)), created_at: Number(o.created_at), paid_at: o.paid_at === null ? null : Number(o.paid_at),
})

/** The day's work: orders, their courier moves and cancels, claims, refunds, feedback, and the day at a glance. */
export function registerDeskRoutes(app: FastifyInstance, deps: OpsDeps): void {
  // The day pattern accepts one or two digits for month and day, because the booked windows it is
  // matched against are written without leading zeros.
  opsRoute(app, deps, {
    operation: 'orders.list', method: 'GET', url: '/orders',
    query: Type.Object({
      ...PageQuery,
      store_id: Type.Optional(Type.Integer({ minimum: 1 })),
      state: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
      window: Type.Optional(Type.String({ maxLength: 40 })),
      day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' })),
      q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    handle: async (_deps, staff, { query }) => {
      // Blank inputs count as no filter: an empty window becomes undefined, and a q of spaces is
      // trimmed to '' and then dropped. A pasted " 138 " is searched as "138".
      const { total, list } = await orderPage(deps.db, {
        storeIds: storeScope(staff, query.store_id), state: query.state, window: query.window || undefined, day: query.day, q: query.q?.trim() || undefined,
      }, pageOf(query))
      return { total, list: list.map(orderSummary), states: ORDER_STATE_TEXTS }
    },
  })

  opsRoute(app, deps, {
    operation: 'orders.read', method: 'GET', url: '/orders/:id', params: Id,
    handle: async (_deps, staff, { params, now }) => {
      // Comes first because everything below hangs on the order it returns; if it throws, none of
      // the other reads start.
      const order = await orderFor(deps.db, staff, params.id)
      // Awaited ahead of the batch below, since refunds are looked up by the ids of these trades.
      const trades = await tradesOfOrder(deps.db, order.id)
      // These reads don't depend on each other and run together; one failure rejects the whole
      // batch and with it the answer.
      const [lines, refunds, messages, claims, audit, names] = await Promise.all([
        linesOfOrder(deps.db, order.id), refundsOfTrades(deps.db, trades.map((t) => Number(t.id))), messagesOfOrder(deps.db, order.id),
        claimsOfOrder(deps.db, order.id), auditOf(deps.db, 'order', String(order.id)), orderNames(deps.db, order),
      ])
      // Works from the order just read, so the actions describe that moment; the routes that carry
      // them out each load or check the order again through their own desk function.
      const actions = actionsOf(order)
      const [rider, riders] = await Promise.all([riderOf(couriers(deps, now), order), ridersFor(couriers(deps, now), order)])
      // The coupon figure joins two columns: 500 fen off the goods and 300 off the freight are
      // shown as one amount of 800 fen. In actions, the spread comes first so that cancel and
      // pickup below it replace the raw values; put last, it would bring back the refund in fen
      // and the unrestricted pickup.
      return {
        // The pick-up code is the shopper's to show at the counter, never the console's to read out.
        order: {
          ...orderSummary(order), address: order.address, collect_phone: order.collect_phone, remarks: order.remarks, store_name: names.store,
          accepted_at: order.accepted_at === null ? null : Number(order.accepted_at), accepted_by: names.acceptedBy,
          goods: yuanText(Number(order.goods_fen)), freight: yuanText(Number(order.freight_fen)), coupon: yuanText(Number(order.coupon_fen) + Number(order.freight_coupon_fen)),
          activity: yuanText(Number(order.activity_fen)), cancel_fee: yuanText(Number(order.cancel_fee_fen)), refund: yuanText(Number(order.refund_fen)),
        },
        lines: lines.map((l) => ({ id: Number(l.id), name: l.name, number: Number(l.number), unit: yuanText(Number(l.unit_fen)), final: yuanText(Number(l.final_fen)), after_sales_state: Number(l.after_sales_state) })),
        trades: trades.map((t) => ({ trade_no: t.trade_no, method: t.method, amount: yuanText(Number(t.amount_fen)), state: t.state, created_at: Number(t.created_at) })),
        refunds: refunds.map((r) => ({ refund_no: r.refund_no, amount: yuanText(Number(r.amount_fen)), state: r.state, reason: r.reason, tries: Number(r.tries), created_at: Number(r.created_at) })),
        messages: messages.map((m) => ({ title: m.title, content: m.content, created_at: Number(m.created_at) })),
        claims: claims.map((c) => ({ id: Number(c.id), state: Number(c.state), refund: yuanText(Number(c.refund_fen)) })),
        audit: auditAnswer(audit),
        actions: {
          ...actions,
          cancel: actions.cancel ? { refund: yuanText(actions.cancel.refund_fen) } : null,
          // Only the simulation takes the goods by hand from the order page; a store rider says so themselves.
          pickup: actions.pickup && rider === null && deps.courier.name === 'simulation',
          riders,
        },
        rider,
      }
    },
  })

  // The refund arrives as yuan text, the form in which the order page gives it under
  // actions.cancel.
  opsRoute(app, deps, {
    operation: 'orders.cancel', method: 'POST', url: '/orders/:id/cancel', params: Id,
    body: Type.Object({ refund: Type.String({ maxLength: 20 }) }),
    handle: async (_deps, staff, { params, body, now }) => {
      const shown = parseYuan(body.refund)
      // Text that can't be read as an amount is refused before anything is cancelled. The test is
      // against null, so a refund of 0 passes.
      if (shown === null) throw badRequest(opsTexts.badRequest)
      const outcome = await cancelForShop(couriers(deps, now), staff, params.id, shown)
      // Quotes the amount cancelForShop reports, not the one sent in, so the operator reads what
      // the cancel came to.
      return ok({ state: outcome.state, refund: yuanText(outcome.refundFen) }, `订单已取消，退款${yuanText(outcome.refundFen)}元`)
    },
  })

  // The schema admits just the two steps, so the message can treat whatever isn't 'pickup' as a
  // delivery. A third step would need its own message here.
  opsRoute(app, deps, {
    operation: 'orders.courier', method: 'POST', url: '/orders/:id/courier', params: Id,
    body: Type.Object({ step: Type.Union([Type.Literal('pickup'), Type.Literal('deliver')]) }),
    handle: async (_deps, staff, { params, body, now }) =>
      ok({ state: await courierStep(couriers(deps, now), staff, params.id, body.step) }, body.step === 'pickup' ? '已交给骑手' : '已确认送达'),
  })

  opsRoute(app, deps, {
    operation: 'orders.accept', method: 'POST', url: '/orders/:id/accept', params: Id,
    handle: async (_deps, staff, { params, now }) => {
      await acceptForShop(deps.db, staff, params.id, now)
      return ok({ accepted: true }, '已接单')
    },
  })

  // The code stays a string throughout: as a number, "004217" would lose its leading zeros.
  opsRoute(app, deps, {
    operation: 'orders.collect', method: 'POST', url: '/orders/:id/collect', params: Id,
    body: Type.Object({ code: Type.String({ maxLength: 20 }) }),
    handle: async (_deps, staff, { params, body, now }) => {
      const code = body.code.trim()
      // Exactly six digits must remain after trimming, so a mistyped code gets the badCode answer
      // without collectAtCounter being called.
      if (!/^\d{6}$/.test(code)) throw badRequest(opsTexts.badCode)
      return ok({ state: await collectAtCounter(couriers(deps, now), staff, params.id, code) }, '取货码正确，订单已取货')
    },
  })

  opsRoute(app, deps, {
    operation: 'claims.list', method: 'GET', url: '/claims',
    query: Type.Object({ ...PageQuery, state: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })), store_id: Type.Optional(Type.Integer({ minimum: 1 })) }),
    handle: async (_deps, staff, { query }) => {
      const { total, list } = await claimPage(deps.db, { storeIds: storeScope(staff, query.store_id), state: query.state }, pageOf(query))
      // Fetches the lines of the whole page in one call; they are dealt out below by claim_id.
      // Both sides of that comparison go through Number, since "7" === 7 is false if the driver
      // returns ids as strings.
      const lines = await linesOfClaims(deps.db, list.map((c) => Number(c.id)))
      // Empty picture text is read as '[]', because JSON.parse('') throws and would fail the whole
      // page for one claim without pictures.
      return {
        total,
        list: list.map((c) => ({
          id: Number(c.id), state: Number(c.state), reason: c.reason, remarks: c.remarks, pick_time: c.pick_time, refund: yuanText(Number(c.refund_fen)),
          pictures: JSON.parse(c.pictures || '[]') as string[], created_at: Number(c.created_at), order_id: Number(c.order_id), order_number: c.order_number,
          store_id: Number(c.store_id), order_pay: yuanText(Number(c.pay_fen)), phone: c.phone,
          lines: lines.filter((l) => Number(l.claim_id) === Number(c.id)).map((l) => ({ name: l.name, number: Number(l.number), final: yuanText(Number(l.final_fen)) })),
        })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'claims.review', method: 'POST', url: '/claims/:id/review', params: Id,
    body: Type.Object({ verdict: Type.Union([Type.Literal('approve'), Type.Literal('reject')]), reason: Type.Optional(Note) }),
    handle: async (_deps, staff, { params, body, now }) => {
      // Trimmed before the check, so a reason made of spaces counts as none. An approval may leave
      // it out and passes '' on.
      const reason = body.reason?.trim() ?? ''
      if (body.verdict === 'reject' && reason === '') throw badRequest(opsTexts.reasonNeeded)
      const outcome = await reviewForShop(couriers(deps, now), staff, params.id, body.verdict, reason)
      // The desk function reports a claim it did not review through this flag rather than by
      // throwing, so the flag has to be tested before the outcome is used.
      if (!outcome.reviewed) throw badRequest(opsTexts.claimClosed)
      // State 2 is the approved one here. The message follows the state that came back, not the
      // verdict that was sent.
      return ok({ state: outcome.state, refund: yuanText(outcome.refundFen) }, outcome.state === 2 ? '售后申请已通过' : '售后申请未通过')
    },
  })

  opsRoute(app, deps, {
    operation: 'refunds.list', method: 'GET', url: '/refunds',
    query: Type.Object({ ...PageQuery, state: Type.Optional(Type.Union(['requested', 'sent', 'done', 'failed'].map((s) => Type.Literal(s)))) }),
    handle: async (_deps, staff, { query }) => {
      // This listing takes no store from the query, so the scope comes from the staff member
      // alone.
      const { total, list } = await refundPage(deps.db, { storeIds: storeScope(staff, undefined), state: query.state }, pageOf(query))
      // order_id stays null for a refund that belongs to no order; Number(null) would turn it into
      // order 0. A missing last_error becomes an empty string instead.
      return {
        total,
        list: list.map((r) => ({
          refund_no: r.refund_no, method: r.method, amount: yuanText(Number(r.amount_fen)), reason: r.reason, state: r.state, tries: Number(r.tries),
          last_error: r.last_error ?? '',
          created_at: Number(r.created_at), next_try_at: r.next_try_at === null ? null : Number(r.next_try_at), done_at: r.done_at === null ? null : Number(r.done_at),
          order_id: r.order_id === null ? null : Number(r.order_id), order_number: r.order_number,
        })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'refunds.resend', method: 'POST', url: '/refunds/:no/send',
    params: Type.Object({ no: Type.String({ minLength: 1, maxLength: 64 }) }),
    handle: async (_deps, staff, { params, now }) => {
      // A resend can finish at once or merely be under way again; outcome.done decides which of
      // the two the operator is told.
      const outcome = await resendRefund(couriers(deps, now), staff, params.no)
      return ok(outcome, outcome.done ? '退款已完成' : '退款已重新发起')
    },
  })

  opsRoute(app, deps, {
    operation: 'feedback.list', method: 'GET', url: '/feedback',
    query: Type.Object({ ...PageQuery, handled: Type.Optional(Type.Boolean()) }),
    handle: async (_deps, _staff, { query }) => {
      // Leaving handled out of the query lists both kinds, which is not the same as sending false.
      const { total, list } = await feedbackPage(deps.db, { handled: query.handled }, pageOf(query))
      return {
        total,
        list: list.map((f) => ({ id: Number(f.id), content: f.content, phone: f.phone ?? '', created_at: Number(f.created_at), handled_at: f.handled_at === null ? null : Number(f.handled_at), reply_note: f.reply_note })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'feedback.handle', method: 'POST', url: '/feedback/:id/handle', params: Id,
    body: Type.Object({ note: Type.String({ minLength: 1, maxLength: 500 }) }),
    handle: async (_deps, staff, { params, body, now }) => {
      await handleFeedbackFor(deps.db, staff, params.id, body.note.trim(), now)
      return ok(null, '已标记为已处理')
    },
  })

  opsRoute(app, deps, {
    operation: 'picking.read', method: 'GET', url: '/picking',
    query: Type.Object({ store_id: Type.Integer({ minimum: 1 }), window: Type.String({ minLength: 1, maxLength: 40 }) }),
    handle: async (_deps, staff, { query }) => {
      // Its result isn't used, so a refusal can only arrive as a throw; it therefore has to stand
      // before the read.
      checkStore(staff, query.store_id)
      // Orders already out for delivery are left out, because their goods no longer need picking.
      const rows = await pickingLines(deps.db, query.store_id, query.window, [ORDER_STATES.paid, ORDER_STATES.awaitingPickup])
      // One pass over the rows builds two views: totals per goods for fetching from the shelves,
      // and lines per order for packing. If order 1 has 2 of goods 7 and order 2 has 3, totals
      // holds one entry with quantity 5 and orders holds two entries with their own lines.
      const totals = new Map<number, { goods_id: number; name: string; quantity: number }>()
      const orders = new Map<number, { id: number; number: string; name: string; phone: string; address: string; remarks: string; lines: { name: string; quantity: number }[] }>()
      for (const row of rows) {
        // Keys are turned into numbers because a Map treats "7" and 7 as different keys. The name
        // shown for the goods is that of the first line met.
        const total = totals.get(Number(row.goods_id)) ?? { goods_id: Number(row.goods_id), name: row.goods_name, quantity: 0 }
        total.quantity += Number(row.quantity)
        totals.set(Number(row.goods_id), total)
        const order = orders.get(Number(row.order_id)) ?? { id: Number(row.order_id), number: row.number, name: row.name, phone: row.phone, address: row.address, remarks: row.remarks, lines: [] }
        order.lines.push({ name: row.goods_name, quantity: Number(row.quantity) })
        orders.set(Number(row.order_id), order)
      }
      // Goods are sorted by id here, while orders need no sort: a Map keeps insertion order, and
      // pickingLines delivers its rows by order id.
      return { store_id: query.store_id, window: query.window, goods: [...totals.values()].sort((a, b) => a.goods_id - b.goods_id), orders: [...orders.values()] }
    },
  })

  opsRoute(app, deps, {
    operation: 'slots.read', method: 'GET', url: '/slots',
    query: Type.Object({ store_id: Type.Integer({ minimum: 1 }), day: Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' }) }),
    handle: async (_deps, staff, { query }) => {
      checkStore(staff, query.store_id)
      // The space after the day marks where it ends: "2024-5-2 " is not the start of "2024-5-21
      // 10:00", whereas "2024-5-2" is.
      return { store_id: query.store_id, capacity: await slotCapacityOf(deps.db, query.store_id), windows: await slotLoads(deps.db, query.store_id, `${query.day} `) }
    },
  })

  // Store and capacity may each be null, and null is handed on as it is. A capacity that is given
  // runs from 1 to 10000, so 0 can't be used to close a window.
  opsRoute(app, deps, {
    operation: 'slots.set', method: 'POST', url: '/slots/capacity',
    body: Type.Object({ store_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]), capacity: Type.Union([Type.Integer({ minimum: 1, maximum: 10_000 }), Type.Null()]) }),
    handle: async (_deps, staff, { body, now }) => {
      await setSlotCapacity(deps.db, staff, body.store_id, body.capacity, now)
      return ok({ store_id: body.store_id, capacity: body.capacity }, '已保存')
    },
  })

  opsRoute(app, deps, {
    operation: 'today.read', method: 'GET', url: '/today',
    query: Type.Object({ store_id: Type.Optional(Type.Integer({ minimum: 1 })) }),
    handle: async (_deps, staff, { query, now }) => {
      // The same scope feeds the orders and the refund count below, so the figures of one answer
      // speak of the same stores.
      const storeIds = storeScope(staff, query.store_id)
      const open = await openOrders(deps.db, storeIds, [ORDER_STATES.paid, ORDER_STATES.delivering, ORDER_STATES.awaitingPickup])
      const byState: Record<string, number> = {}
      const byWindow = new Map<string, { store_id: number; window: string; count: number }>()
      for (const o of open) {
        // Counts each open order under its state. Object keys are strings, which is why the answer
        // turns them back with Number(state).
        byState[o.state] = (byState[o.state] ?? 0) + 1
        // Only paid orders still have to be prepared. The test follows the count above, so
        // delivering and waiting orders are in by_state but not in to_prepare.
        if (Number(o.state) !== ORDER_STATES.paid) continue
        // The store is part of the key because stores share window texts: two orders at store 3
        // and one at store 4 for the same half hour give entries of 2 and 1, not a single 3.
        const key = `${o.store_id}|${o.service_time}`
        const entry = byWindow.get(key) ?? { store_id: Number(o.store_id), window: o.service_time, count: 0 }
        entry.count += 1
        byWindow.set(key, entry)
      }
      // Looks at all the open orders, not just the paid ones, so an order already with a rider can
      // be late too.
      const late = open.filter((o) => isLate(o, now)).map((o) => ({ id: Number(o.id), number: o.number, state_text: stateText(Number(o.state)), service_time: o.service_time }))
      return {
        by_state: Object.entries(byState).map(([state, count]) => ({ state: Number(state), text: stateText(Number(state)), count })),
        to_prepare: [...byWindow.values()].sort((a, b) => a.store_id - b.store_id || a.window.localeCompare(b.window)),
        late,
        refunds_waiting: await countRefundsWaiting(deps.db, storeIds),
      }
    },
  })
}

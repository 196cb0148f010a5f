/*
 * Registers the operator endpoints for finding and reading shoppers, adjusting a balance, closing
 * an account, and listing or hiding goods comments. Each handler takes input already described by
 * a schema, trims free text, and passes the work to the queries or to the functions in shoppers.
 * Reads map rows field by field, so a column added to a query does not reach the client until it
 * is named here. Writes answer through ok with a message for the operator, and refusals leave as
 * thrown errors.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../protocol/envelope'
import { parseYuan, yuanText } from '../../../protocol/money'
import { badRequest, Refusal } from '../../http/errors'
import { picturesOf } from '../catalog/rules'
import { stateText } from '../orders/lifecycle'
import { auditOf } from './queries'
import { Id, opsRoute, PageQuery, pageOf, type OpsDeps } from './route'
import { adjustBalance, closeForShopper, hideCommentFor, phoneFor } from './shoppers'
import { commentPage, couponsOfShopper, ledgerOfShopper, messagesOfShopper, ordersOfShopper, shopperById, shopperPage } from './shopperQueries'
import { opsTexts } from './texts'

/**
 * The length is checked on the text as sent, before trimming; a reason of spaces passes here, so
 * the handlers test for emptiness themselves.
 */
const Reason = Type.String({ maxLength: 200 })
/**
 * Number(null) is 0, which would turn the closed_at of an open account into a time; null therefore
 * has to be kept as null.
 */
const num = (value: number | null) => (value === null ? null : Number(value))

/** What a shopper's page shows at most of each list; the newest first. */
const SHOWN = 50

/** The shoppers' records for service, a balance changed by hand, an account closed, and the goods comments. */
export function registerShopperRoutes(app: FastifyInstance, deps: OpsDeps): void {
  opsRoute(app, deps, {
    operation: 'shoppers.list', method: 'GET', url: '/shoppers',
    query: Type.Object({ ...PageQuery, q: Type.Optional(Type.String({ maxLength: 40 })) }),
    handle: async (_deps, staff, { query }) => {
      // A missing or blank q becomes the empty string, which shopperPage takes as no filter.
      const { total, list } = await shopperPage(deps.db, query.q?.trim() ?? '', pageOf(query))
      return {
        total,
        list: list.map((u) => ({
          id: Number(u.id), phone: phoneFor(staff, u.phone), nickname: u.nickname, balance_fen: Number(u.balance_fen),
          member_until: num(u.member_until), created_at: Number(u.created_at), closed_at: num(u.closed_at),
        })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'shoppers.read', method: 'GET', url: '/shoppers/:id', params: Id,
    handle: async (_deps, staff, { params }) => {
      const user = await shopperById(deps.db, params.id)
      // Checked before the lists are read, so an unknown id answers 404 instead of a page with
      // empty lists.
      if (!user) throw new Refusal(opsTexts.notFound, 404)
      // Five independent reads started together, without a shared transaction; an order placed
      // meanwhile may show in one list and not yet in another. The audit read takes the id as text
      // and is not given the SHOWN limit.
      const [orders, ledger, coupons, messages, audit] = await Promise.all([
        ordersOfShopper(deps.db, user.id, SHOWN), ledgerOfShopper(deps.db, user.id, SHOWN), couponsOfShopper(deps.db, user.id, SHOWN),
        messagesOfShopper(deps.db, user.id, SHOWN), auditOf(deps.db, 'user', String(user.id)),
      ])
      // The phone goes through phoneFor here as in the list, so that what a staff member sees of
      // it is decided in one place. The audit's after is stored as JSON text and parsed back to a
      // value, except when it is null.
      return {
        shopper: {
          id: Number(user.id), phone: phoneFor(staff, user.phone), nickname: user.nickname, balance_fen: Number(user.balance_fen),
          member_until: num(user.member_until), created_at: Number(user.created_at), closed_at: num(user.closed_at),
        },
        orders: orders.map((o) => ({
          id: Number(o.id), number: o.number, state: Number(o.state), state_text: stateText(Number(o.state)), store_id: Number(o.store_id),
          service_time: o.service_time, pay_fen: Number(o.pay_fen), created_at: Number(o.created_at), paid_at: num(o.paid_at),
        })),
        ledger: ledger.map((e) => ({
          id: Number(e.id), change_fen: Number(e.change_fen), balance_after_fen: Number(e.balance_after_fen), kind: e.kind,
          order_number: e.order_number, remarks: e.remarks, created_at: Number(e.created_at),
        })),
        coupons: coupons.map((c) => ({
          id: Number(c.id), name: c.name, kind: c.kind, full_fen: Number(c.full_money_fen), reduce_fen: Number(c.reduce_money_fen), source: c.source,
          starts_at: Number(c.starts_at), ends_at: Number(c.ends_at), used_at: num(c.used_at),
        })),
        messages: messages.map((m) => ({ id: Number(m.id), kind: Number(m.kind), title: m.title, content: m.content, created_at: Number(m.created_at) })),
        audit: audit.map((r) => ({ id: Number(r.id), staff: r.staff_name, operation: r.operation, after: r.after === null ? null : JSON.parse(r.after) as unknown, at: Number(r.at) })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'shoppers.adjust', method: 'POST', url: '/shoppers/:id/balance', params: Id,
    body: Type.Object({ change: Type.String({ maxLength: 20 }), reason: Reason }),
    handle: async (_deps, staff, { params, body, now }) => {
      // Yuan text becomes whole fen with its sign kept: "12.50" is 1250 and "-6.00" is -600.
      const changeFen = parseYuan(body.change)
      // null stands for text that is not a valid amount, such as "1.005" with its part of a fen.
      // Zero is valid as an amount but would change nothing, so it gets the same refusal.
      if (changeFen === null || changeFen === 0) throw badRequest(opsTexts.badAdjustment)
      const reason = body.reason.trim()
      // Tested after trimming, so the ledger and audit are not given a blank explanation.
      if (reason === '') throw badRequest(opsTexts.adjustReasonNeeded)
      const { balanceFen } = await adjustBalance(deps.db, staff, params.id, changeFen, reason, now)
      // The balance is the one adjustBalance returned, not a second read that a later change could
      // already have altered; 2250 reads as 22.50 in the message.
      return ok({ balance_fen: balanceFen }, `余额已调整，当前余额${yuanText(balanceFen)}元`)
    },
  })

  opsRoute(app, deps, {
    operation: 'shoppers.close', method: 'POST', url: '/shoppers/:id/close', params: Id,
    handle: async (_deps, staff, { params, now }) => {
      // Awaited before the answer: a refusal, such as money left in the account, throws here and
      // the success message is not reached.
      await closeForShopper(deps.db, staff, params.id, now)
      return ok(null, '账号已注销')
    },
  })

  opsRoute(app, deps, {
    operation: 'comments.list', method: 'GET', url: '/comments',
    query: Type.Object({
      ...PageQuery, goods_id: Type.Optional(Type.Integer({ minimum: 1 })), hidden: Type.Optional(Type.Boolean()), q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    handle: async (_deps, _staff, { query }) => {
      // A blank q turns into undefined through ||, so no word filter is applied. hidden is passed
      // as it came, because false and absent mean different lists.
      const { total, list } = await commentPage(deps.db, { goodsId: query.goods_id, hidden: query.hidden, words: query.q?.trim() || undefined }, pageOf(query))
      // user_id may be null, for a comment not tied to a shopper, and num keeps it so. pictures
      // are stored as text and become a list through picturesOf.
      return {
        total,
        list: list.map((c) => ({
          id: Number(c.id), goods_id: Number(c.goods_id), goods_name: c.goods_name, user_id: num(c.user_id), author_name: c.author_name,
          rating: Number(c.rating), content: c.content, pictures: picturesOf(c.pictures), created_at: Number(c.created_at),
          hidden_at: num(c.hidden_at), hidden_reason: c.hidden_reason,
        })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'comments.hide', method: 'POST', url: '/comments/:id/hide', params: Id,
    body: Type.Object({ reason: Reason }),
    handle: async (_deps, staff, { params, body, now }) => {
      const reason = body.reason.trim()
      if (reason === '') throw badRequest(opsTexts.hideReasonNeeded)
      // Hiding a comment twice is refused rather than repeated, so the success answer belongs to
      // the request that did the hiding.
      await hideCommentFor(deps.db, staff, params.id, reason, now)
      return ok(null, '评价已隐藏')
    },
  })
}

/*
 * Puts the console's routes for stores, flash sales, coupons and their codes, activities and
 * banners on a Fastify app. A request goes through opsRoute, under a named operation with its
 * schemas, to a short handler that calls a query or a save and shapes the answer. The schemas
 * bound types, lengths and sizes; the rules on amounts, time order and counts are in
 * promoRules.ts. On the way out fen become yuan text, numeric columns become numbers, and null
 * stays null where it has a meaning. Flash sales and coupons are listed with two queries, the page
 * and then its goods, joined here in memory.
 */
import multipart from '@fastify/multipart'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../protocol/envelope'
import { yuanText } from '../../../protocol/money'
import { activityPage, bannersOfType, couponGoodsIds, couponPage, flashSales, goodsOfSales, goodsToPick, storesIn } from './promoQueries'
import { reencodePicture } from '../../services/uploads'
import { writePicture } from '../../services/uploads/files'
import { PICTURE_FORM_LIMITS, readPictureForm } from '../../services/uploads/form'
import { uploadTexts } from '../../services/uploads/texts'
import { Refusal } from '../../http/errors'
import { audit } from './audit'
import { createCodeBatch, createStore, editStore, saveActivity, saveBanner, saveCoupon, saveSale } from './promos'
import type { StaffMember } from './auth'
import { opsRoute, storeScope, type OpsDeps } from './route'
import type { OpsOperation } from './rules'

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Whole seconds, not milliseconds: 1_700_000_000 passes, while the same moment in milliseconds,
 * 1_700_000_000_000, is over the maximum.
 */
const Seconds = Type.Integer({ minimum: 0, maximum: 4_102_444_800 })
/**
 * An amount stays text up to parseYuan, so "6.80" becomes 680 fen without passing through a
 * floating-point number. Text that is no amount passes this schema too, which lets a gift activity
 * send an empty reduction.
 */
const Money = Type.String({ maxLength: 16 })
/**
 * A plain object rather than a Type.Object, so that the coupon list can spread it beside its own
 * filter.
 */
const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}
/**
 * The fields are optional in the type even though the schema names defaults, so the same 1 and 20
 * are given again here. Change both places together.
 */
const pageOf = (q: { page?: number; size?: number }) => ({ page: q.page ?? 1, size: q.size ?? 20 })

/**
 * Spread into the whole store's body and used alone by the hours route, so both take the same
 * three fields. "08:00" fills the five characters exactly.
 */
const Hours = {
  opens: Type.String({ maxLength: 5 }),
  closes: Type.String({ maxLength: 5 }),
  phone: Type.String({ maxLength: 20 }),
}
const StoreBody = Type.Object({
  name: Type.String({ maxLength: 40 }),
  city: Type.String({ maxLength: 20 }),
  address: Type.String({ maxLength: 120 }),
  lng: Type.Number(),
  lat: Type.Number(),
  delivery_radius_m: Type.Integer(),
  ...Hours,
})
/**
 * A null stock sets no separate limit for that goods, and the field must still be sent. The order
 * of the goods matters: checkSale keeps each index as the position.
 */
const SaleBody = Type.Object({
  name: Type.String({ maxLength: 30 }),
  starts_at: Seconds,
  ends_at: Seconds,
  goods: Type.Array(Type.Object({ goods_id: Type.Integer({ minimum: 1 }), price: Money, stock: Type.Union([Type.Null(), Type.Integer()]) }), { maxItems: 50 }),
})
/**
 * An empty goods_ids means the whole shop and a null total means no limit, so neither is an error.
 */
const CouponBody = Type.Object({
  kind: Type.Union([Type.Literal('normal'), Type.Literal('member'), Type.Literal('freight')]),
  name: Type.String({ maxLength: 30 }),
  remarks: Type.String({ maxLength: 100 }),
  minimum: Money,
  amount: Money,
  starts_at: Seconds,
  ends_at: Seconds,
  valid_days: Type.Integer(),
  goods_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }),
  total: Type.Union([Type.Null(), Type.Integer()]),
})

/**
 * One flat shape for both kinds: the fields a kind does not use must be present as well, and
 * checkActivity then sets them to 0 or null.
 */
const ActivityBody = Type.Object({
  kind: Type.Union([Type.Literal('full_reduction'), Type.Literal('gift_goods')]),
  name: Type.String({ maxLength: 30 }),
  threshold: Money,
  reduce: Money,
  gift_goods_id: Type.Union([Type.Null(), Type.Integer({ minimum: 1 })]),
  gift_count: Type.Integer(),
  starts_at: Seconds,
  ends_at: Seconds,
})

const BannerBody = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  name: Type.String({ maxLength: 40 }),
  img_url: Type.String({ maxLength: 200 }),
  jump_url: Type.String({ maxLength: 500 }),
  position: Type.Integer(),
  starts_at: Type.Union([Type.Null(), Seconds]),
  ends_at: Type.Union([Type.Null(), Seconds]),
})

/** A banner's picture is drawn anew at most this wide (or high). */
const BANNER_LONG_SIDE = 1500

/**
 * Null is tested before Number() because Number(null) is 0, which would turn "no capacity of its
 * own" into a capacity of 0.
 */
const storeAnswer = (s: { id: number; name: string; city: string; address: string; phone: string; lng: number; lat: number; opens: string; closes: string; delivery_radius_m: number; slot_capacity: number | null }) => ({
  id: Number(s.id), name: s.name, city: s.city, address: s.address, phone: s.phone, lng: Number(s.lng), lat: Number(s.lat), opens: s.opens, closes: s.closes,
  delivery_radius_m: Number(s.delivery_radius_m), slot_capacity: s.slot_capacity === null ? null : Number(s.slot_capacity),
})

/**
 * A goods without a member price answers null here, not a price of 0. on_sale is stored as a
 * number, and 1 alone reads as true.
 */
const goodsAnswer = (g: { id: number; name: string; primary_price_fen: number; member_price_fen: number | null; stock: number; on_sale: number }) => ({
  id: Number(g.id), name: g.name, price: yuanText(Number(g.primary_price_fen)), member_price: g.member_price_fen === null ? null : yuanText(Number(g.member_price_fen)),
  stock: Number(g.stock), on_sale: Number(g.on_sale) === 1,
})

/**
 * The pair of a set-up record's writes: `POST <url>` makes one, `POST <url>/:id` changes it; both
 * go through the same save, which answers the record's id.
 */
function createAndEdit<B extends TSchema>(app: FastifyInstance, deps: OpsDeps, def: {
  /**
   * Both pairs go by position, create first and edit second. Swapped operations would still
   * compile, yet register each route under the other's operation.
   */
  operations: [OpsOperation, OpsOperation]
  url: string
  body: B
  texts: [string, string]
  /**
   * A null id asks for a new record, a number for a change to that one.
   */
  save(staff: StaffMember, id: number | null, body: Static<B>, now: number): Promise<number>
}): void {
  const [create, edit] = def.operations
  opsRoute(app, deps, {
    operation: create, method: 'POST', url: def.url, body: def.body,
    // The cast is for the compiler alone and checks nothing at run time; the body has the shape of
    // B because the same def.body is given as the route's schema.
    handle: async (_deps, staff, { body, now }) => ok({ id: await def.save(staff, null, body as Static<B>, now) }, def.texts[0]),
  })
  opsRoute(app, deps, {
    operation: edit, method: 'POST', url: `${def.url}/:id`, params: Id, body: def.body,
    // The id comes from the path; the body schemas given to this function have no id field.
    handle: async (_deps, staff, { params, body, now }) => ok({ id: await def.save(staff, params.id, body as Static<B>, now) }, def.texts[1]),
  })
}

/** Setting the shop up: its stores, flash sales, activities, coupons and coupon codes, banners. */
export function registerPromoRoutes(app: FastifyInstance, deps: OpsDeps): void {
  // The one list here that depends on who asks: the scope is worked out from the staff member,
  // with no particular store requested.
  opsRoute(app, deps, {
    operation: 'stores.list', method: 'GET', url: '/stores',
    handle: async (_deps, staff) => ({ list: (await storesIn(deps.db, storeScope(staff, undefined))).map(storeAnswer) }),
  })

  // Stores do not use createAndEdit, because their writes answer the whole store and not just its
  // id.
  opsRoute(app, deps, {
    operation: 'stores.create', method: 'POST', url: '/stores', body: StoreBody,
    handle: async (_deps, staff, { body, now }) => ok(storeAnswer(await createStore(deps.db, staff, body, now)), '门店已添加'),
  })

  opsRoute(app, deps, {
    operation: 'stores.edit', method: 'POST', url: '/stores/:id', params: Id, body: StoreBody,
    handle: async (_deps, staff, { params, body, now }) => ok(storeAnswer(await editStore(deps.db, staff, params.id, { whole: body }, now)), '门店已保存'),
  })

  // Shares editStore with the route above, but under its own operation and with the key "hours" in
  // place of "whole", so the name, address and map point are not part of the request.
  opsRoute(app, deps, {
    operation: 'stores.hours', method: 'POST', url: '/stores/:id/hours', params: Id, body: Type.Object(Hours),
    handle: async (_deps, staff, { params, body, now }) => ok(storeAnswer(await editStore(deps.db, staff, params.id, { hours: body }, now)), '营业时间已保存'),
  })

  opsRoute(app, deps, {
    operation: 'promos.goods', method: 'GET', url: '/promo-goods',
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 40 })) }),
    // A missing q and one of spaces both become an empty text; " 苹果 " is looked up as "苹果".
    handle: async (_deps, _staff, { query }) => ({ list: (await goodsToPick(deps.db, query.q?.trim() ?? '', 20)).map(goodsAnswer) }),
  })

  opsRoute(app, deps, {
    operation: 'flash.list', method: 'GET', url: '/flash-sales', query: Type.Object(PageQuery),
    handle: async (_deps, _staff, { query }) => {
      const { total, list } = await flashSales(deps.db, pageOf(query))
      // One query for the goods of the whole page, instead of one for each sale.
      const goods = await goodsOfSales(deps.db, list.map((s) => Number(s.id)))
      // Each sale picks its own rows from the shared list. Both ids go through Number() because
      // === would not match 3 with "3".
      return {
        total,
        list: list.map((s) => ({
          id: Number(s.id), name: s.name, starts_at: Number(s.starts_at), ends_at: Number(s.ends_at),
          goods: goods.filter((g) => Number(g.flash_sale_id) === Number(s.id)).map((g) => ({
            goods_id: Number(g.goods_id), name: g.name, price: yuanText(Number(g.price_fen)), regular: yuanText(Number(g.primary_price_fen)), stock: g.stock === null ? null : Number(g.stock),
          })),
        })),
      }
    },
  })

  createAndEdit(app, deps, {
    operations: ['flash.create', 'flash.edit'], url: '/flash-sales', body: SaleBody, texts: ['秒杀活动已添加', '秒杀活动已保存'],
    save: (staff, id, body, now) => saveSale(deps.db, staff, id, body, now),
  })

  opsRoute(app, deps, {
    operation: 'coupons.list', method: 'GET', url: '/coupons',
    query: Type.Object({ ...PageQuery, kind: Type.Optional(Type.Union([Type.Literal('normal'), Type.Literal('member'), Type.Literal('freight')])) }),
    handle: async (_deps, _staff, { query }) => {
      const { total, list } = await couponPage(deps.db, { kind: query.kind }, pageOf(query))
      const limits = await couponGoodsIds(deps.db, list.map((c) => Number(c.id)))
      // A coupon with no rows among the limits gets an empty goods_ids, the same value the form
      // sends for the whole shop. A minimum of 5000 fen goes out as yuan text.
      return {
        total,
        list: list.map((c) => ({
          id: Number(c.id), kind: c.kind, name: c.name, remarks: c.remarks, minimum: yuanText(Number(c.full_money_fen)), amount: yuanText(Number(c.reduce_money_fen)),
          starts_at: Number(c.starts_at), ends_at: Number(c.ends_at), valid_days: Number(c.valid_days), total: c.total === null ? null : Number(c.total), taken: Number(c.taken),
          goods_ids: limits.filter((l) => Number(l.coupon_id) === Number(c.id)).map((l) => Number(l.goods_id)),
        })),
      }
    },
  })

  createAndEdit(app, deps, {
    operations: ['coupons.create', 'coupons.edit'], url: '/coupons', body: CouponBody, texts: ['优惠券已添加', '优惠券已保存'],
    save: (staff, id, body, now) => saveCoupon(deps.db, staff, id, body, now),
  })

  opsRoute(app, deps, {
    operation: 'codes.create', method: 'POST', url: '/coupons/:id/codes', params: Id,
    body: Type.Object({ count: Type.Integer(), uses: Type.Integer(), ends_at: Seconds }),
    // The message tells the staff member to save the codes at once, since they are not shown
    // again; no route here lists them. The batch is awaited first, so a failure gives no such
    // message.
    handle: async (_deps, staff, { params, body, now }) =>
      ok({ codes: await createCodeBatch(deps.db, staff, params.id, body, now) }, `已生成${body.count}个兑换码，请立即下载保存，关闭后不再显示`),
  })

  opsRoute(app, deps, {
    operation: 'activities.list', method: 'GET', url: '/activities', query: Type.Object(PageQuery),
    handle: async (_deps, _staff, { query }) => {
      const { total, list } = await activityPage(deps.db, pageOf(query))
      // The gift's name and stock come in the activity's own row, so no second query is needed. A
      // null gift id or stock stays null, which keeps "no gift" apart from a stock of 0.
      return {
        total,
        list: list.map((a) => ({
          id: Number(a.id), kind: a.kind, name: a.name, threshold: yuanText(Number(a.threshold_fen)), reduce: yuanText(Number(a.reduce_fen)),
          gift_goods_id: a.gift_goods_id === null ? null : Number(a.gift_goods_id), gift_name: a.gift_name, gift_count: Number(a.gift_count),
          // The gifts come out of the goods' own stock.
          gift_stock: a.gift_stock === null ? null : Number(a.gift_stock), starts_at: Number(a.starts_at), ends_at: Number(a.ends_at),
        })),
      }
    },
  })

  createAndEdit(app, deps, {
    operations: ['activities.create', 'activities.edit'], url: '/activities', body: ActivityBody, texts: ['活动已添加', '活动已保存'],
    save: (staff, id, body, now) => saveActivity(deps.db, staff, id, body, now),
  })

  opsRoute(app, deps, {
    operation: 'banners.list', method: 'GET', url: '/banners',
    query: Type.Object({ type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) }),
    // Not paged. Without a type in the query, undefined is passed on as the filter.
    handle: async (_deps, _staff, { query }) => ({
      list: (await bannersOfType(deps.db, query.type)).map((b) => ({
        id: Number(b.id), type: Number(b.type), name: b.name, img_url: b.img_url, jump_url: b.jump_url, position: Number(b.position),
        starts_at: b.starts_at === null ? null : Number(b.starts_at), ends_at: b.ends_at === null ? null : Number(b.ends_at),
      })),
    }),
  })

  createAndEdit(app, deps, {
    operations: ['banners.create', 'banners.edit'], url: '/banners', body: BannerBody, texts: ['横幅已添加', '横幅已保存'],
    // Unlike the other saves, this one also gets deps.files, where the uploaded pictures are
    // written.
    save: (staff, id, body, now) => saveBanner(deps.db, staff, id, body, now, deps.files),
  })

  // The picture comes as the shoppers' do, a multipart form with one file, and is drawn anew by the
  // same service before it is kept; the banner then names the path answered.
  void app.register(async (scope) => {
    // Registered inside this scope, so multipart bodies are parsed for the picture route alone,
    // and awaited so that the parser is in place before the route is added.
    await scope.register(multipart, { limits: PICTURE_FORM_LIMITS })
    // This path also fits /banners/:id, but Fastify's router prefers a fixed segment to a
    // parameter, so "picture" is not read as an id.
    opsRoute(scope, deps, {
      operation: 'banners.picture', method: 'POST', url: '/banners/picture',
      handle: async (_deps, staff, { request, now }) => {
        const { picture } = await readPictureForm(request)
        // A form without a file and a file of 0 bytes get the same 400, before any decoding.
        if (!picture || picture.length === 0) throw new Refusal(uploadTexts.missing, 400, 'no picture in the form')
        // Encoding comes before writing: if it throws, no file has been written and no audit entry
        // made.
        const encoded = await reencodePicture(picture, BANNER_LONG_SIDE)
        const url = await writePicture(deps.files, 'banners', encoded.bytes)
        // Comes after the write because the path serves as the record's id. The size noted is that
        // of the encoded picture, not of the upload.
        await audit(deps.db, staff.id, now, { operation: 'banners.picture', recordType: 'upload', recordId: url, before: null, after: { width: encoded.width, height: encoded.height, bytes: encoded.bytes.length } })
        // No banner has changed yet: the console must send this path as img_url when it creates or
        // edits one.
        return ok({ url }, uploadTexts.saved)
      },
    }, app)
  })
}

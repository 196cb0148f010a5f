/*
 * Registers the console's HTTP routes for goods and categories on a Fastify app. Each opsRoute
 * call ties an operation name to a method, a URL and the schemas it needs, and its handler passes
 * the request on to the goods, query, sheet or category functions. Prices travel as yuan text and
 * are kept as whole fen, so the reads convert on the way out. The table edit and the spreadsheet
 * import differ in how they obtain rows, then share applyBulk and bulkAnswer.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../protocol/envelope'
import { parseYuan, yuanText } from '../../../protocol/money'
import { badRequest } from '../../http/errors'
import { absoluteUrl } from '../../http/origin'
import { PICTURE_RULES } from '../../services/uploads/pictures'
import { categoryTree, createCategory, editCategory, removeCategory, reorderCategories } from './categories'
import { applyBulk, createGoods, editGoods, goodsFor, takeGoodsPicture, type BulkOutcome } from './goods'
import { GOODS_SORTS, goodsForSheet, goodsPage, type GoodsSort } from './goodsQueries'
import { goodsTexts, MAX_BULK_ROWS } from './goodsRules'
import { goodsSheet, readGoodsSheet, SHEET_TYPE } from './goodsSheet'
import { opsRoute, type OpsDeps } from './route'

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Bounds the length alone; parseYuan judges the format later. An empty string fits, which is how a
 * missing member price or an unset price filter can be sent.
 */
const Yuan = Type.String({ maxLength: 16 })
/**
 * The 64 KiB above the picture maximum lets a slightly oversized picture reach the handler instead
 * of being cut off by the body limit. The spreadsheet import uses the same limit.
 */
const FILE_LIMIT = PICTURE_RULES.maxBytes + 64 * 1024

/**
 * Creating and editing share this shape and no field is optional, so an edit sends the whole
 * goods, not a patch. The bounds are wider than those in goodsRules: a stock of -1 or 12 pictures
 * fit here, while the rules there allow 0 to 999999 and 1 to 9.
 */
const GoodsBody = Type.Object({
  name: Type.String({ maxLength: 60 }),
  category_id: Type.Integer({ minimum: 1 }),
  unit: Type.String({ maxLength: 10 }),
  introduce: Type.String({ maxLength: 200 }),
  body_html: Type.String({ maxLength: 100_000 }),
  price: Yuan,
  member: Type.Boolean(),
  member_price: Yuan,
  stock: Type.Integer(),
  is_new: Type.Boolean(),
  on_sale: Type.Boolean(),
  position: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  pictures: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 }),
}, { additionalProperties: false })

/**
 * The id has no minimum and the stock may be text, so that checkBulk can refuse a wrong one by its
 * row number; a schema failure would reject the request as a whole.
 */
const BulkRow = Type.Object({
  id: Type.Integer(), price: Yuan, member_price: Yuan, stock: Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]), on_sale: Type.Boolean(),
}, { additionalProperties: false })

/** The bytes of a file the console sent as the body, or a refusal. */
function fileOf(body: unknown): Buffer {
  // The body is a Buffer when the octet-stream parser has read it. A JSON body arrives as a parsed
  // value and is refused here, as is a file of zero bytes.
  if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest('请选择文件')
  return body
}

/**
 * A refusal still carries the outcome as data, so the console can point at the rows: three refused
 * rows give "3行有误" and the three reasons.
 */
const bulkAnswer = (outcome: BulkOutcome) => outcome.refused.length > 0
  ? { code: 0, msg: `${goodsTexts.refused}：${outcome.refused.length}行有误`, data: outcome }
  : ok(outcome, `已修改${outcome.applied}个商品`)

/** The goods, their pictures, bulk edits and the spreadsheet, and the categories. */
export function registerGoodsRoutes(app: FastifyInstance, deps: OpsDeps): void {
  // Files (pictures, spreadsheets) come as the raw body; only the routes that say so take more than the default size.
  if (!app.hasContentTypeParser('application/octet-stream')) {
    // Fastify throws when a content type gets a second parser, hence the check before adding it.
    // parseAs 'buffer' collects the whole body in memory, in the form fileOf expects.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  }
  // The console is served beside /media/ and /uploads/: a stored path is shown from the same origin.
  const media = (path: string) => absoluteUrl('/', path)

  // The permitted sort values are built from the keys of GOODS_SORTS, so a sort added there is
  // accepted here without another edit.
  opsRoute(app, deps, {
    operation: 'goods.list', method: 'GET', url: '/goods',
    query: Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
      size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 })),
      q: Type.Optional(Type.String({ maxLength: 40 })),
      category_id: Type.Optional(Type.Integer({ minimum: 1 })),
      on_sale: Type.Optional(Type.Boolean()),
      stock: Type.Optional(Type.Union([Type.Literal('out'), Type.Literal('low'), Type.Literal('in')])),
      min_price: Type.Optional(Yuan),
      max_price: Type.Optional(Yuan),
      sort: Type.Optional(Type.Union(Object.keys(GOODS_SORTS).map((k) => Type.Literal(k)))),
      order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    }),
    handle: async (_deps, _staff, { query }) => {
      // Blank means no bound. Text parseYuan cannot read is refused rather than ignored, since
      // dropping the bound would list more goods than were asked for. Unlike priceOf, this lets a
      // bound of zero through.
      const price = (text: string | undefined) => {
        if (text === undefined || text.trim() === '') return undefined
        const fen = parseYuan(text)
        if (fen === null) throw badRequest(goodsTexts.badPrice)
        return fen
      }
      // A search of nothing but spaces becomes undefined, so it does not filter. The cast on sort
      // holds because the schema took its values from the same keys.
      const { total, list } = await goodsPage(deps.db, {
        q: query.q?.trim() || undefined, categoryId: query.category_id, onSale: query.on_sale, stock: query.stock, minFen: price(query.min_price), maxFen: price(query.max_price),
      }, (query.sort ?? 'position') as GoodsSort, query.order ?? 'asc', { page: query.page ?? 1, size: query.size ?? 20 })
      // Number() makes the figures JSON numbers and lets the === 1 tests work even if the query
      // returns numeric text. A null member price goes out as an empty string, not as 0.
      return {
        total,
        list: list.map((g) => ({
          id: Number(g.id), name: g.name, img_url: g.img_url, picture: media(g.img_url), category_id: Number(g.category_id), category_name: g.category_name,
          price: yuanText(Number(g.primary_price_fen)), member_price: g.member_price_fen === null ? '' : yuanText(Number(g.member_price_fen)),
          stock: Number(g.stock), unit: g.unit, on_sale: Number(g.on_sale) === 1, is_new: Number(g.is_new) === 1, position: Number(g.position), sales: Number(g.sales_count),
        })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'goods.read', method: 'GET', url: '/goods/:id', params: Id,
    // The fields follow GoodsBody, with member derived from whether a member price is stored.
    // Pictures are the exception: url is the stored path and src the address to show it at.
    handle: async (_deps, _staff, { params }) => {
      const g = await goodsFor(deps.db, params.id)
      return {
        id: g.id, name: g.name, category_id: g.category_id, unit: g.unit, introduce: g.introduce, body_html: g.body_html,
        price: yuanText(g.primary_price_fen), member: g.member_price_fen !== null, member_price: g.member_price_fen === null ? '' : yuanText(g.member_price_fen),
        stock: g.stock, is_new: g.is_new === 1, on_sale: g.on_sale === 1, position: g.position,
        pictures: g.pictures.map((url) => ({ url, src: media(url) })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'goods.create', method: 'POST', url: '/goods', body: GoodsBody,
    // The time comes in with the request instead of being read here, so what one request writes
    // can share a single moment.
    handle: async (_deps, staff, { body, now }) => ok({ id: await createGoods(deps.db, staff, body, now) }, '商品已创建'),
  })

  opsRoute(app, deps, {
    operation: 'goods.edit', method: 'POST', url: '/goods/:id', params: Id, body: GoodsBody,
    // arrivals is the number of waiting customers notified by this save; the message mentions them
    // only when it is above zero.
    handle: async (_deps, staff, { params, body, now }) => {
      const { arrivals } = await editGoods(deps.db, staff, params.id, body, now)
      return ok({ id: params.id, arrivals }, arrivals > 0 ? `已保存，已通知${arrivals}位等待到货的顾客` : '已保存')
    },
  })

  // Fastify prefers a fixed path segment to a parameter, so "pictures" is not taken for the :id of
  // goods.edit, whatever the order of registration.
  opsRoute(app, deps, {
    operation: 'goods.picture', method: 'POST', url: '/goods/pictures', bodyLimit: FILE_LIMIT,
    handle: async (_deps, staff, { body, now }) => {
      const url = await takeGoodsPicture(deps, staff, fileOf(body), now)
      return ok({ url, src: media(url) }, '图片已上传')
    },
  })

  opsRoute(app, deps, {
    operation: 'goods.bulk', method: 'POST', url: '/goods/bulk',
    body: Type.Object({ rows: Type.Array(BulkRow, { minItems: 1, maxItems: MAX_BULK_ROWS }) }),
    // Rows are numbered from 1 in the order sent, so a refusal of the third row names row 3.
    handle: async (_deps, staff, { body, now }) =>
      bulkAnswer(await applyBulk(deps.db, staff, body.rows.map((r, i) => ({ ...r, row: i + 1 })), 'goods.bulk', now)),
  })

  opsRoute(app, deps, {
    operation: 'goods.sheet', method: 'GET', url: '/goods/sheet',
    // Returning the reply after send tells Fastify that the answer is already under way. The ids
    // in this file are what goods.import matches rows by.
    handle: async (_deps, _staff, { reply }) => {
      const bytes = await goodsSheet(await goodsForSheet(deps.db))
      return reply.header('content-type', SHEET_TYPE).header('content-disposition', 'attachment; filename="goods.xlsx"').send(bytes)
    },
  })

  opsRoute(app, deps, {
    operation: 'goods.import', method: 'POST', url: '/goods/sheet', bodyLimit: FILE_LIMIT,
    // The file is checked and parsed before applyBulk runs, so an unreadable sheet fails before
    // any change. Rows keep the spreadsheet's numbering, where the first goods is row 2, under the
    // headings.
    handle: async (_deps, staff, { body, now }) => bulkAnswer(await applyBulk(deps.db, staff, await readGoodsSheet(fileOf(body)), 'goods.import', now)),
  })

  opsRoute(app, deps, {
    operation: 'categories.list', method: 'GET', url: '/categories',
    handle: async () => ({ tree: await categoryTree(deps.db) }),
  })

  // parent_id must be present: null asks for a first-level category, a number for one under that
  // parent.
  opsRoute(app, deps, {
    operation: 'categories.create', method: 'POST', url: '/categories',
    body: Type.Object({ name: Type.String({ maxLength: 40 }), parent_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) }),
    handle: async (_deps, staff, { body, now }) => ok({ id: await createCategory(deps.db, staff, body, now) }, '分类已创建'),
  })

  // A missing field and a null differ: without parent_id the request says nothing about the
  // parent, while null asks for the first level.
  opsRoute(app, deps, {
    operation: 'categories.edit', method: 'POST', url: '/categories/:id', params: Id,
    body: Type.Object({
      name: Type.Optional(Type.String({ maxLength: 40 })), parent_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])), hidden: Type.Optional(Type.Boolean()),
    }, { additionalProperties: false }),
    handle: async (_deps, staff, { params, body, now }) => {
      await editCategory(deps.db, staff, params.id, body, now)
      return ok(null, '已保存')
    },
  })

  // ids is the new order of the categories under one parent, with null for the first level. A
  // partial list does not do: the badOrder text asks for all the siblings.
  opsRoute(app, deps, {
    operation: 'categories.reorder', method: 'POST', url: '/categories/order',
    body: Type.Object({ parent_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]), ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }) }),
    handle: async (_deps, staff, { body, now }) => {
      await reorderCategories(deps.db, staff, body.parent_id, body.ids, now)
      return ok(null, '排序已保存')
    },
  })

  opsRoute(app, deps, {
    operation: 'categories.delete', method: 'POST', url: '/categories/:id/delete', params: Id,
    handle: async (_deps, staff, { params, now }) => {
      // The success message depends on this returning without a throw.
      await removeCategory(deps.db, staff, params.id, now)
      return ok(null, '分类已删除')
    },
  })
}

/*
 * Answers the app's catalogue requests: banners, categories, goods lists, one goods' details and
 * comments, search, and the arrival notice. An entry pairs a login rule and a field schema with a
 * handler, which reads rows through the queries module, shapes them for the app and wraps them
 * with `ok`. The goods handlers pass the shopper's id, or null for a visitor, down to the queries,
 * and stored addresses are made absolute with `baseUrl` on the way out. The handlers keep no state
 * between calls. addArrival is the one that writes, in a transaction that must lock the goods
 * before it touches the notice.
 */
import { Type } from '@sinclair/typebox'
import type { ArrivalState, GoodsComment, GoodsItem, Paged } from '../../../protocol/answers'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { Count, Id, NoFields, PageFields, pageOfFields, Text } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { absoluteUrl } from '../../http/origin'
import { chinaDateTime } from '../../../protocol/chinaTime'
import { yuanText } from '../../../protocol/money'
import { goodsItem } from './goodsItems'
import {
  addArrivalNotice, bannersOf, featuredOrMemberGoods, firstLevelCategories, flashSaleGoods, goodsComments, goodsDetail, goodsOfCategories,
  lockGoodsOnSale, memberPriceCategories, newGoods, popularGoods, removeArrivalNotice, runningFlashSale, searchGoods, subCategories,
} from './queries'
import { picturesOf, remainingText, searchOrderOf, typeIdOf } from './rules'

const catalogTexts = {
  NO_GOODS: '商品不存在或已下架',
  ARRIVAL_ON: '已开启到货提醒，商品到货后将通知您',
  ARRIVAL_OFF: '已取消到货提醒',
} as const


/** A type id, or "" for all types. */
const TypeIdText = Type.String({ pattern: '^\\d{0,10}$' })
/**
 * The empty string is a valid value: searchOrderOf turns it, like an absent field, into null, and
 * the query then adds no ordering for that column.
 */
const SortField = Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])

/**
 * For comments and flash sales `count` is taken before the page limit, so it can exceed the list's
 * length: 25 comments at a limit of 10 give 25 beside 10 rows.
 */
const listOf = <T>(count: number, list: T[]) => ({ count, list })

/**
 * With an optional login `user` may be absent, hence `user?.id ?? null`; a required one lets
 * addArrival use `user.id` directly. `satisfies` checks the table's shape while keeping the
 * precise type of each entry.
 */
export const catalogOps = {
  getBannerData: operation({
    login: 'optional',
    fields: Type.Object({ type: Type.Optional(Count(1, 2)) }),
    // An omitted `type` reads as 1. A banner counts from its start up to, but not including, its
    // end, and a null bound leaves that side open.
    handle: async ({ db, fields, baseUrl, now }) => {
      const rows = await bannersOf(db, fields.type ?? 1, now)
      return ok(rows.map((row) => ({
        id: row.id,
        name: row.name,
        img_url: absoluteUrl(baseUrl, row.img_url),
        // The web page opens only whole http(s) addresses, so the shop's own pages are made absolute too.
        jump_url: absoluteUrl(baseUrl, row.jump_url),
      })))
    },
  }),

  getOneTypeList: operation({
    login: 'optional',
    fields: NoFields,
    handle: async ({ db, baseUrl }) => {
      const rows = await firstLevelCategories(db)
      return ok(rows.map((row) => ({ type_id: row.id, name: row.name, img_url: absoluteUrl(baseUrl, row.img_url) })))
    },
  }),

  getTwoTypeList: operation({
    login: 'optional',
    fields: Type.Object({ type_id: Id() }),
    // One query fetches the goods of all the sections, which are then split in memory; filtering
    // keeps the query's order within a section. A section without goods stays, with an empty list.
    // When there are no sections, goodsOfCategories returns early, so no empty IN list is sent.
    handle: async ({ db, user, fields, baseUrl }) => {
      const sections = await subCategories(db, fields.type_id)
      const goods = await goodsOfCategories(db, user?.id ?? null, sections.map((section) => section.id))
      return ok(sections.map((section) => ({
        type_id: section.id,
        name: section.name,
        goods_list: goods.filter((row) => row.category_id === section.id).map((row) => goodsItem(row, baseUrl)),
      })))
    },
  }),

  getJinGoodsType: operation({
    login: 'optional',
    fields: NoFields,
    // Filters the first-level list instead of querying anew, so hidden categories stay out and the
    // shop's order is kept.
    handle: async ({ db }) => {
      const rows = await firstLevelCategories(db)
      return ok(rows.filter((row) => row.featured === 1).map((row) => ({ type_id: row.id, name: row.name })))
    },
  }),

  getVipFenlei: operation({
    login: 'optional',
    fields: NoFields,
    handle: async ({ db }) => ok((await memberPriceCategories(db)).map((row) => ({ type_id: row.id, name: row.name }))),
  }),

  // vip_state 1: goods with a member price (the member list); 2: the home page's featured goods.
  getVipGoodsList: operation({
    login: 'optional',
    fields: Type.Object({ ...PageFields, vip_state: Type.Optional(Count(1, 2)), type_id: Type.Optional(TypeIdText) }),
    handle: async ({ db, user, fields, baseUrl }) => {
      // An absent, empty or zero `type_id` becomes null, which means no category filter: "12"
      // gives 12, "0" gives all types. An absent `vip_state` selects featured goods, as 2 does.
      const filter = { typeId: typeIdOf(fields.type_id), memberPrice: fields.vip_state === 1 }
      const { count, rows } = await featuredOrMemberGoods(db, user?.id ?? null, filter, pageOfFields(fields))
      return ok(listOf(count, rows.map((row) => goodsItem(row, baseUrl))))
    },
  }),

  getNewGoodsList: operation({
    login: 'optional',
    fields: NoFields,
    handle: async ({ db, user, baseUrl }) => {
      const groups: Array<{ type_id: number; type_name: string; type_list: GoodsItem[] }> = []
      // Comparing with the last group is enough because newGoods sorts by the parent category
      // first, so its goods are adjacent. Parents 3, 3, 5 make two groups; an order of 3, 5, 3
      // would list category 3 twice.
      for (const row of await newGoods(db, user?.id ?? null)) {
        let group = groups.at(-1)
        // On the first row `group` is undefined, so the comparison differs and opens the first
        // group.
        if (group?.type_id !== row.parent_id) {
          group = { type_id: row.parent_id, type_name: row.parent_name, type_list: [] }
          groups.push(group)
        }
        group.type_list.push(goodsItem(row, baseUrl))
      }
      return ok(groups)
    },
  }),

  // Without a running sale the answer has no data, and the app hides the strip.
  getRobbuyList: operation({
    login: 'optional',
    fields: Type.Object({ ...PageFields, type: Type.Optional(Count(1, 9)) }),
    handle: async ({ db, user, fields, now, baseUrl }) => {
      // When sales overlap, the query picks the one that ends soonest.
      const sale = await runningFlashSale(db, now)
      if (!sale) return ok(null)
      const { count, items } = await flashSaleGoods(db, user?.id ?? null, sale.id, pageOfFields(fields))
      // `price` comes after the spread so that the sale's price replaces the one goodsItem may
      // have set.
      const list = items.map(({ row, priceFen }) => ({ ...goodsItem(row, baseUrl), price: yuanText(priceFen) }))
      // `end_time` sits beside the envelope's data, not in it, and is a duration rather than a
      // moment: 183,845 seconds left gives "2:3:4:5".
      return { ...ok(listOf(count, list)), end_time: remainingText(Number(sale.ends_at) - now) }
    },
  }),

  GoodsDetails: operation({
    login: 'optional',
    fields: Type.Object({ goods_id: Id() }),
    handle: async ({ db, user, fields, baseUrl }) => {
      const found = await goodsDetail(db, user?.id ?? null, fields.goods_id)
      if (!found) throw new Refusal(catalogTexts.NO_GOODS)
      const { item, goods, pictures } = found
      // The pictures arrive sorted by kind and then position, so filtering one kind keeps its
      // display order.
      const urls = (kind: 'carousel' | 'detail') => pictures.filter((p) => p.kind === kind).map((p) => absoluteUrl(baseUrl, p.url))
      return ok({
        ...goodsItem(item, baseUrl),
        goods_introduce: goods.introduce,
        goods_img: urls('carousel'),
        goods_details_img: urls('detail'),
        specs: goods.specs,
        unit: goods.unit,
        condition: goods.storage_condition,
        period: goods.shelf_life,
        return: goods.return_terms,
        body: goods.body_html,
      })
    },
  }),

  goodsCommentData: operation({
    login: 'optional',
    fields: Type.Object({ ...PageFields, goods_id: Id() }),
    handle: async ({ db, user, fields, baseUrl }) => {
      // The viewer's id lets authors still see their own hidden comments; the count uses the same
      // condition, so it agrees with the rows.
      const { count, rows } = await goodsComments(db, fields.goods_id, user?.id ?? null, pageOfFields(fields))
      // picturesOf gives an empty list for text that is not a JSON array, so one bad row loses its
      // pictures instead of failing the page.
      return ok<Paged<GoodsComment>>(listOf(count, rows.map((row) => ({
        id: row.id,
        avatarurl: absoluteUrl(baseUrl, row.author_avatar_url),
        name: row.author_name,
        vip: row.author_member === 1 ? 1 : 2,
        create_time: chinaDateTime(Number(row.created_at)),
        goods_type: row.rating,
        content: row.content,
        img_url: picturesOf(row.pictures).map((path) => absoluteUrl(baseUrl, path)),
      }))))
    },
  }),

  guessYouLike: operation({
    login: 'optional',
    fields: Type.Object(PageFields),
    handle: async ({ db, user, fields, baseUrl }) => {
      const { count, rows } = await popularGoods(db, user?.id ?? null, pageOfFields(fields))
      return ok(listOf(count, rows.map((row) => goodsItem(row, baseUrl))))
    },
  }),

  getSearchData: operation({
    login: 'optional',
    fields: Type.Object({
      ...PageFields,
      name: Type.Optional(Text(50)),
      primary_price: Type.Optional(SortField),
      goods_sale_num: Type.Optional(SortField),
    }),
    handle: async ({ db, user, fields, baseUrl }) => {
      // When both sorts are sent, price leads and sales only break its ties, with the id as the
      // last key. A blank name is trimmed to "" and adds no name filter.
      const order = searchOrderOf(fields.primary_price, fields.goods_sale_num)
      const { count, rows } = await searchGoods(db, user?.id ?? null, (fields.name ?? '').trim(), order, pageOfFields(fields))
      return ok(listOf(count, rows.map((row) => goodsItem(row, baseUrl))))
    },
  }),

  // One operation registers and cancels: the shopper's own record decides which.
  addArrival: operation({
    login: 'required',
    fields: Type.Object({ goods_id: Id() }),
    handle: async ({ db, user, fields, now }) => {
      // Under the goods' lock taps at once take turns, so each answer says the state it left.
      // Deleting first makes a repeated tap flip back rather than fail.
      const on = await db.transaction().execute(async (trx) => {
        // Throwing inside the callback rolls the transaction back, and the refusal reaches the
        // caller.
        if (!(await lockGoodsOnSale(trx, fields.goods_id))) throw new Refusal(catalogTexts.NO_GOODS)
        // Returning false still commits, so the deletion stands; only when nothing was deleted
        // does the insert below run.
        if (await removeArrivalNotice(trx, user.id, fields.goods_id)) return false
        await addArrivalNotice(trx, user.id, fields.goods_id, now)
        return true
      })
      return ok<ArrivalState>({ reach_goods: on ? 1 : 0 }, on ? catalogTexts.ARRIVAL_ON : catalogTexts.ARRIVAL_OFF)
    },
  }),
} satisfies OperationTable

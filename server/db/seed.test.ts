/*
 * Tests how a database is migrated and then filled by seedIfEmpty: once, completely or not at all,
 * and never over what a shop has changed since. Each test opens its own unseeded database, which
 * afterEach closes. Cases that compare exact rows use tinyShop, a cut-down copy of the seed data
 * with known ids; the others load the full seed. A true result means this call filled the
 * database, false that it left it alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrateInTurn, testDatabase } from '../testing/database'
import type { Database } from './connect'
import { isEmpty, seedIfEmpty } from './seed'
import type { SeedData } from './seed/data/types'
import { seedData } from './seed/data'

/**
 * Milliseconds for 20 May 2024, 10:00 UTC, as months count from zero. It falls inside the tiny
 * shop's flash sale; seedIfEmpty takes seconds, hence the division by 1000 at each call.
 */
const NOW = Date.UTC(2024, 4, 20, 10, 0, 0)

/** A shop small enough to read: one category with one section, two goods, one of each record. */
function tinyShop(): SeedData {
  // Fields not replaced below keep their full seed values, so a new part of SeedData needs no
  // change here unless its rows refer to goods or categories this shop lacks.
  const base = seedData(new Date(NOW))
  return {
    ...base,
    categories: [{ type_id: 100000001, name: '爆款推荐', img_url: 'categories/100000001.svg', featured: false, color: '#e8453c', children: [{ type_id: 9001, name: '人气水果' }] }],
    goods: [
      {
        goods_id: 1001, type_id: 9001, name: '丽江雪桃', goods_introduce: '高原脆甜', img_url: 'goods/1001-1.svg',
        goods_img: ['goods/1001-1.svg', 'goods/1001-2.svg'], goods_details_img: ['goods/1001-d1.svg'],
        specs: '500', unit: 'g', condition: '冷藏0-4℃', period: '7天', return: '坏果包赔', body: '<p>脆甜多汁</p>',
        primary_price_fen: 1990, member_price_fen: 1690, stock: 30, goods_sale_num: 120, libs: ['当季', '产地直采'],
        is_new: true, is_featured: true, motif: 'peach',
      },
      {
        goods_id: 1002, type_id: 9001, name: '永胜软籽石榴', goods_introduce: '籽软汁多', img_url: 'goods/1002-1.svg',
        goods_img: ['goods/1002-1.svg'], goods_details_img: [],
        specs: '2', unit: '个', condition: '常温', period: '15天', return: '不支持7天无理由', body: '<p>软籽</p>',
        primary_price_fen: 2580, member_price_fen: null, stock: 0, goods_sale_num: 8, libs: [],
        is_new: false, is_featured: false, motif: 'apple',
      },
    ],
    flashSale: { id: 7, name: '限时抢购', starts_at: '2024-05-20T08:00:00.000Z', ends_at: '2024-05-22T08:00:00.000Z', goods: [{ goods_id: 1001, price_fen: 990 }] },
    stores: [{ store_id: 31, map: '古城店', city: '丽江市', address: '古城区福慧路', phone: '0888-5120001', lng: 100.22775, lat: 26.855047, start_time: '08:00', end_time: '22:00', delivery_radius_m: 5000 }],
    banners: [{ id: 5, type: 1, name: '鲜果季', img_url: 'banners/1.svg', jump_url: '' }],
    agreements: [{ type: 1, title: '服务协议', content: '<p>协议</p>' }],
    questions: [{ id: 3, title: '多久送达？', content: '下单后约一小时送达。' }],
    rechargeOptions: [{ id: 2, recharge_fen: 10000, give_fen: 1000 }],
    coupons: [{ coupon_id: 11, kind: 'normal', name: '满39减5', remarks: '全场通用', full_money_fen: 3900, reduce_money_fen: 500, activity_start_time: '2024-05-01T00:00:00.000Z', activity_end_time: '2024-06-01T00:00:00.000Z', valid_days: 7, goods_ids: [1001] }],
    fixedPictures: { member_banner: 'banners/member.svg' },
  }
}

let database: Database
// The variable is still undefined when the first test fails before opening a database, and the
// optional call keeps that error from being hidden by a second one.
afterEach(() => database?.close())

describe('migrations', () => {
  it('bring an empty database to the latest schema once; a second run does nothing', async () => {
    database = await testDatabase({ seed: false })
    // Without upTo the helper has already applied every migration, so nothing is left for this
    // run.
    expect(await migrateInTurn(database)).toEqual([])
    // Migrations alone must leave the database counted as empty, or the seed would never be
    // written.
    expect(await isEmpty(database.db)).toBe(true)
  })
})

describe('the seed', () => {
  it('fills an empty database once and never touches it again', async () => {
    database = await testDatabase({ seed: false })
    expect(await seedIfEmpty(database, tinyShop(), NOW / 1000)).toBe(true)
    // Stands for sales made after the first start: the seed says 30, so a second fill would show
    // up as 30 again.
    await database.db.updateTable('goods').set({ stock: 3 }).where('id', '=', 1001).execute()
    expect(await seedIfEmpty(database, tinyShop(), NOW / 1000)).toBe(false)
    const goods = await database.db.selectFrom('goods').select(['id', 'stock']).orderBy('id').execute()
    expect(goods).toEqual([{ id: 1001, stock: 3 }, { id: 1002, stock: 0 }])
  })

  it('writes its later records once: what the shop deleted or renamed since stays as it left it over restarts', async () => {
    database = await testDatabase({ seed: false })
    expect(await seedIfEmpty(database, seedData(new Date()), NOW / 1000)).toBe(true)
    const { db } = database
    expect((await db.selectFrom('goods_comments').select('id').execute()).length).toBeGreaterThan(0)
    // Whole tables are emptied on purpose. A seed that judged each table by whether it has rows
    // would take them for new and fill them again.
    await db.deleteFrom('goods_comments').execute()
    await db.deleteFrom('promotions').execute()
    await db.deleteFrom('messages').where('user_id', 'is', null).execute()
    const first = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ name: '本店自营苹果' }).where('id', '=', first.id).execute()
    // Two restarts, one and two hours after the first fill. The seed data is built anew each time,
    // as its dates follow the clock.
    for (let start = 0; start < 2; start++) expect(await seedIfEmpty(database, seedData(new Date()), NOW / 1000 + 3600 * (start + 1))).toBe(false)
    expect(await db.selectFrom('goods_comments').select('id').execute()).toEqual([])
    expect(await db.selectFrom('promotions').select('id').execute()).toEqual([])
    expect(await db.selectFrom('messages').select('id').where('user_id', 'is', null).execute()).toEqual([])
    expect((await db.selectFrom('goods').select('name').where('id', '=', first.id).executeTakeFirstOrThrow()).name).toBe('本店自营苹果')
  })

  it('with none gives an empty database only the settings and the agreements, and no start adds the demo after', async () => {
    database = await testDatabase({ seed: false })
    // Still true, because the settings and agreements were written by this call.
    expect(await seedIfEmpty(database, seedData(new Date()), NOW / 1000, 'none')).toBe(true)
    const { db } = database
    // PostgreSQL's driver returns a count as a string, so Number() is needed for the comparisons
    // to hold on both engines.
    const count = async (table: 'goods' | 'stores' | 'goods_comments' | 'promotions' | 'agreement_versions' | 'shop_settings') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(await count('shop_settings')).toBe(1)
    expect(await count('agreement_versions')).toBeGreaterThan(0)
    for (const table of ['goods', 'stores', 'goods_comments', 'promotions'] as const) expect(await count(table)).toBe(0)
    // This start asks for the default seed, yet the database no longer counts as empty even though
    // it has no goods.
    expect(await seedIfEmpty(database, seedData(new Date()), NOW / 1000 + 60)).toBe(false)
    expect(await count('goods_comments')).toBe(0)
    expect(await count('promotions')).toBe(0)
  })

  it('maps the records onto the tables: money in fen, pictures as served paths, times in seconds', async () => {
    database = await testDatabase({ seed: false })
    await seedIfEmpty(database, tinyShop(), NOW / 1000)
    const { db } = database
    // Sorted by id, so the child comes before its parent. Positions count within one parent, which
    // is why both are 0, and a second-level category has no picture of its own.
    expect(await db.selectFrom('categories').select(['id', 'parent_id', 'position', 'img_url']).orderBy('id').execute()).toEqual([
      { id: 9001, parent_id: 100000001, position: 0, img_url: '' },
      { id: 100000001, parent_id: null, position: 0, img_url: 'media/categories/100000001.svg' },
    ])
    // Labels are stored as JSON text and flags as 0 or 1, since both engines must read the same
    // columns.
    expect(await db.selectFrom('goods').select(['id', 'primary_price_fen', 'member_price_fen', 'labels', 'is_new', 'storage_condition']).where('id', '=', 1001).executeTakeFirst())
      .toEqual({ id: 1001, primary_price_fen: 1990, member_price_fen: 1690, labels: '["当季","产地直采"]', is_new: 1, storage_condition: '冷藏0-4℃' })
    // Positions restart at 0 for each kind: two carousel pictures give 0 and 1, and the single
    // detail picture gives 0 again.
    expect(await db.selectFrom('goods_pictures').select(['kind', 'url', 'position']).where('goods_id', '=', 1001).orderBy('kind').orderBy('position').execute()).toEqual([
      { kind: 'carousel', url: 'media/goods/1001-1.svg', position: 0 },
      { kind: 'carousel', url: 'media/goods/1001-2.svg', position: 1 },
      { kind: 'detail', url: 'media/goods/1001-d1.svg', position: 0 },
    ])
    // The ISO times become whole seconds: 2024-05-20T08:00Z is stored as 1716192000.
    expect(await db.selectFrom('flash_sales').selectAll().execute()).toEqual([{ id: 7, name: '限时抢购', starts_at: Date.UTC(2024, 4, 20, 8) / 1000, ends_at: Date.UTC(2024, 4, 22, 8) / 1000 }])
    expect(await db.selectFrom('stores').select(['lng', 'lat', 'opens']).executeTakeFirst()).toEqual({ lng: 100.22775, lat: 26.855047, opens: '08:00' })
    // The coupon's goods_ids list turns into one row per goods.
    expect(await db.selectFrom('coupon_goods').selectAll().execute()).toEqual([{ coupon_id: 11, goods_id: 1001 }])
    expect(await db.selectFrom('shop_settings').select(['free_delivery_from_fen', 'member_banner_url']).executeTakeFirst())
      .toEqual({ free_delivery_from_fen: 3900, member_banner_url: 'media/banners/member.svg' })
  })

  it('lands the whole seed shop: every record of the seed data is a row', async () => {
    database = await testDatabase({ seed: false })
    const data = seedData(new Date(NOW))
    await seedIfEmpty(database, data, NOW / 1000)
    const count = async (table: 'categories' | 'goods' | 'goods_pictures' | 'flash_sale_goods' | 'stores' | 'banners' | 'agreement_versions' | 'service_questions' | 'recharge_options' | 'coupons') =>
      Number((await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Counting everything into one object lets a failure show each table that is off, not just the
    // first. Both category levels share a table, as do both kinds of pictures, so their expected
    // counts are sums.
    expect({
      categories: await count('categories'),
      goods: await count('goods'),
      goods_pictures: await count('goods_pictures'),
      flash_sale_goods: await count('flash_sale_goods'),
      stores: await count('stores'),
      banners: await count('banners'),
      agreements: await count('agreement_versions'),
      service_questions: await count('service_questions'),
      recharge_options: await count('recharge_options'),
      coupons: await count('coupons'),
    }).toEqual({
      categories: data.categories.length + data.categories.flatMap((c) => c.children).length,
      goods: data.goods.length,
      goods_pictures: data.goods.reduce((n, g) => n + g.goods_img.length + g.goods_details_img.length, 0),
      flash_sale_goods: data.flashSale.goods.length,
      stores: data.stores.length,
      banners: data.banners.length,
      agreements: data.agreements.length,
      service_questions: data.questions.length,
      recharge_options: data.rechargeOptions.length,
      coupons: data.coupons.length,
    })
    // The order must come from position, not id: the hot-picks entry is listed first although its
    // id, 100000001, is the largest.
    const firstLevel = await database.db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('position').execute()
    expect(firstLevel.map((c) => c.id)).toEqual(data.categories.map((c) => c.type_id))
  })

  it('leaves the id counters past the seeded ids, so new rows get free ids', async () => {
    database = await testDatabase({ seed: false })
    await seedIfEmpty(database, tinyShop(), NOW / 1000)
    // The seed wrote its goods with explicit ids, 1001 and 1002. This insert names none, so it
    // depends on the counter having been moved past them.
    const added = await database.db.insertInto('goods')
      .values({ category_id: 9001, name: '新品', img_url: 'media/x.svg', primary_price_fen: 100, member_price_fen: null, stock: 1, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(1002)
  })

  // Each case breaks one thing: a reference to a missing category, a reference to missing goods, a
  // time that cannot be parsed, and a number out of range.
  it.each([
    ['a goods in a category that does not exist', (data: SeedData) => { data.goods[1]!.type_id = 424242 }],
    ['a flash sale of unknown goods', (data: SeedData) => { data.flashSale.goods.push({ goods_id: 999999, price_fen: 1 }) }],
    ['a time that is not a time', (data: SeedData) => { data.coupons[0]!.activity_end_time = 'next month' }],
    ['a negative stock', (data: SeedData) => { data.goods[0]!.stock = -1 }],
  ])('with %s lands nothing at all', async (_case, spoil) => {
    database = await testDatabase({ seed: false })
    // Built afresh for each case, because spoil changes the object in place and would otherwise
    // damage the next one.
    const data = tinyShop()
    spoil(data)
    await expect(seedIfEmpty(database, data, NOW / 1000)).rejects.toThrow()
    // Some faults may surface only after earlier tables were written, so this shows that the whole
    // fill is undone together. The next start can then try again.
    expect(await isEmpty(database.db)).toBe(true)
    // Asks the goods table itself, so the result does not rest on isEmpty alone.
    expect(await database.db.selectFrom('goods').select('id').execute()).toEqual([])
  })
})

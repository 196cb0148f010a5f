/*
 * Runs the catalogue operations against a test shop and checks their answers, mostly against rows
 * read straight from its database. The tests share one shop, so goods and comments that one test
 * adds are still there for those after it, and some expectations depend on the tests running in
 * file order. Calls that must succeed go through `data`, which unwraps the answer, and `allPages`
 * builds on it to walk a list to its end. Refusals, and answers whose envelope itself matters, are
 * read from `shop.call`. The pure helpers of the rules are tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsItem } from '../../../protocol/answers'
import type { OperationName } from '../../../protocol/catalogue'
import type { Fields } from '../../../protocol/sign'
import { addGoods } from '../../testing/fixtures'
import { testShop, type CallOptions, type TestShop } from '../../testing/server'
import { remainingText, likePattern } from './rules'
import { offersRunningAtTestNow, TEST_NOW } from './testing'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
  await offersRunningAtTestNow(shop.database.db)
})
afterAll(() => shop.close())

/** The data of a successful answer, typed as the operation answers. */
const data = async <N extends OperationName>(name: N, fields: Fields = {}, options?: CallOptions) => {
  const { envelope } = await shop.call(name, fields, options)
  // The second argument is the failure message: a refused call prints its whole envelope, so the
  // server's own `msg` is seen. Only `code` is checked here; a test that cares about `msg` or
  // `end_time` must call the shop itself.
  expect(envelope, JSON.stringify(envelope)).toMatchObject({ code: 1 })
  return envelope.data
}

/**
 * These three answer a `count` and a `list` of `GoodsItem`, so their pages can be gathered in one
 * array.
 */
type GoodsPages = 'getVipGoodsList' | 'getSearchData' | 'guessYouLike'

/** Every page of a paged list, until a short page; the pages' items and the counts they gave. */
async function allPages(name: GoodsPages, fields: Fields, limit: number) {
  const items: GoodsItem[] = []
  const counts = new Set<number>()
  // The bound ends the walk after 99 pages even if the server ignored `page` and sent full lists
  // forever.
  for (let page = 1; page < 100; page++) {
    // `page` and `limit` come after the spread, so they win over any in `fields`.
    const { count, list } = await data(name, { ...fields, page, limit })
    counts.add(count)
    items.push(...list)
    // A list that fills its last page costs one more call: 14 goods at 7 a page are read as 7, 7
    // and 0.
    if (list.length < limit) break
  }
  // The counts were kept in a set, so a total that stays the same on every page comes back as one
  // value.
  return { items, counts: [...counts] }
}

describe('categories', () => {
  it('lists the first level in the shop order, the two special entries included, icons absolute', async () => {
    const list = await data('getOneTypeList')
    // The two special entries come before category 1 in spite of their large ids, so this order
    // cannot come from sorting by id.
    expect(list.slice(0, 3).map((c) => c.type_id)).toEqual([100000001, 100000000, 1])
    expect(list[2]).toEqual({ type_id: 1, name: '新鲜水果', img_url: 'http://localhost:80/media/categories/1.svg' })
  })

  it('answers a first-level category as sections of its goods, each goods in its own section', async () => {
    const sections = await data('getTwoTypeList', { type_id: '1' })
    expect(sections.map((s) => s.name)).toEqual(['苹果梨', '柑橘橙柚', '浆果葡萄', '热带水果', '瓜类'])
    // This query does not look at `on_sale`, so the section has to hold all the goods of category
    // 101, in id order.
    const ofSection = await shop.database.db.selectFrom('goods').select('id').where('category_id', '=', 101).orderBy('id').execute()
    expect(sections[0]!.goods_list.map((g) => g.goods_id)).toEqual(ofSection.map((g) => g.id))
    // `reach_goods` is 0 because the call carries no login.
    expect(sections[0]!.goods_list[0]).toMatchObject({ name: '烟台红富士苹果', primary_price: '29.90', reach_goods: 0 })
  })

  it('answers no sections for a category without any', async () => {
    // An unknown category is a success with an empty list: `data` would fail on a refusal.
    expect(await data('getTwoTypeList', { type_id: 424242 })).toEqual([])
  })

  it('offers the featured tabs and the member-price types', async () => {
    const tabs = await data('getJinGoodsType')
    expect(tabs.map((t) => t.type_id)).toEqual([1, 2, 3, 4, 5])
    const types = await data('getVipFenlei')
    expect(types.length).toBeGreaterThan(3)
    for (const type of types) {
      const { count } = await data('getVipGoodsList', { page: 1, limit: 10, vip_state: 1, type_id: type.type_id })
      // The type's name is the failure message, as the loop would not otherwise tell which type
      // came out empty.
      expect(count, type.name).toBeGreaterThan(0)
    }
  })
})

describe('paged goods lists', () => {
  it.each([
    ['featured goods', 'getVipGoodsList', { vip_state: 2, type_id: '' }],
    ['featured goods of one tab', 'getVipGoodsList', { vip_state: 2, type_id: 1 }],
    ['member-price goods', 'getVipGoodsList', { vip_state: 1, type_id: '' }],
    ['guess you like', 'guessYouLike', {}],
    ['the unfiltered search', 'getSearchData', { name: '', primary_price: '', goods_sale_num: '' }],
    ['a search for 苹果', 'getSearchData', { name: '苹果' }],
  ] as const)('%s: the pages hold every counted goods exactly once', async (_name, name, fields) => {
    // A small page makes many seams between pages, which is where a goods could be repeated or
    // lost.
    const { items, counts } = await allPages(name, fields, 7)
    expect(counts).toHaveLength(1)
    expect(items.length).toBe(counts[0])
    // The length alone would miss a list whose order shifts between calls: one goods on two pages
    // and another on none still add up to the count. Distinct ids catch that.
    expect(new Set(items.map((g) => g.goods_id)).size).toBe(items.length)
    expect(items.length).toBeGreaterThan(0)
  })

  it('keeps member-price goods to those with a member price, featured goods to featured ones', async () => {
    const member = (await allPages('getVipGoodsList', { vip_state: 1 }, 50)).items
    // A goods without a member price carries an empty text, never a zero.
    expect(member.every((g) => g.member_price !== '')).toBe(true)
    const featured = (await allPages('getVipGoodsList', { vip_state: 2 }, 50)).items
    const flagged = await shop.database.db.selectFrom('goods').select('id').where('is_featured', '=', 1).execute()
    // `sort()` without a comparator orders numbers as text, 1000 before 999. That does no harm,
    // since both sides are sorted alike and only the membership is compared.
    expect(featured.map((g) => g.goods_id).sort()).toEqual(flagged.map((g) => g.id).sort())
  })

  it('refuses a page size beyond 50', async () => {
    // A limit that is too large is refused, not cut down to 50, so `allPages` must never be given
    // more than 50 either.
    const { envelope } = await shop.call('guessYouLike', { page: 1, limit: 500 })
    expect(envelope).toMatchObject({ code: 0, msg: '参数limit不正确，请检查后重试' })
  })
})

describe('search', () => {
  const names = async (fields: Record<string, unknown>) => (await allPages('getSearchData', fields, 50)).items

  it('matches the words anywhere in the name', async () => {
    const found = await names({ name: '苹果' })
    expect(found.map((g) => g.name)).toEqual(expect.arrayContaining(['烟台红富士苹果', '阿克苏苹果', '青苹果', '冰糖心苹果']))
    expect(found.every((g) => g.name.includes('苹果'))).toBe(true)
  })

  // Left unescaped, `%` or `_` would match every name instead of none. The empty result also needs
  // this test to run before the next one, which adds a name with a real `%` to the same shop.
  it.each([['%'], ['_'], ['\\'], ["'; DROP TABLE goods; --"]])('takes %s as plain text', async (words) => {
    expect(await names({ name: words })).toEqual([])
  })

  it('finds a goods whose name holds a wildcard character literally', async () => {
    // The second name is the decoy: with the `%` of the search read as a wildcard, `100%` would
    // match it too.
    await addGoods(shop.database.db, [{ name: '100%纯果汁' }, { name: '1000纯果汁' }])
    expect((await names({ name: '100%' })).map((g) => g.name)).toEqual(['100%纯果汁'])
  })

  // Prices are texts and have to be compared as numbers, since "9.90" sorts after "29.90" as text.
  // Equal neighbours count as in order.
  it.each([
    ['price up', { primary_price: 'asc' }, (a: GoodsItem, b: GoodsItem) => Number(a.primary_price) <= Number(b.primary_price)],
    ['price down', { primary_price: 'desc' }, (a: GoodsItem, b: GoodsItem) => Number(a.primary_price) >= Number(b.primary_price)],
    ['sales down', { goods_sale_num: 'desc' }, (a: GoodsItem, b: GoodsItem) => a.goods_sale_num >= b.goods_sale_num],
    ['price down, then sales down', { primary_price: 'desc', goods_sale_num: 'desc' }, (a: GoodsItem, b: GoodsItem) =>
      Number(a.primary_price) > Number(b.primary_price) || (a.primary_price === b.primary_price && a.goods_sale_num >= b.goods_sale_num)],
  ])('sorts by %s across pages', async (_name, sort, inOrder) => {
    const found = await names({ name: '', ...sort })
    // Over 100 goods at 50 a page means at least three pages, so the order is checked across page
    // seams too.
    expect(found.length).toBeGreaterThan(100)
    // After `slice(1)`, index `i` points at the goods just before in `found`, so each goods is
    // compared with its predecessor. Any that break the order are listed in the failure.
    const outOfOrder = found.slice(1).filter((goods, i) => !inOrder(found[i]!, goods))
    expect(outOfOrder).toEqual([])
  })

  it('escapes only the wildcards of a pattern', () => {
    // The outer `%` signs stay bare so that the words match anywhere; the `%`, `_` and backslash
    // inside each gain a backslash.
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })
})

describe('flash sale', () => {
  it('lists the running sale with its sale prices and the time left as d:h:m:s', async () => {
    // `end_time` stands beside `data` in the envelope, so the `data` helper would lose it.
    const { envelope } = await shop.call('getRobbuyList', { type: 1, page: 1, limit: 5 })
    // All rows are read whatever their sale, so the count agrees only while the table holds the
    // running sale's goods alone.
    const saleGoods = await shop.database.db.selectFrom('flash_sale_goods').selectAll().orderBy('position').execute()
    expect(envelope).toMatchObject({ code: 1, end_time: '2:3:4:5', data: { count: saleGoods.length } })
    const list = envelope.data!.list
    expect(list.map((g) => g.goods_id)).toEqual(saleGoods.slice(0, 5).map((s) => s.goods_id))
    expect(list[0]!.price).toBe((saleGoods[0]!.price_fen / 100).toFixed(2))
    expect(Number(list[0]!.price)).toBeLessThan(Number(list[0]!.primary_price))
  })

  it('answers no data and no time left when no sale runs', async () => {
    // A shop of its own, because ending every sale in the shared one would take the running sale
    // from the other tests.
    const other = await testShop()
    // The sale ended one second before the test's now.
    await other.database.db.updateTable('flash_sales').set({ starts_at: TEST_NOW - 7200, ends_at: TEST_NOW - 1 }).execute()
    const { envelope } = await other.call('getRobbuyList', { type: 1, page: 1, limit: 10 })
    expect(envelope).toEqual({ code: 1, msg: '', data: null })
    await other.close()
  })

  // The parts are not padded, and a negative rest reads as zero. Three days and 61 seconds leave 0
  // hours, 1 minute and 1 second: `3:0:1:1`.
  it.each([
    [0, '0:0:0:0'], [59, '0:0:0:59'], [3_600, '0:1:0:0'], [86_399, '0:23:59:59'], [86_400 * 3 + 61, '3:0:1:1'], [-5, '0:0:0:0'],
  ])('writes %i s left as %s', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text)
  })
})

describe('new goods', () => {
  it('groups the new goods by first-level category, each new goods once', async () => {
    const groups = await data('getNewGoodsList')
    const fresh = await shop.database.db.selectFrom('goods').select('id').where('is_new', '=', 1).execute()
    // A goods placed in two groups would make the left list longer, so this also proves that each
    // appears once.
    expect(groups.flatMap((g) => g.type_list.map((i) => i.goods_id)).sort()).toEqual(fresh.map((g) => g.id).sort())
    expect(new Set(groups.map((g) => g.type_id)).size).toBe(groups.length)
    expect(groups.every((g) => g.type_name !== '' && g.type_list.length > 0)).toBe(true)
  })
})

describe('goods detail and comments', () => {
  it('answers the detail record with absolute pictures', async () => {
    const goods = await data('GoodsDetails', { goods_id: '1005' })
    expect(goods).toMatchObject({
      goods_id: 1005, name: '冰糖心苹果', primary_price: '32.80', specs: '2.5', unit: 'kg', reach_goods: 0,
      goods_img: ['http://localhost:80/media/goods/1005-1.svg', 'http://localhost:80/media/goods/1005-2.svg'],
      goods_details_img: ['http://localhost:80/media/goods/1005-detail.svg', 'http://localhost:80/media/goods/promise.svg'],
    })
    expect(goods.body).toContain('<strong>冰糖心苹果</strong>')
    expect(typeof goods.condition).toBe('string')
  })

  it.each([[999999], [1001]])('refuses goods %i when it is unknown or off sale', async (goodsId) => {
    await shop.database.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 1001).execute()
    const { envelope } = await shop.call('GoodsDetails', { goods_id: goodsId })
    expect(envelope).toEqual({ code: 0, msg: '商品不存在或已下架', data: null })
    // Put back on sale because the shop is shared with the tests that follow.
    await shop.database.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', 1001).execute()
  })

  it('pages the comments newest first, with the rating, the member mark and pictures as a list', async () => {
    const [goodsId] = await addGoods(shop.database.db, [{ name: '评论测试商品' }]) as [number]
    // Comment `i` is `12 - i` days old, so number 11 is the newest, at one day. It alone has a
    // picture, its rating is 11 % 5 + 1 = 2, and its odd index makes the author a member.
    await shop.database.db.insertInto('goods_comments').values(Array.from({ length: 12 }, (_, i) => ({
      goods_id: goodsId, user_id: null, author_name: `顾客${i}`, author_member: i % 2, rating: (i % 5) + 1,
      content: `第${i}条`, pictures: JSON.stringify(i === 11 ? ['media/goods/1001-1.svg'] : []), created_at: TEST_NOW - 86_400 * (12 - i),
    }))).execute()
    const first = await data('goodsCommentData', { goods_id: goodsId, page: 1, limit: 10 })
    expect(first.count).toBe(12)
    expect(first.list).toHaveLength(10)
    expect(first.list[0]).toEqual({
      id: expect.any(Number), avatarurl: '', name: '顾客11', vip: 1, create_time: '2024-05-19 18:00', goods_type: 2,
      content: '第11条', img_url: ['http://localhost:80/media/goods/1001-1.svg'],
    })
    // Index 10 is even, so the author is no member, which the answer writes as `vip` 2 and not 0.
    expect(first.list[1]).toMatchObject({ name: '顾客10', vip: 2, img_url: [] })
    const second = await data('goodsCommentData', { goods_id: goodsId, page: 2, limit: 10 })
    expect(second).toMatchObject({ count: 12 })
    expect(second.list).toHaveLength(2)
  })

  it('has seeded comments for some goods, rated 1 to 5', async () => {
    // The comments added in the test above have no user either, so they count here as one more
    // goods.
    const rows = await shop.database.db.selectFrom('goods_comments').select(['goods_id', 'rating']).where('user_id', 'is', null).execute()
    expect(new Set(rows.map((r) => r.goods_id)).size).toBeGreaterThan(20)
    expect(rows.every((r) => r.rating >= 1 && r.rating <= 5)).toBe(true)
  })
})

describe('arrival notices', () => {
  it('toggles per user, and every list carries the asking user\'s own reach_goods', async () => {
    const [soldOut] = await addGoods(shop.database.db, [{ name: '到货提醒测试', stock: 0, is_featured: 1 }]) as [number]
    const a = await shop.signIn()
    const b = await shop.signIn()
    // Without a login this asks as a signed-out shopper, for whom the flag stays 0 whoever else
    // has asked.
    const reach = async (login?: typeof a.login) => (await data('GoodsDetails', { goods_id: soldOut }, { login })).reach_goods

    const on = await shop.call('addArrival', { goods_id: soldOut }, { login: a.login })
    expect(on.envelope).toEqual({ code: 1, msg: '已开启到货提醒，商品到货后将通知您', data: { reach_goods: 1 } })
    expect([await reach(a.login), await reach(b.login), await reach()]).toEqual([1, 0, 0])
    const search = await data('getSearchData', { name: '到货提醒测试', page: 1, limit: 10 }, { login: a.login })
    expect(search.list[0]!.reach_goods).toBe(1)

    // The very same call switches the notice off again; no field says which way to go.
    const off = await shop.call('addArrival', { goods_id: soldOut }, { login: a.login })
    expect(off.envelope).toMatchObject({ code: 1, msg: '已取消到货提醒', data: { reach_goods: 0 } })
    expect(await reach(a.login)).toBe(0)
  })

  it.each([[20], [21]])('tapped %i times at once, answer on and off in turn and end as the last answer says', async (taps) => {
    const [goodsId] = await addGoods(shop.database.db, [{ name: '连点到货提醒', stock: 0 }]) as [number]
    const { user, login } = await shop.signIn()
    // Taps that read the same state before either wrote would both answer "on", so the counts
    // below hold only if the server handles them one after another.
    const answers = await shop.atOnce(Array.from({ length: taps }, () => ({ path: 'addArrival', fields: { goods_id: goodsId }, login })))
    const on = answers.filter((a) => (a.data as { reach_goods: number }).reach_goods === 1).length
    // Starting from off, 21 taps give 11 on and 10 off, and 20 give 10 of each.
    expect([on, taps - on]).toEqual([Math.ceil(taps / 2), Math.floor(taps / 2)])
    const rows = await shop.database.db.selectFrom('arrival_notices').select('goods_id').where('user_id', '=', user.id).execute()
    // An odd number of taps leaves one notice and an even number none. The user is new, so no
    // other notices can be counted.
    expect(rows).toHaveLength(taps % 2)
  })

  it.each([
    ['signed out', {}, false, '缺少用户id'],
    ['an unknown goods', { goods_id: 999999 }, true, '商品不存在或已下架'],
  ])('is refused %s', async (_case, fields, signedIn, msg) => {
    const login = signedIn ? (await shop.signIn()).login : undefined
    // Goods 1001 is the default, and a case's own `goods_id` replaces it because the spread comes
    // later.
    const { envelope } = await shop.call('addArrival', { goods_id: 1001, ...fields }, { login })
    expect(envelope).toMatchObject({ code: 0, msg })
  })
})

describe('banners', () => {
  it('answers each page\'s banners, pictures and the shop\'s own links absolute', async () => {
    const home = await data('getBannerData', { type: 1 })
    expect(home[0]).toEqual({
      id: 1, name: '领券享优惠 满49减5', img_url: 'http://localhost:80/media/banners/home-coupons.svg',
      jump_url: 'http://localhost:80/media/activities/coupons.svg',
    })
    // A banner without a link keeps an empty text; it must not turn into the bare base address.
    expect(home[1]!.jump_url).toBe('')
    expect((await data('getBannerData', { type: 2 })).length).toBe(2)
  })
})

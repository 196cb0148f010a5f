/*
 * Checks the seed shop as plain data, without a database: one shop built for a fixed moment, and
 * the pictures drawn from it, are made once at load and read by nearly all the tests. The checks
 * cover what the types cannot express, such as unique ids, references that resolve, prices in the
 * right order, and texts that quote the same figures as the records. Several tests gather problems
 * into a list and compare it with an empty one, so a failure names each offending record at once.
 * The flash-sale and determinism tests build further shops, and the last block tests splitContent
 * on its own. Since the data is shared, a test must not change it.
 */
import { describe, expect, it } from 'vitest'
import { mediaPathOfLink, seedPictures } from '../pictures/render'
import { wellFormedProblem } from '../pictures/wellFormed'
import { AFTER_SALE_DAYS } from '../../../domains/aftersale/rules'
import { yuanLabel } from './fen'
import { splitContent } from './goods'
import { broadcasts } from './messages'
import { DEFAULT_POINT, HOT_PICKS_CATEGORY_ID, seedData, WEEKLY_OFFERS_CATEGORY_ID } from './index'
import type { SeedData } from './types'

/**
 * A fixed instant keeps the sale and coupon times reproducible; the coupon test compares offer
 * periods with this same value.
 */
const NOW = new Date('2025-03-01T04:00:00.000Z')
const data: SeedData = seedData(NOW)
const pictures = seedPictures(data)
/**
 * The set folds repeated paths into one, which is what lets a test detect a picture listed twice
 * by comparing sizes.
 */
const picturePaths = new Set(pictures.map((file) => file.path))
const subCategories = data.categories.flatMap((category) => category.children)
const goodsById = new Map(data.goods.map((item) => [item.goods_id, item]))

/** Every picture path a record names, with the record that names it. */
function referencedPictures(seed: SeedData): Array<[owner: string, path: string]> {
  return [
    ...seed.categories.map((c): [string, string] => [`category ${c.type_id}`, c.img_url]),
    ...seed.goods.flatMap((g) => [g.img_url, ...g.goods_img, ...g.goods_details_img]
      .map((path): [string, string] => [`goods ${g.goods_id}`, path])),
    ...seed.banners.map((b): [string, string] => [`banner ${b.id}`, b.img_url]),
    ...seed.banners.flatMap((b) => {
      // A null means the link names no media page; flatMap then adds nothing for that banner, so
      // only links into the media root need a rendered picture.
      const page = mediaPathOfLink(b.jump_url)
      return page === null ? [] : [[`banner ${b.id} link`, page] as [string, string]]
    }),
    ['member banner', seed.fixedPictures.member_banner],
  ]
}

describe('pictures of the seed shop', () => {
  it('has a picture for every path a record names', () => {
    // Destructuring skips the owner for the test, but the pair is kept, so a failure shows which
    // record names the missing path.
    const missing = referencedPictures(data).filter(([, path]) => !picturePaths.has(path))
    expect(missing).toEqual([])
  })

  it('lists each picture once, and only pictures something names', () => {
    expect(picturePaths.size).toBe(pictures.length)
    // This is the reverse of the previous test: a rendered picture that no record refers to fails
    // here, so removing a record means removing its picture too.
    const named = new Set(referencedPictures(data).map(([, path]) => path))
    expect([...picturePaths].filter((path) => !named.has(path))).toEqual([])
  })

  it('writes every picture as well-formed, light SVG under a plain relative path', () => {
    const problems = pictures.flatMap(({ path, svg }) => {
      const problem = wellFormedProblem(svg)
      const found: string[] = []
      if (problem) found.push(`${path}: ${problem}`)
      if (!svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')) found.push(`${path}: not an SVG root`)
      // The limit is 8192 bytes, not characters: Buffer.byteLength counts UTF-8, where a Chinese
      // character usually takes three bytes.
      if (Buffer.byteLength(svg) > 8 * 1024) found.push(`${path}: ${Buffer.byteLength(svg)} bytes`)
      // One lower-case folder and one file name are allowed: "goods/1001-1.svg" passes, while a
      // leading slash, a deeper folder or a capital letter fails.
      if (!/^[a-z]+\/[a-z0-9-]+\.svg$/.test(path)) found.push(`${path}: unexpected path`)
      return found
    })
    expect(problems).toEqual([])
  })
})

describe('seed records', () => {
  // Both category levels go into one list, so a section may not reuse the id of a first-level
  // category either.
  it.each([
    ['categories of both levels', [...data.categories.map((c) => c.type_id), ...subCategories.map((c) => c.type_id)]],
    ['goods', data.goods.map((g) => g.goods_id)],
    ['stores', data.stores.map((s) => s.store_id)],
    ['banners', data.banners.map((b) => b.id)],
    ['agreements', data.agreements.map((a) => a.type)],
    ['questions', data.questions.map((q) => q.id)],
    ['recharge options', data.rechargeOptions.map((r) => r.id)],
    ['coupons', data.coupons.map((c) => c.coupon_id)],
    ['flash-sale goods', data.flashSale.goods.map((g) => g.goods_id)],
  ])('ids of %s are unique whole numbers', (_kind, ids) => {
    // An empty list would pass the uniqueness check and the loop below without testing anything.
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true)
  })

  it('names every goods once, since the sale and the coupons pick goods by name', () => {
    const names = data.goods.map((g) => g.name)
    // indexOf gives the first position of a name, so the filter keeps its second and later
    // occurrences and the failure prints the repeated names.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })

  it('keeps every category id within a 32-bit integer column', () => {
    // The bound is 2147483647. Ids above it are still exact numbers in JavaScript, so the
    // safe-integer check above would not catch them.
    for (const category of [...data.categories, ...subCategories]) expect(category.type_id).toBeLessThanOrEqual(2 ** 31 - 1)
  })

  it('lists the two special first-level entries and a grid of ordinary ones, each with sections', () => {
    const ids = data.categories.map((c) => c.type_id)
    expect(ids).toContain(HOT_PICKS_CATEGORY_ID)
    expect(ids).toContain(WEEKLY_OFFERS_CATEGORY_ID)
    expect(ids.filter((id) => id !== HOT_PICKS_CATEGORY_ID && id !== WEEKLY_OFFERS_CATEGORY_ID).length).toBeGreaterThan(10)
    for (const category of data.categories) expect(category.children.length).toBeGreaterThan(0)
    expect(data.categories.some((c) => c.featured)).toBe(true)
  })

  it('files every goods under a second-level category that exists, and every section has goods', () => {
    const sectionIds = new Set(subCategories.map((c) => c.type_id))
    // The two halves fail differently: here goods pointing at no section, or at a first-level
    // category, and below a section that would open empty.
    expect(data.goods.filter((g) => !sectionIds.has(g.type_id)).map((g) => g.goods_id)).toEqual([])
    const used = new Set(data.goods.map((g) => g.type_id))
    expect([...sectionIds].filter((id) => !used.has(id))).toEqual([])
  })

  it('holds a realistic assortment', () => {
    expect(data.goods.length).toBeGreaterThanOrEqual(120)
    const soldOut = data.goods.filter((g) => g.stock === 0).length
    const withMemberPrice = data.goods.filter((g) => g.member_price_fen !== null).length
    expect(soldOut).toBeGreaterThan(0)
    // With 120 goods this allows 1 to 29 sold out, and the next two bounds allow 43 to 77 with a
    // member price, so both cases show up without dominating.
    expect(soldOut).toBeLessThan(data.goods.length / 4)
    expect(withMemberPrice / data.goods.length).toBeGreaterThan(0.35)
    expect(withMemberPrice / data.goods.length).toBeLessThan(0.65)
    expect(data.goods.some((g) => g.is_new)).toBe(true)
    expect(data.goods.some((g) => g.is_featured && g.stock === 0)).toBe(true)
    for (const g of data.goods) {
      expect(Number.isInteger(g.stock) && g.stock >= 0).toBe(true)
      expect(Number.isInteger(g.goods_sale_num) && g.goods_sale_num >= 0).toBe(true)
      expect([g.name, g.goods_introduce, g.specs, g.unit, g.condition, g.period, g.return].every((t) => t.length > 0)).toBe(true)
      // The main picture is stored twice, so changing img_url means changing the first carousel
      // entry with it.
      expect(g.goods_img[0]).toBe(g.img_url)
      expect(g.libs.length).toBeGreaterThan(0)
    }
  })

  it('prices in positive whole fen, member prices below regular ones', () => {
    // Problems are collected instead of asserted one by one, so a single run reports every wrong
    // price.
    const bad: string[] = []
    const positive = (what: string, fen: number) => {
      if (!Number.isSafeInteger(fen) || fen <= 0) bad.push(`${what}: ${fen}`)
    }
    for (const g of data.goods) {
      positive(`goods ${g.goods_id} price`, g.primary_price_fen)
      if (g.member_price_fen !== null) {
        positive(`goods ${g.goods_id} member price`, g.member_price_fen)
        // An equal price counts as wrong too: a member must pay strictly less.
        if (g.member_price_fen >= g.primary_price_fen) bad.push(`goods ${g.goods_id} member price not below regular`)
      }
    }
    for (const r of data.rechargeOptions) {
      positive(`recharge ${r.id}`, r.recharge_fen)
      // A gift may be 0, as in the 50 yuan option, so it cannot go through the positive helper.
      if (!Number.isSafeInteger(r.give_fen) || r.give_fen < 0) bad.push(`recharge ${r.id} gift ${r.give_fen}`)
    }
    for (const c of data.coupons) {
      positive(`coupon ${c.coupon_id} amount`, c.reduce_money_fen)
      if (!Number.isSafeInteger(c.full_money_fen) || c.full_money_fen < 0) bad.push(`coupon ${c.coupon_id} threshold`)
      // Freight coupons are exempt because their amount pays the delivery fee, not the goods. A
      // threshold of 0 gives nothing to compare with. Otherwise a coupon of 3900 off from 3900 is
      // reported.
      if (c.kind !== 'freight' && c.full_money_fen > 0 && c.reduce_money_fen >= c.full_money_fen) bad.push(`coupon ${c.coupon_id} takes off all`)
    }
    const config = data.systemConfig
    // Selecting by suffix means a new money field is checked without touching this test, provided
    // its name ends in _fen. The cast is needed because the record also holds texts.
    for (const [field, fen] of Object.entries(config).filter(([field]) => field.endsWith('_fen'))) positive(`config ${field}`, fen as number)
    if (config.vip_price_fen >= config.yu_price_fen) bad.push('VIP price not below its list price')
    expect(bad).toEqual([])
  })

  it('has the store at the default point, and stores in 成都市', () => {
    const home = data.stores.find((s) => s.lng === DEFAULT_POINT.lng && s.lat === DEFAULT_POINT.lat)
    // The literal coordinates pin the point itself: moving the default point and its store
    // together would still pass the lookup above but fail here.
    expect(home).toMatchObject({ lng: 100.22775, lat: 26.855047, city: '丽江市' })
    const chengdu = data.stores.filter((s) => s.city === '成都市')
    // A hundredth of a degree is roughly one kilometre at this latitude.
    expect(chengdu.some((s) => Math.abs(s.lng - 104.06) < 0.01 && Math.abs(s.lat - 30.67) < 0.01)).toBe(true)
    for (const s of data.stores) {
      expect(s.address).toContain(s.city)
      expect(s.start_time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/)
      expect(s.end_time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/)
      // Comparing as text works only because the patterns above force two-digit hours; "9:00"
      // would sort after "21:30". Hours running past midnight do not pass.
      expect(s.start_time < s.end_time).toBe(true)
      expect(s.delivery_radius_m).toBeGreaterThan(0)
    }
  })

  it('keeps banners of both places, with links that lead somewhere or nowhere', () => {
    expect(data.banners.filter((b) => b.type === 1).length).toBeGreaterThan(1)
    expect(data.banners.filter((b) => b.type === 2).length).toBeGreaterThan(0)
    for (const b of data.banners) expect(b.jump_url === '' || mediaPathOfLink(b.jump_url) !== null).toBe(true)
  })

  it('marks the pages banners lead to as pages, so the app may show them in its web-page view, and nothing else', () => {
    const linked = new Set(data.banners.map((b) => mediaPathOfLink(b.jump_url)).filter((path) => path !== null))
    expect(linked.size).toBeGreaterThan(0)
    // Set equality works both ways: a linked picture not marked as a page fails, and so does a
    // marked one that no banner links to.
    expect(new Set(pictures.filter((file) => file.page).map((file) => file.path))).toEqual(linked)
  })

  it('offers coupons of every kind, each good for part of the seeded goods or for all', () => {
    expect(new Set(data.coupons.map((c) => c.kind))).toEqual(new Set(['normal', 'member', 'freight']))
    for (const c of data.coupons) {
      // A coupon for the whole shop has an empty list and passes this loop untouched.
      for (const id of c.goods_ids) expect(goodsById.has(id)).toBe(true)
      // An offer may start at the very moment of seeding, but must end strictly after it.
      expect(Date.parse(c.activity_start_time)).toBeLessThanOrEqual(NOW.getTime())
      expect(Date.parse(c.activity_end_time)).toBeGreaterThan(NOW.getTime())
      expect(c.valid_days).toBeGreaterThan(0)
    }
  })

  it('configures the shop and fills the service pages', () => {
    const config = data.systemConfig
    expect(config.work_start_time < config.work_end_time).toBe(true)
    expect(config.work_start_time).toMatch(/^\d\d:\d\d$/)
    expect(Number.isInteger(config.vip_cancel_num)).toBe(true)
    expect(config.telephone).not.toBe('')
    expect(data.questions.length).toBeGreaterThanOrEqual(8)
    expect(data.questions.length).toBeLessThanOrEqual(12)
    expect(data.rechargeOptions.length).toBeGreaterThanOrEqual(4)
    expect(data.rechargeOptions.length).toBeLessThanOrEqual(6)
  })
})

describe("the shop's texts hold to its own figures", () => {
  const gifts = data.rechargeOptions.filter((r) => r.give_fen > 0)
  // The largest gift is worked out here without largestRechargeGift, so a mistake there shows up
  // in the title check. With no gifts at all, this reduce throws while the tests are being
  // collected.
  const largest = gifts.reduce((best, r) => (r.give_fen > best.give_fen ? r : best))

  it('the recharge activity names the gifts the wallet gives, and no other', () => {
    const [message, ...others] = broadcasts.filter((b) => b.title.startsWith('充值有礼'))
    expect(others).toEqual([])
    // Each match yields a pair, so "充200元赠送15元" gives 200 and 15. Only whole numbers match, and
    // the comparison below also requires the order of the options.
    const named = [...message!.content.matchAll(/充(\d+)元赠送(\d+)元/g)].map((m) => [m[1], m[2]])
    expect(named).toEqual(gifts.map((r) => [yuanLabel(r.recharge_fen), yuanLabel(r.give_fen)]))
    expect(message!.title).toBe(`充值有礼：最高赠送${yuanLabel(largest.give_fen)}元`)
  })

  it('the recharge banner and its picture name the largest gift', () => {
    const banner = data.banners.find((b) => b.img_url === 'banners/profile-recharge.svg')!
    expect(banner.name).toContain(`最高赠${yuanLabel(largest.give_fen)}元`)
    // The picture's wording is 赠, not the 赠送 of the message, so the two texts cannot be compared
    // directly.
    expect(pictures.find((p) => p.path === banner.img_url)!.svg).toContain(`充${yuanLabel(largest.recharge_fen)}元赠${yuanLabel(largest.give_fen)}元`)
  })

  it('the help answer and every goods\' return terms name the days the shop takes after-sale claims in', () => {
    // Goods sharing the same return terms contribute one text, so the minimum below counts
    // different terms, not goods.
    const texts = [...data.questions.filter((q) => q.content.includes('售后')).map((q) => q.content), ...new Set(data.goods.map((g) => g.return))]
    expect(texts.length).toBeGreaterThan(5)
    for (const text of texts) {
      expect(text).toContain(`${AFTER_SALE_DAYS}天内`)
      expect(text).not.toMatch(/小时|当日|当天/)
    }
  })

  it('a banner that leads nowhere draws no button', () => {
    for (const banner of data.banners) {
      const svg = pictures.find((p) => p.path === banner.img_url)!.svg
      // The banner id sits on both sides only so that a failure tells which banner disagrees. A
      // linked banner without the button fails as well.
      expect([banner.id, svg.includes('立即查看')]).toEqual([banner.id, banner.jump_url !== ''])
    }
  })
})

describe('rich texts', () => {
  it('writes agreements 1 to 6, each under a centred title', () => {
    // The map makes a new array, so sorting leaves the seed's order alone. The default sort
    // compares as text, which suits single digits but would put 10 before 2.
    expect(data.agreements.map((a) => a.type).sort()).toEqual([1, 2, 3, 4, 5, 6])
    for (const a of data.agreements) {
      expect(a.content.startsWith(`<p class="ql-align-center"><strong>${a.title}</strong></p>`)).toBe(true)
    }
  })

  it('writes agreements and goods descriptions as well-formed markup with nothing active or outside', () => {
    const texts = [
      ...data.agreements.map((a): [string, string] => [`agreement ${a.type}`, a.content]),
      ...data.goods.map((g): [string, string] => [`goods ${g.goods_id}`, g.body]),
    ]
    // These texts are fragments that may have several top-level elements, unlike the SVG files,
    // hence singleRoot false.
    const problems = texts.flatMap(([owner, html]) => {
      const found: string[] = []
      const problem = wellFormedProblem(html, { singleRoot: false })
      if (problem) found.push(`${owner}: ${problem}`)
      // The word boundary makes "<a " match but not "<article>". The address part also matches
      // inside plain text, so a description may not even mention a web address.
      if (/<(script|style|iframe|img|a)\b|\son\w+\s*=|javascript:|https?:/i.test(html)) found.push(`${owner}: active or outside content`)
      return found
    })
    expect(problems).toEqual([])
  })
})

describe('the flash sale', () => {
  it.each([
    ['2025-03-01T04:00:00.000Z'],
    ['2031-12-31T23:59:59.000Z'],
  ])('is running when seeded at %s, for three days', (iso) => {
    const now = new Date(iso)
    const sale = seedData(now).flashSale
    expect(Date.parse(sale.starts_at)).toBeLessThan(now.getTime())
    // The end is exactly 259,200,000 ms after seeding. The second case runs over the year's end,
    // to 2032-01-03T23:59:59Z.
    expect(Date.parse(sale.ends_at) - now.getTime()).toBe(72 * 3600_000)
  })

  it('sells goods that are in stock, below both their regular and member prices', () => {
    expect(data.flashSale.goods.length).toBeGreaterThanOrEqual(6)
    for (const { goods_id, price_fen } of data.flashSale.goods) {
      const item = goodsById.get(goods_id)
      expect(item).toBeDefined()
      if (!item) continue
      expect(item.stock).toBeGreaterThan(0)
      expect(Number.isSafeInteger(price_fen) && price_fen > 0).toBe(true)
      // A member price is below the regular one, as tested above, so comparing with it when
      // present covers both prices.
      expect(price_fen).toBeLessThan(item.member_price_fen ?? item.primary_price_fen)
    }
  })
})

describe('determinism', () => {
  it('gives the same shop and the same pictures every time', () => {
    // Lists such as goods are the same objects in both shops, so this mainly tests the sale and
    // the coupons, which are built anew on each call.
    expect(seedData(NOW)).toEqual(data)
    expect(seedPictures(seedData(NOW))).toEqual(pictures)
  })
})

describe('splitContent', () => {
  // The split comes after the first number: a leading 约 stays with it, later digits such as those
  // in "ml*12" go to the unit, and text without a number is all specs. Joining both parts gives
  // back the input in each row.
  it.each([
    ['500g', '500', 'g'],
    ['2.5kg', '2.5', 'kg'],
    ['约2.5kg', '约2.5', 'kg'],
    ['250ml*12', '250', 'ml*12'],
    ['6寸', '6', '寸'],
    ['散装', '散装', ''],
  ])('%s → %s + %s', (content, specs, unit) => {
    expect(splitContent(content)).toEqual({ specs, unit })
  })
})

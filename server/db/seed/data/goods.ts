/*
 * Builds the seed's goods list once, when the module loads. buildGoods walks the rows by
 * second-level category, finds the parent category, default motif and handling texts for each, and
 * lets buildOne turn a row into a full record. Prices and names come from the rows; member price,
 * stock, sales, labels and flags come from one seeded random sequence shared by all goods. Order
 * therefore matters: moving a row or a draw changes the goods after it.
 */
import { AFTER_SALE_DAYS } from '../../../domains/aftersale/rules'
import { HOT_PICKS_CATEGORY_ID, motifOfSubCategory, parentOfSubCategory } from './categories'
import { yuanToFen } from './fen'
import { goodsRows, type GoodsRow } from './goodsRows'
import { escapeMarkup } from './markup'
import { pick, randomInt, seededRandom } from './random'
import type { SeedCategory, SeedGoods } from './types'

const FIRST_GOODS_ID = 1001

/** The return terms name the window the shop takes after-sale claims in, from the rule itself. */
const WITHIN = `${AFTER_SALE_DAYS}天内`

/** Storage, shelf life, return terms and label pool of the goods of one first-level category. */
interface Handling {
  condition: string
  period: string
  return: string
  libs: string[]
}

/**
 * Keyed by first-level category id, plus 0 for mixed shelves. Each label pool needs at least two
 * distinct labels, because buildOne may ask for two.
 */
const handlingByCategory: Record<number, Handling> = {
  /** Mixed shelves: each goods' own package states how to keep it. */
  0: { condition: '请按包装标示条件保存', period: '见包装标示', return: `签收后${WITHIN}，如有质量问题可申请退换`,
    libs: ['人气爆款', '回购率高', '热销'] },
  1: { condition: '0-8℃冷藏，常温请尽快食用', period: '常温3-7天', return: `签收后${WITHIN}，如有坏果、少称，可申请退换`,
    libs: ['产地直采', '当季鲜果', '甜度保证', '坏果包赔'] },
  2: { condition: '0-4℃冷藏', period: '冷藏2-3天', return: `签收后${WITHIN}，如有腐烂变质，可申请退换`,
    libs: ['当日采摘', '绿色种植', '净菜'] },
  3: { condition: '0-4℃冷藏，-18℃冷冻可延长保存', period: '冷藏3天，冷冻90天', return: `生鲜商品，签收后${WITHIN}如有异味、变质，可申请退换`,
    libs: ['冷鲜', '可溯源', '检疫合格'] },
  4: { condition: '鲜活类请当日烹饪，冰鲜类0-4℃冷藏', period: '冷藏1-2天', return: `签收时请当面检查，死亡、变质可当场拒收，或签收后${WITHIN}申请退换`,
    libs: ['鲜活', '冰鲜直达', '现杀现发'] },
  5: { condition: '2-6℃冷藏', period: '冷藏7天', return: `签收后${WITHIN}，如有胀包、变质，可申请退换`,
    libs: ['冷链配送', '低温', '当日新鲜'] },
  6: { condition: '阴凉干燥处密封保存', period: '12个月', return: `未开封商品签收后${WITHIN}可申请退换`,
    libs: ['家庭装', '优选'] },
  7: { condition: '阴凉干燥处，开封后请密封', period: '9个月', return: `未开封商品签收后${WITHIN}可申请退换`,
    libs: ['办公室零食', '独立包装'] },
  8: { condition: '阴凉干燥处，避免阳光直射', period: '12个月', return: `未开封商品签收后${WITHIN}可申请退换`,
    libs: ['整箱优惠', '冰镇更佳'] },
  9: { condition: '0-4℃冷藏', period: '冷藏3天', return: `签收后${WITHIN}，如有酸败，可申请退换`,
    libs: ['非转基因大豆', '当日新鲜'] },
  10: { condition: '-18℃以下冷冻保存', period: '冷冻12个月', return: `冷冻商品签收后${WITHIN}，如有化冻、破损，可申请退换`,
    libs: ['速冻锁鲜', '快手早餐'] },
  11: { condition: '阴凉干燥处，鲜菌请冷藏', period: '鲜花饼15天，鲜菌冷藏3天', return: `签收后${WITHIN}，如有破损、变质，可申请退换`,
    libs: ['云南特产', '丽江直发', '送礼佳品'] },
  12: { condition: '0-4℃冷藏，开封后请尽快食用', period: '冷藏3天', return: `熟食商品签收后${WITHIN}，如有异味、变质，可申请退换`,
    libs: ['当日现做', '开袋即食'] },
}

/** The two special first-level entries sell goods of other kinds; they borrow those kinds' handling. */
const handlingOfSubCategory: Record<number, number> = { 9001: 1, 9002: 0, 9101: 2, 9102: 3 }

/** Categories whose goods show among the home page's featured goods, beyond each category's own flag. */
const alwaysFeatured = new Set([HOT_PICKS_CATEGORY_ID])

/** "500g" → specs "500", unit "g"; "250ml*12" → "250", "ml*12"; "约2.5kg" → "约2.5", "kg". */
export function splitContent(content: string): { specs: string; unit: string } {
  const match = /^(\D*[\d.]+)(.*)$/.exec(content)
  // Content without a digit, such as "一箱", is kept whole as specs with an empty unit.
  if (!match) return { specs: content, unit: '' }
  return { specs: match[1] ?? content, unit: match[2] ?? '' }
}

/** A member price about 8 to 15 percent below the regular one, in whole jiao, always below it. */
function memberPrice(primaryFen: number, random: () => number): number {
  // The factor runs from 0.85 up to 0.92. For 1990 fen and a draw of 0.5 it is 0.885, giving
  // 1761.15, cut down to 1760.
  const discounted = Math.floor((primaryFen * (0.85 + random() * 0.07)) / 10) * 10
  // The cap matters for small prices: 25 fen at a factor of 0.9 rounds to 20, and the cap lowers
  // it to 15. The floor of 10 keeps the price from reaching zero.
  return Math.max(10, Math.min(discounted, primaryFen - 10))
}

/**
 * The body is stored as HTML, so texts put into it are escaped; a name containing "<" would
 * otherwise break the markup.
 */
function descriptionHtml(name: string, introduce: string, category: SeedCategory, subCategoryId: number, handling: Handling): string {
  const subCategoryName = category.children.find((child) => child.type_id === subCategoryId)?.name ?? ''
  return [
    `<p><strong>${escapeMarkup(name)}</strong>：${escapeMarkup(introduce)}。</p>`,
    '<ul>',
    `<li>品类：${escapeMarkup(category.name)}·${escapeMarkup(subCategoryName)}</li>`,
    `<li>储存：${escapeMarkup(handling.condition)}</li>`,
    `<li>保质期：${escapeMarkup(handling.period)}</li>`,
    '</ul>',
    '<p>门店每日到货，下单后由就近门店分拣打包，冷链配送到家。</p>',
  ].join('')
}

export function goodsPicturePaths(goodsId: number): { img_url: string; goods_img: string[]; goods_details_img: string[] } {
  const main = `goods/${goodsId}-1.svg`
  return {
    img_url: main,
    goods_img: [main, `goods/${goodsId}-2.svg`],
    goods_details_img: [`goods/${goodsId}-detail.svg`, 'goods/promise.svg'],
  }
}

function buildGoods(): SeedGoods[] {
  // A fixed seed gives the same goods on each load, so stock and prices do not change between
  // runs.
  const random = seededRandom(20240615)
  const goods: SeedGoods[] = []
  let nextId = FIRST_GOODS_ID
  for (const [subCategoryId, rows] of goodsRows) {
    const category = parentOfSubCategory.get(subCategoryId)
    const defaultMotif = motifOfSubCategory.get(subCategoryId)
    if (!category || !defaultMotif) throw new Error(`goods rows name an unknown category ${subCategoryId}`)
    // The ?? is needed because 9002 maps to 0: with || that 0 would fall through to the hot-picks
    // id, which has no handling, and the build would throw.
    const handling = handlingByCategory[handlingOfSubCategory[subCategoryId] ?? category.type_id]
    if (!handling) throw new Error(`no handling for category ${category.type_id}`)
    // Ids follow row order from 1001, so a row added in the middle renumbers the later goods and
    // their picture paths.
    for (const row of rows) goods.push(buildOne(nextId++, subCategoryId, row, category, handling, defaultMotif, random))
  }
  return goods
}

function buildOne(
  goodsId: number, subCategoryId: number, [name, content, priceYuan, introduce, motif]: GoodsRow,
  category: SeedCategory, handling: Handling, defaultMotif: SeedGoods['motif'], random: () => number,
): SeedGoods {
  const primary = yuanToFen(priceYuan)
  // Some draws below happen only on a condition: a member price, the stock of goods not sold out,
  // the featured flag of a featured category. Changing one condition shifts the values drawn
  // afterwards.
  const hasMemberPrice = random() < 0.5
  const soldOut = random() < 0.08
  const labelCount = randomInt(random, 1, 2)
  const libs: string[] = []
  // Draws again on a repeated label, so it ends only if the pool holds labelCount different ones.
  while (libs.length < labelCount) {
    const label = pick(random, handling.libs)
    if (!libs.includes(label)) libs.push(label)
  }
  return {
    goods_id: goodsId,
    type_id: subCategoryId,
    name,
    goods_introduce: introduce,
    ...goodsPicturePaths(goodsId),
    ...splitContent(content),
    condition: handling.condition,
    period: handling.period,
    return: handling.return,
    body: descriptionHtml(name, introduce, category, subCategoryId, handling),
    primary_price_fen: primary,
    member_price_fen: hasMemberPrice ? memberPrice(primary, random) : null,
    stock: soldOut ? 0 : randomInt(random, 8, 260),
    goods_sale_num: randomInt(random, 12, 4800),
    libs,
    is_new: random() < 0.18,
    is_featured: alwaysFeatured.has(category.type_id) || (category.featured && random() < 0.55),
    motif: motif ?? defaultMotif,
  }
}

/**
 * An unknown category or an unreadable price throws here, on import. The flash sale finds goods by
 * name in this list, and with two of the same name the later one wins.
 */
export const goods: SeedGoods[] = buildGoods()

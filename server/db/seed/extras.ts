import type { Insertable, Transaction } from 'kysely'
import type { Tables } from '../types'
import { writeBroadcasts } from './data/messages'
import { pick, randomInt, seededRandom } from './data/random'

/**
 * Records that came to the shop after its first seed (goods comments and the promotions): written
 * once each, at the first start that has them, onto a shop that has none of its own; never again
 * after that (`seed_marks`), so what a shop deleted stays deleted. The goods they name are looked up by name among
 * the goods the database holds; a name it lacks is skipped.
 */

const DAY = 86_400

const commenters: Array<[name: string, member: boolean]> = [
  ['丽江小王', true], ['古城阿梅', false], ['束河的风', false], ['玉龙山下', true], ['春熙路吃货', false],
  ['锦江晓雨', true], ['玉林老陈', false], ['高新区程序员', false], ['纳西姑娘', true], ['骡马市张姐', false],
]

/** Comment texts by rating; each rating has a few, so neighbouring comments differ. */
const textsByRating: Record<number, string[]> = {
  5: ['很新鲜，配送也快，半小时就到了，下次还买。', '品质很好，和门店里挑的一样，包装也很用心。', '家里老人孩子都爱吃，已经回购好几次了。',
    '送到的时候还是冰冰凉的，冷链做得不错。', '个头均匀，分量足，性价比很高。'],
  4: ['整体不错，就是有一两个稍微小了点。', '味道挺好，配送员很客气，包装可以再结实些。', '比超市便宜一点，新鲜度也可以。'],
  3: ['一般般吧，和图片有点差距。', '味道还行，送得有点慢。'],
  2: ['有几个磕碰了，联系客服给补偿了。'],
  1: ['这次收到的不太新鲜，希望改进。'],
}

const ratings = [5, 5, 5, 5, 4, 4, 4, 3, 2, 5, 4, 1]

interface GoodsRef {
  id: number
  name: string
}

function commentRows(goods: GoodsRef[], carousel: Map<number, string[]>, now: number): Insertable<Tables['goods_comments']>[] {
  const random = seededRandom(20240901)
  const rows: Insertable<Tables['goods_comments']>[] = []
  for (const item of goods) {
    // About two goods in three have comments, from one to six of them.
    if (random() < 0.34) continue
    const count = randomInt(random, 1, 6)
    for (let i = 0; i < count; i++) {
      const rating = pick(random, ratings)
      const [name, member] = pick(random, commenters)
      const pictures = carousel.get(item.id) ?? []
      const withPictures = pictures.length > 0 && random() < 0.45
      rows.push({
        goods_id: item.id,
        user_id: null,
        author_name: name,
        author_avatar_url: '',
        author_member: member ? 1 : 0,
        rating,
        content: pick(random, textsByRating[rating] ?? textsByRating[5]!),
        pictures: JSON.stringify(withPictures ? pictures.slice(0, randomInt(random, 1, pictures.length)) : []),
        created_at: now - randomInt(random, 1, 60) * DAY - randomInt(random, 0, DAY - 1),
      })
    }
  }
  return rows
}

type PromotionSeed = Omit<Insertable<Tables['promotions']>, 'gift_goods_id' | 'buy_goods_id' | 'gift_coupon_id' | 'starts_at' | 'ends_at'> & {
  gift_goods?: string
  buy_goods?: string
  gift_coupon?: string
}

const promotionSeeds: PromotionSeed[] = [
  { kind: 'full_reduction', name: '全场满68减8', threshold_fen: 6800, reduce_fen: 800 },
  { kind: 'full_reduction', name: '全场满128减18', threshold_fen: 12800, reduce_fen: 1800 },
  { kind: 'gift_goods', name: '满88元赠新鲜鸡蛋', threshold_fen: 8800, gift_goods: '新鲜鸡蛋' },
  { kind: 'gift_coupon', name: '满99元赠免运费券', threshold_fen: 9900, gift_coupon: '免运费券' },
  { kind: 'gift_freight', name: '满150元赠运费减免券', threshold_fen: 15000, gift_coupon: '运费减免券', gift_count: 2 },
  { kind: 'buy_give', name: '买阳光玫瑰葡萄送圣女果', buy_goods: '阳光玫瑰葡萄', gift_goods: '圣女果' },
  { kind: 'buy_give', name: '买鲜牛奶送新鲜鸡蛋', buy_goods: '鲜牛奶', gift_goods: '新鲜鸡蛋' },
]

function promotionRows(goodsIdByName: Map<string, number>, couponIdByName: Map<string, number>, now: number): Insertable<Tables['promotions']>[] {
  return promotionSeeds.flatMap(({ gift_goods, buy_goods, gift_coupon, ...row }) => {
    const giftGoodsId = gift_goods === undefined ? null : goodsIdByName.get(gift_goods)
    const buyGoodsId = buy_goods === undefined ? null : goodsIdByName.get(buy_goods)
    const giftCouponId = gift_coupon === undefined ? null : couponIdByName.get(gift_coupon)
    if (giftGoodsId === undefined || buyGoodsId === undefined || giftCouponId === undefined) return []
    // Every column given: a multi-row insert on SQLite fills a missing one with null, not its default.
    return [{ threshold_fen: 0, reduce_fen: 0, gift_count: 1, ...row, gift_goods_id: giftGoodsId, buy_goods_id: buyGoodsId, gift_coupon_id: giftCouponId, starts_at: now - DAY, ends_at: now + 60 * DAY }]
  })
}

/**
 * The coupons an invitation gives both sides by default: two of the shop's own, by name (a name the
 * shop lacks is skipped), each once per friend.
 */
const INVITATION_COUPONS = ['全场通用券', '免运费券']

/** Names the invitation coupons in the setting, for a shop that has not chosen its own ("" is a choice: none). */
async function writeInvitationCoupons(trx: Transaction<Tables>, couponIdByName: Map<string, number>): Promise<void> {
  const settings = await trx.selectFrom('shop_settings').select('invite_coupon_ids').where('id', '=', 1).executeTakeFirst()
  if (!settings || settings.invite_coupon_ids !== null) return
  const ids = INVITATION_COUPONS.map((name) => couponIdByName.get(name)).filter((id) => id !== undefined)
  await trx.updateTable('shop_settings').set({ invite_coupon_ids: ids.join(',') }).where('id', '=', 1).execute()
}

async function isEmptyTable(trx: Transaction<Tables>, table: 'goods_comments' | 'promotions'): Promise<boolean> {
  return (await trx.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined
}

/**
 * Takes the mark of one later record, in one statement: true for the start that took it, which
 * writes the record; false once any start did, so what a shop deleted or changed stays as it left it.
 */
async function firstTime(trx: Transaction<Tables>, name: 'comments' | 'promotions' | 'broadcasts', now: number): Promise<boolean> {
  const taken = await trx.insertInto('seed_marks').values({ name, written_at: now })
    .onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Writes each later record once: the comments and the promotions (only onto a shop with none of its
 * own), the broadcasts, and the invitation coupons where the shop has not chosen them.
 */
export async function writeExtras(trx: Transaction<Tables>, now: number): Promise<void> {
  const goods = await trx.selectFrom('goods').select(['id', 'name']).orderBy('id').execute()
  if (await firstTime(trx, 'comments', now) && await isEmptyTable(trx, 'goods_comments')) {
    const pictures = await trx.selectFrom('goods_pictures').select(['goods_id', 'url'])
      .where('kind', '=', 'carousel').orderBy('goods_id').orderBy('position').execute()
    const carousel = new Map<number, string[]>()
    for (const picture of pictures) carousel.set(picture.goods_id, [...(carousel.get(picture.goods_id) ?? []), picture.url])
    const rows = commentRows(goods, carousel, now)
    for (let at = 0; at < rows.length; at += 200) await trx.insertInto('goods_comments').values(rows.slice(at, at + 200)).execute()
  }
  const coupons = await trx.selectFrom('coupons').select(['id', 'name']).orderBy('id').execute()
  const couponIdByName = new Map(coupons.map((c) => [c.name, c.id]))
  if (await firstTime(trx, 'promotions', now) && await isEmptyTable(trx, 'promotions')) {
    const rows = promotionRows(new Map(goods.map((g) => [g.name, g.id])), couponIdByName, now)
    if (rows.length) await trx.insertInto('promotions').values(rows).execute()
  }
  await writeInvitationCoupons(trx, couponIdByName)
  if (await firstTime(trx, 'broadcasts', now)) await writeBroadcasts(trx, now)
}

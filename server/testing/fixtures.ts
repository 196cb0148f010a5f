import type { Kysely } from 'kysely'
import type { Insertable } from 'kysely'
import type { GoodsTable, Tables } from '../db/types'

/** A category of its own for test goods, far from the seeded ids. */
const TEST_CATEGORY_ID = 990001

/** Adds goods under the test category (created on first use); returns their ids in order. */
export async function addGoods(db: Kysely<Tables>, goods: Partial<Insertable<GoodsTable>>[]): Promise<number[]> {
  await db.insertInto('categories').values({ id: TEST_CATEGORY_ID, name: '测试分类', position: 999 })
    .onConflict((oc) => oc.column('id').doNothing()).execute()
  const rows = await db.insertInto('goods').values(goods.map((g, i) => ({
    category_id: TEST_CATEGORY_ID,
    name: `测试商品${i + 1}`,
    img_url: 'media/goods/test.svg',
    primary_price_fen: 1000,
    member_price_fen: null,
    stock: 10,
    created_at: 0,
    ...g,
  }))).returning('id').execute()
  return rows.map((row) => row.id)
}

import type { Kysely } from 'kysely'
import type { ShopSettings, Tables } from '../../db/types'

export async function findShopSettings(db: Kysely<Tables>): Promise<ShopSettings | undefined> {
  return db.selectFrom('shop_settings').selectAll().where('id', '=', 1).executeTakeFirst()
}

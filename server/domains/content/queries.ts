import type { Kysely } from 'kysely'
import { hotQuery } from '../../db/compiled'
import { heldRead } from '../../db/held'
import type { ShopSettings, Tables } from '../../db/types'

export async function findShopSettings(db: Kysely<Tables>): Promise<ShopSettings | undefined> {
  return db.selectFrom('shop_settings').selectAll().where('id', '=', 1).executeTakeFirst()
}

/**
 * How long the shop settings are held in memory before they are read again. A change made through
 * this process is seen at the next request; one made by another process (or by hand in the
 * database) within this time.
 */
export const SHOP_SETTINGS_HELD_MS = 1000

const settingsRow = hotQuery((db) => db.selectFrom('shop_settings').selectAll().where('id', '=', 1), 0)

/** The shop settings, held in memory (see SHOP_SETTINGS_HELD_MS); for reads that run on every request. */
export const heldShopSettings = heldRead(['shop_settings'], SHOP_SETTINGS_HELD_MS, async (db) => (await settingsRow(db))[0])

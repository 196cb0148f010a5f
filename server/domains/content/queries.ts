import type { Insertable, Kysely, Updateable } from 'kysely'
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

export async function updateShopSettings(db: Kysely<Tables>, change: Updateable<Tables['shop_settings']>): Promise<void> {
  await db.updateTable('shop_settings').set(change).where('id', '=', 1).execute()
}

export async function deleteRechargeOptions(db: Kysely<Tables>): Promise<void> {
  await db.deleteFrom('recharge_options').execute()
}

export async function insertRechargeOptions(db: Kysely<Tables>, options: readonly { amount_fen: number; gift_fen: number }[]): Promise<void> {
  if (options.length === 0) return
  await db.insertInto('recharge_options').values(options.map((option, position) => ({ ...option, position }))).execute()
}

/** The current version of every agreement, by type. */
export async function currentAgreements(db: Kysely<Tables>) {
  return db.selectFrom('agreement_versions').selectAll()
    .where('id', 'in', db.selectFrom('agreement_versions').select((eb) => eb.fn.max('id').as('id')).groupBy('type'))
    .orderBy('type').execute()
}

/** Every version of an agreement, the newest first, with who wrote it. */
export async function agreementVersions(db: Kysely<Tables>, type: number) {
  return db.selectFrom('agreement_versions').leftJoin('staff', 'staff.id', 'agreement_versions.staff_id')
    .select(['agreement_versions.id', 'agreement_versions.type', 'agreement_versions.title', 'agreement_versions.content_html', 'agreement_versions.created_at', 'staff.name as staff_name'])
    .where('agreement_versions.type', '=', type).orderBy('agreement_versions.id', 'desc').execute()
}

export async function insertAgreementVersion(db: Kysely<Tables>, version: Insertable<Tables['agreement_versions']>): Promise<number> {
  const row = await db.insertInto('agreement_versions').values(version).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function deleteQuestions(db: Kysely<Tables>): Promise<void> {
  await db.deleteFrom('service_questions').execute()
}

export async function insertQuestions(db: Kysely<Tables>, questions: readonly { question: string; answer: string }[]): Promise<void> {
  if (questions.length === 0) return
  await db.insertInto('service_questions').values(questions.map((q, position) => ({ ...q, position }))).execute()
}

import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

/** The shop has a handful of stores: the look-up measures each of them in code. */
export async function allStores(db: Kysely<Tables>) {
  return db.selectFrom('stores').selectAll().orderBy('id').execute()
}

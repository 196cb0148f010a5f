import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

/** The units in the user's cart, all lines together. */
export async function countCartUnits(db: Kysely<Tables>, userId: number): Promise<number> {
  const row = await db.selectFrom('cart_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('units'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.units)
}

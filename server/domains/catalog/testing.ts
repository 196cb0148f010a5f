import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { TEST_NOW_MS } from '../../testing/server'

/** The test server's clock, in seconds. */
export const TEST_NOW = Math.floor(TEST_NOW_MS / 1000)

/**
 * The test database is seeded at the real time, the test server runs at TEST_NOW: this moves the
 * seeded flash sale, coupon offers and promotions so that they run at TEST_NOW.
 */
export async function offersRunningAtTestNow(db: Kysely<Tables>, saleSecondsLeft = 2 * 86_400 + 3 * 3_600 + 4 * 60 + 5): Promise<void> {
  await db.updateTable('flash_sales').set({ starts_at: TEST_NOW - 3_600, ends_at: TEST_NOW + saleSecondsLeft }).execute()
  await db.updateTable('coupons').set({ starts_at: TEST_NOW - 86_400, ends_at: TEST_NOW + 60 * 86_400 }).execute()
  await db.updateTable('promotions').set({ starts_at: TEST_NOW - 86_400, ends_at: TEST_NOW + 60 * 86_400 }).execute()
}

export async function makeMember(db: Kysely<Tables>, userId: number, until: number | null = TEST_NOW + 365 * 86_400): Promise<void> {
  await db.updateTable('users').set({ member_until: until }).where('id', '=', userId).execute()
}

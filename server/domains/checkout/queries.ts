import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

/** The row of a shopper's payment-password tries in one window. */
export interface PasswordWindow {
  userId: number
  windowStart: number
}

const ofWindow = (tries: PasswordWindow) => ({ user_id: tries.userId, window_start: tries.windowStart })

/**
 * Counts one more try as being compared, in one conditional upsert, only while the wrong tries and
 * those being compared are fewer than `limit`: so tries at once never compare more than the limit
 * allows. Tries still comparing when the lease ran out (their server died) count for nothing from
 * then on, and the round moves on. The round this try is counted in, or null when no try was free.
 */
export async function startPasswordCompare(db: Kysely<Tables>, tries: PasswordWindow, limit: number, nowMs: number, leaseUntilMs: number): Promise<number | null> {
  const row = await db.insertInto('password_checks')
    .values({ ...ofWindow(tries), wrong: 0, comparing: 1, lease_until_ms: leaseUntilMs, lease_round: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'window_start'])
      .doUpdateSet((eb) => {
        const leased = eb('password_checks.lease_until_ms', '>', nowMs)
        return {
          comparing: eb(eb.case().when(leased).then(eb.ref('password_checks.comparing')).else(eb.lit(0)).end(), '+', eb.lit(1)),
          lease_round: eb.case().when(leased).then(eb.ref('password_checks.lease_round')).else(eb('password_checks.lease_round', '+', eb.lit(1))).end(),
          lease_until_ms: leaseUntilMs,
        }
      })
      .where((eb) => eb(
        eb('password_checks.wrong', '+', eb.case().when('password_checks.lease_until_ms', '>', nowMs).then(eb.ref('password_checks.comparing')).else(eb.lit(0)).end()),
        '<', limit,
      )))
    .returning('lease_round')
    .executeTakeFirst()
  return row ? Number(row.lease_round) : null
}

/**
 * A try of this round turned out right: it is given back and the wrong tries before it are
 * cleared. False when its round is over (the try was given up, and counts for nothing).
 */
export async function settleRightPassword(db: Kysely<Tables>, tries: PasswordWindow, round: number): Promise<boolean> {
  const result = await db.updateTable('password_checks')
    .set((eb) => ({ comparing: eb('comparing', '-', eb.lit(1)), wrong: 0 }))
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart).where('lease_round', '=', round)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A try of this round turned out wrong: it becomes a wrong one. The wrong tries now, or null when its round is over. */
export async function settleWrongPassword(db: Kysely<Tables>, tries: PasswordWindow, round: number): Promise<number | null> {
  const row = await db.updateTable('password_checks')
    .set((eb) => ({ comparing: eb('comparing', '-', eb.lit(1)), wrong: eb('wrong', '+', eb.lit(1)) }))
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart).where('lease_round', '=', round)
    .returning('wrong')
    .executeTakeFirst()
  return row ? Number(row.wrong) : null
}

/** The wrong payment passwords given in the window (0 when none). */
export async function wrongPasswordTries(db: Kysely<Tables>, tries: PasswordWindow): Promise<number> {
  const row = await db.selectFrom('password_checks').select('wrong')
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart)
    .executeTakeFirst()
  return row ? Number(row.wrong) : 0
}

/** Clears the wrong tries of the window while they are fewer than `limit`; false when the shopper is locked out. */
export async function clearWrongPasswordsUnlessLocked(db: Kysely<Tables>, tries: PasswordWindow, limit: number): Promise<boolean> {
  const result = await db.updateTable('password_checks').set({ wrong: 0 })
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart).where('wrong', '<', limit)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Drops the rows of windows that began before `windowStart`. */
export async function dropPasswordWindowsBefore(db: Kysely<Tables>, windowStart: number): Promise<void> {
  await db.deleteFrom('password_checks').where('window_start', '<', windowStart).execute()
}

import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** How the payment-password tries were kept in `attempt_counters` until now. */
const OLD_KEY = /^pay-password:user:(\d+)@(\d+)$/

/**
 * The payment-password tries of a shopper in a time window, one row each: the wrong passwords
 * given, and apart from them the tries being compared at this moment, held under a lease so that
 * a try whose server died mid-compare stops counting. `lease_round` rises each time such tries are
 * given up, so a compare that outlived its lease cannot settle into the next round's count.
 * The window's wrong tries kept until now in `attempt_counters` come along, so no lockout ends early.
 * Only this table and the old counter rows are touched: the step does not depend on what the
 * migrations beside it change.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.createTable('password_checks')
    .addColumn('user_id', 'integer', notNull)
    .addColumn('window_start', 'bigint', notNull)
    .addColumn('wrong', 'integer', notNullDefault(0))
    .addColumn('comparing', 'integer', notNullDefault(0))
    /** Milliseconds since the epoch; tries still comparing stop counting after it. */
    .addColumn('lease_until_ms', 'bigint', notNullDefault(0))
    .addColumn('lease_round', 'integer', notNullDefault(0))
    .addPrimaryKeyConstraint('password_checks_key', ['user_id', 'window_start'])
    .execute()
  await db.schema.createIndex('password_checks_window').on('password_checks').column('window_start').execute()

  const old = await db.selectFrom('attempt_counters').select(['key', 'count']).where('key', 'like', 'pay-password:user:%').execute()
  const rows = old.flatMap((row: { key: string; count: number | string }) => {
    const match = OLD_KEY.exec(row.key)
    return match ? [{ user_id: Number(match[1]), window_start: Number(match[2]), wrong: Number(row.count) }] : []
  })
  for (let start = 0; start < rows.length; start += 500) await db.insertInto('password_checks').values(rows.slice(start, start + 500)).execute()
  await db.deleteFrom('attempt_counters').where('key', 'like', 'pay-password:user:%').execute()
}

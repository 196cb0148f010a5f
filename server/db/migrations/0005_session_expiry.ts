import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Sessions learn when they were last used, for the idle expiry; `created_at` (the login) already
 * gives the absolute one. And the rows whose write lock a limit check takes.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint', notNullDefault(0)).execute()
  // A session open at the upgrade counts as used now: nobody is signed out for the time before
  // the server kept track. The absolute limit still counts from the login.
  await db.updateTable('sessions').set({ last_seen_at: Math.floor(Date.now() / 1000) }).execute()

  await db.schema.createTable('limit_locks')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('taken_at', 'bigint', notNull)
    .execute()
}

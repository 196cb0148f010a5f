import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * When a store took a paid order on and which staff member did: a mark beside the order's state,
 * not a state of its own, so the shopper's app and every stored order read the states as before.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('orders').addColumn('accepted_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('accepted_by', 'integer').execute()
}

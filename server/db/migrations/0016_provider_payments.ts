import type { Kysely } from 'kysely'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * A refund remembers why its last try failed: the operator reads it once a refund has used up its
 * tries and waits in the `attention` state (a state the column takes as it is: it has no check).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_refunds').addColumn('last_error', 'text').execute()
  await db.schema.createIndex('payment_refunds_attention').on('payment_refunds').columns(['state', 'created_at']).execute()
}

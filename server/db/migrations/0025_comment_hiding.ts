import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNullDefault } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * A goods comment the shop has hidden from other shoppers: when, why and by whom. Its author still
 * reads it among the goods' comments, so hiding takes nothing a shopper wrote away from them.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('goods_comments').addColumn('hidden_at', 'bigint').execute()
  await db.schema.alterTable('goods_comments').addColumn('hidden_reason', 'text', notNullDefault('')).execute()
  await db.schema.alterTable('goods_comments').addColumn('hidden_by', 'integer', (c) => c.references('staff.id').onDelete('set null')).execute()
}

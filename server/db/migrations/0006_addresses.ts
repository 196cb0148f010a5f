import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

/* eslint-disable @typescript-eslint/no-explicit-any */

/** The shoppers' receiver addresses. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('addresses'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** Contact person and phone. */
    .addColumn('name', 'text', notNull)
    .addColumn('phone', 'text', notNull)
    /** 1 女士, 2 先生. */
    .addColumn('sex', 'integer', notNull)
    /** The place picked on the map, and the detail the shopper typed (building, door number). */
    .addColumn('place_name', 'text', notNull)
    .addColumn('detail', 'text', notNull)
    /** The place's city, such as 成都市. */
    .addColumn('city', 'text', notNull)
    /** Region codes as the app sent them; "0" when it had none. */
    .addColumn('province_code', 'text', notNullDefault('0'))
    .addColumn('city_code', 'text', notNullDefault('0'))
    .addColumn('area_code', 'text', notNullDefault('0'))
    .addColumn('lng', 'double precision', notNull)
    .addColumn('lat', 'double precision', notNull)
    .addColumn('is_default', 'integer', notNullDefault(0))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    /** Set when the shopper deleted it; the row stays so that orders sent to it keep their address. */
    .addColumn('deleted_at', 'bigint')
    .addCheckConstraint('addresses_sex', sql`sex IN (1, 2)`)
    .addCheckConstraint('addresses_default_flag', sql`is_default IN (0, 1)`)
    // A deleted address is never anyone's default.
    .addCheckConstraint('addresses_deleted_not_default', sql`deleted_at IS NULL OR is_default = 0`)
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at']).execute()
  // At most one default per shopper, whatever requests race: the database refuses a second one.
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id')
    .unique().where(sql.ref('is_default'), '=', 1).execute()
}

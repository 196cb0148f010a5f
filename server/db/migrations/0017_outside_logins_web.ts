import type { Kysely } from 'kysely'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What the web sign-ins keep beside an outside login: WeChat's openid of the shop's app id (a
 * JSAPI payment in WeChat's browser names it), and the refresh token Apple gave, which revokes the
 * shop's access when the account is cancelled. And the sign-ins begun: the state (and Apple's
 * nonce) the server handed out, spent once by the sign-in that returns it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outside_logins').addColumn('openid', 'text').execute()
  await db.schema.alterTable('outside_logins').addColumn('refresh_token', 'text').execute()
  await db.schema.createTable('outside_login_starts')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('outside_login_starts_expiry').on('outside_login_starts').column('expires_at').execute()
}

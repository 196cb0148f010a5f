import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Payments through the providers, the wallet's ledger, refunds, the sandbox provider's own books,
 * counted attempts (for limits on guesses and lookups), coupon codes and feedback.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('payments'), dialect)
    /** Our trade number at the provider (out_trade_no): random, never reused. */
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', notNull)
    /** "recharge" credits the target's wallet, "membership" extends the target's membership. */
    .addColumn('purpose', 'text', notNull)
    /** Who pays. */
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** Whose wallet or membership the payment is for (the payer, or another account for a recharge). */
    .addColumn('target_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', notNull)
    /** The recharge option's gift, fixed when the payment was made. */
    .addColumn('gift_fen', 'integer', notNullDefault(0))
    /** pending until the notify; then paid (effect applied) or refunded (the money had no purpose left). */
    .addColumn('state', 'text', notNullDefault('pending'))
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('payments_channel', sql`channel IN ('alipay', 'wxpay')`)
    .addCheckConstraint('payments_purpose', sql`purpose IN ('recharge', 'membership')`)
    .addCheckConstraint('payments_state', sql`state IN ('pending', 'paid', 'refunded')`)
    .addCheckConstraint('payments_amount', sql`amount_fen > 0 AND gift_fen >= 0`)
    .execute()
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute()

  // Every change of a balance is a row here, written in the transaction that changes users.balance_fen.
  await withId(db.schema.createTable('wallet_entries'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('change_fen', 'integer', notNull)
    .addColumn('balance_after_fen', 'integer', notNull)
    /** recharge, gift, payment, refund. */
    .addColumn('kind', 'text', notNull)
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
    /** The order a payment paid or a refund gave back; "" otherwise. */
    .addColumn('order_number', 'text', notNullDefault(''))
    .addColumn('remarks', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('wallet_entries_change', sql`change_fen <> 0 AND balance_after_fen >= 0`)
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute()

  // Money that came for nothing goes back through the provider; the refund number makes it once.
  await db.schema.createTable('payment_refunds')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', notNull)
    .addColumn('trade_no', 'text', notNull)
    .addColumn('amount_fen', 'integer', notNull)
    .addColumn('reason', 'text', notNull)
    /** requested, done, failed (the provider refused or could not be reached; retried by hand). */
    .addColumn('state', 'text', notNullDefault('requested'))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('done_at', 'bigint')
    .execute()

  // The sandbox provider's books, kept where a real provider keeps its own.
  await db.schema.createTable('sandbox_trades')
    .addColumn('channel', 'text', notNull)
    .addColumn('trade_no', 'text', notNull)
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('provider_trade_no', 'text')
    .addColumn('amount_fen', 'integer', notNull)
    .addColumn('subject', 'text', notNull)
    /** waiting, paid, closed. */
    .addColumn('state', 'text', notNull)
    .addColumn('refunded_fen', 'integer', notNullDefault(0))
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('paid_at', 'bigint')
    .addPrimaryKeyConstraint('sandbox_trades_pk', ['channel', 'trade_no'])
    .execute()
  await db.schema.createTable('sandbox_refunds')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', notNull)
    .addColumn('trade_no', 'text', notNull)
    .addColumn('amount_fen', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute()

  // One row per limited thing and time window; a try is one conditional upsert on it.
  await db.schema.createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', notNull)
    .addColumn('count', 'integer', notNull)
    .execute()
  await db.schema.createIndex('attempt_counters_window').on('attempt_counters').column('window_start').execute()

  await withId(db.schema.createTable('coupon_codes'), dialect)
    /** SHA-256 of the normalised code: the codes are random, so the hash alone cannot be turned back. */
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('uses_left', 'integer', notNull)
    .addColumn('ends_at', 'bigint', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('coupon_codes_uses', sql`uses_left >= 0`)
    .execute()
  await db.schema.createTable('coupon_code_uses')
    .addColumn('code_id', 'integer', (c) => c.notNull().references('coupon_codes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('coupon_code_uses_pk', ['code_id', 'user_id'])
    .execute()

  await withId(db.schema.createTable('feedback'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute()
}

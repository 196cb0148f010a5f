import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * One book of trades for every way to pay and every purpose, and one of refunds. The recharge and
 * membership trades (`payments`), the order trades (`order_payments`) and the wallet's order
 * payments (until now only a ledger row and the order's `pay_way`) become rows of `trades`; the
 * refunds keep their numbers and learn their trade, the amount that trade carried, and when they
 * were sent and tried. Recharge and membership trades keep their ids, so the ledger rows that name
 * them still do.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('trades'), dialect)
    /** Our trade number: at the provider (out_trade_no) for Alipay and WeChat Pay, our own for the wallet. */
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    /** wallet, alipay, wxpay. */
    .addColumn('method', 'text', notNull)
    /** order pays `order_id`; recharge credits the target's wallet; membership extends the target's membership. */
    .addColumn('purpose', 'text', notNull)
    /** Who pays. */
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** Whose wallet or membership the money is for; the payer for an order. */
    .addColumn('target_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('amount_fen', 'integer', notNull)
    /** The recharge option's gift, fixed when the trade was made. */
    .addColumn('gift_fen', 'integer', notNullDefault(0))
    /** pending until the provider says it is paid; then paid (its purpose took it) or refunded (nothing could). */
    .addColumn('state', 'text', notNullDefault('pending'))
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('trades_method', sql`method IN ('wallet', 'alipay', 'wxpay')`)
    .addCheckConstraint('trades_purpose', sql`purpose IN ('order', 'recharge', 'membership') AND (purpose = 'order') = (order_id IS NOT NULL)`)
    .addCheckConstraint('trades_state', sql`state IN ('pending', 'paid', 'refunded')`)
    .addCheckConstraint('trades_amount', sql`amount_fen > 0 AND gift_fen >= 0`)
    .execute()
  await db.schema.createIndex('trades_user').on('trades').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('trades_order').on('trades').columns(['order_id']).execute()

  await sql`INSERT INTO trades (id, trade_no, method, purpose, user_id, target_user_id, order_id, amount_fen, gift_fen, state, provider_trade_no, created_at, expires_at, settled_at)
    SELECT id, trade_no, channel, purpose, user_id, target_user_id, NULL, amount_fen, gift_fen, state, provider_trade_no, created_at, expires_at, settled_at FROM payments`.execute(db)
  if (dialect === 'postgres') await sql`SELECT setval(pg_get_serial_sequence('trades', 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM trades), 1))`.execute(db)
  await sql`INSERT INTO trades (trade_no, method, purpose, user_id, target_user_id, order_id, amount_fen, gift_fen, state, provider_trade_no, created_at, expires_at, settled_at)
    SELECT p.trade_no, p.channel, 'order', o.user_id, o.user_id, p.order_id, p.amount_fen, 0, p.state, p.provider_trade_no, p.created_at, o.pay_deadline, p.settled_at
    FROM order_payments p JOIN orders o ON o.id = p.order_id ORDER BY p.id`.execute(db)
  // A wallet order was paid in its own submission: its trade is paid at that moment, numbered after the order.
  await sql`INSERT INTO trades (trade_no, method, purpose, user_id, target_user_id, order_id, amount_fen, gift_fen, state, provider_trade_no, created_at, expires_at, settled_at)
    SELECT 'W' || number, 'wallet', 'order', user_id, user_id, id, pay_fen, 0, 'paid', NULL, paid_at, paid_at, paid_at
    FROM orders WHERE pay_way = 3 AND paid_at IS NOT NULL AND pay_fen > 0 ORDER BY id`.execute(db)

  // The ledger names trades now; it is written anew, as SQLite cannot move a foreign key in place.
  await withId(db.schema.createTable('wallet_entries_new'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('change_fen', 'integer', notNull)
    .addColumn('balance_after_fen', 'integer', notNull)
    .addColumn('kind', 'text', notNull)
    .addColumn('payment_id', 'integer', (c) => c.references('trades.id'))
    .addColumn('order_number', 'text', notNullDefault(''))
    .addColumn('remarks', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('wallet_entries_change', sql`change_fen <> 0 AND balance_after_fen >= 0`)
    .execute()
  await sql`INSERT INTO wallet_entries_new (id, user_id, change_fen, balance_after_fen, kind, payment_id, order_number, remarks, created_at)
    SELECT id, user_id, change_fen, balance_after_fen, kind, payment_id, order_number, remarks, created_at FROM wallet_entries`.execute(db)
  await db.schema.dropTable('wallet_entries').execute()
  await db.schema.alterTable('wallet_entries_new').renameTo('wallet_entries').execute()
  if (dialect === 'postgres') {
    await sql`ALTER SEQUENCE wallet_entries_new_id_seq RENAME TO wallet_entries_id_seq`.execute(db)
    await sql`SELECT setval(pg_get_serial_sequence('wallet_entries', 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM wallet_entries), 1))`.execute(db)
  }
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute()

  // The refunds keep their numbers; each learns its trade and the amount that trade carried.
  await db.schema.alterTable('payment_refunds').renameColumn('channel', 'method').execute()
  await db.schema.alterTable('payment_refunds').addColumn('trade_id', 'integer', (c) => c.references('trades.id')).execute()
  /** What the provider's trade carried (WeChat Pay asks for it with every refund). */
  await db.schema.alterTable('payment_refunds').addColumn('total_fen', 'integer', notNullDefault(0)).execute()
  /** How often it was sent, when last, and when a failed one is sent again. */
  await db.schema.alterTable('payment_refunds').addColumn('tries', 'integer', notNullDefault(0)).execute()
  await db.schema.alterTable('payment_refunds').addColumn('sent_at', 'bigint').execute()
  await db.schema.alterTable('payment_refunds').addColumn('next_try_at', 'bigint').execute()
  await sql`UPDATE payment_refunds SET trade_id = (SELECT t.id FROM trades t WHERE t.trade_no = payment_refunds.trade_no AND t.method = payment_refunds.method)`.execute(db)
  await sql`UPDATE payment_refunds SET total_fen = COALESCE((SELECT t.amount_fen FROM trades t WHERE t.id = payment_refunds.trade_id), amount_fen)`.execute(db)
  // A failed refund of before was never sent again by itself: it is now, from the first sweep on.
  await sql`UPDATE payment_refunds SET tries = 1, next_try_at = created_at WHERE state = 'failed'`.execute(db)
  await db.schema.createIndex('payment_refunds_due').on('payment_refunds').columns(['state', 'next_try_at']).execute()
  await db.schema.createIndex('payment_refunds_trade').on('payment_refunds').columns(['trade_id']).execute()

  await db.schema.dropTable('order_payments').execute()
  await db.schema.dropTable('payments').execute()
}

import type { Insertable, Kysely, Selectable } from 'kysely'
import type { PaymentRefundsTable, RefundState, Tables, TradeMethod, TradesTable, TradeState, WalletEntriesTable } from '../../db/types'
import { REFUND_MOVES, TRADE_MOVES } from './states'

export type TradeRow = Selectable<TradesTable>
export type RefundRow = Selectable<PaymentRefundsTable>

export async function insertTrade(db: Kysely<Tables>, trade: Insertable<TradesTable>): Promise<void> {
  await db.insertInto('trades').values(trade).execute()
}

export async function tradeByNo(db: Kysely<Tables>, method: TradeMethod, tradeNo: string): Promise<TradeRow | undefined> {
  return db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).where('method', '=', method).executeTakeFirst()
}

export async function tradeOfPayer(db: Kysely<Tables>, payerId: number, tradeNo: string): Promise<TradeRow | undefined> {
  return db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).where('user_id', '=', payerId).executeTakeFirst()
}

export async function tradeById(db: Kysely<Tables>, id: number): Promise<TradeRow | undefined> {
  return db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The trade that paid the order (the latest, should a second one have been refunded). */
export async function paidTradeOfOrder(db: Kysely<Tables>, orderId: number): Promise<TradeRow | undefined> {
  return db.selectFrom('trades').selectAll().where('order_id', '=', orderId).where('state', '=', 'paid').orderBy('id', 'desc').executeTakeFirst()
}

/** The order's trades at a provider that still wait for their money. */
export async function pendingProviderTradesOfOrder(db: Kysely<Tables>, orderId: number): Promise<TradeRow[]> {
  return db.selectFrom('trades').selectAll().where('order_id', '=', orderId).where('state', '=', 'pending')
    .where('method', 'in', ['alipay', 'wxpay']).orderBy('id').execute()
}

/** Moves the trade out of `from`, only while it is still there: true for the call that moved it. */
export async function moveTrade(
  db: Kysely<Tables>, tradeId: number, from: TradeState, to: TradeState, set: { settled_at?: number; provider_trade_no?: string | null } = {},
): Promise<boolean> {
  TRADE_MOVES.check(from, to)
  const result = await db.updateTable('trades').set({ state: to, ...set }).where('id', '=', tradeId).where('state', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records a refund under its number; false when that number was recorded before (nothing is refunded twice). */
export async function insertRefund(db: Kysely<Tables>, refund: Insertable<PaymentRefundsTable>): Promise<boolean> {
  const inserted = await db.insertInto('payment_refunds').values(refund)
    .onConflict((oc) => oc.column('refund_no').doNothing()).executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function refundByNo(db: Kysely<Tables>, refundNo: string): Promise<RefundRow | undefined> {
  return db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

/**
 * Takes the refund for sending: out of requested or failed, or out of sent when that send is older
 * than `staleBefore` (its answer never came). One conditional statement, so two senders (the one
 * after the commit and a sweep, in any process) never both send it. The refund as taken, or undefined.
 */
export async function takeRefundToSend(db: Kysely<Tables>, refundNo: string, now: number, staleBefore: number, operator = false): Promise<RefundRow | undefined> {
  // A refund that waits for an operator is sent again only when one asks for it.
  const takes: RefundState[] = operator ? ['requested', 'failed', 'attention'] : ['requested', 'failed']
  return db.updateTable('payment_refunds')
    .set((eb) => ({ state: 'sent', sent_at: now, tries: eb('tries', '+', 1), next_try_at: null }))
    .where('refund_no', '=', refundNo)
    .where((eb) => eb.or([eb('state', 'in', takes), eb.and([eb('state', '=', 'sent'), eb('sent_at', '<=', staleBefore)])]))
    .returningAll().executeTakeFirst()
}

/** Moves the refund out of `from`, only while it is there: true for the call that moved it. */
export async function moveRefund(
  db: Kysely<Tables>, refundNo: string, from: RefundState, to: RefundState,
  set: { done_at?: number; next_try_at?: number | null; last_error?: string | null } = {},
): Promise<boolean> {
  REFUND_MOVES.check(from, to)
  const result = await db.updateTable('payment_refunds').set({ state: to, ...set }).where('refund_no', '=', refundNo).where('state', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Refunds due to be sent: recorded but never sent (older than `unsentBefore`), failed ones whose
 * next try has come, and sent ones whose answer never came (sent before `staleBefore`); oldest first.
 */
export async function dueRefunds(db: Kysely<Tables>, now: number, unsentBefore: number, staleBefore: number, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('payment_refunds').select('refund_no')
    .where((eb) => eb.or([
      eb.and([eb('state', '=', 'requested'), eb('created_at', '<=', unsentBefore)]),
      eb.and([eb('state', '=', 'failed'), eb('next_try_at', '<=', now)]),
      eb.and([eb('state', '=', 'sent'), eb('sent_at', '<=', staleBefore)]),
    ]))
    .orderBy('created_at').limit(limit).execute()
  return rows.map((row) => row.refund_no)
}

/** Refunds waiting for an operator, oldest first. */
export async function refundsInAttention(db: Kysely<Tables>, limit: number): Promise<RefundRow[]> {
  return db.selectFrom('payment_refunds').selectAll().where('state', '=', 'attention').orderBy('created_at').orderBy('refund_no').limit(limit).execute()
}

/** What was given back of the trade so far, or is on its way back. */
export async function refundedOfTrade(db: Kysely<Tables>, tradeId: number): Promise<number> {
  const row = await db.selectFrom('payment_refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('total'))
    .where('trade_id', '=', tradeId).executeTakeFirstOrThrow()
  return Number(row.total)
}

export async function phoneOfUser(db: Kysely<Tables>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  return row?.phone ?? ''
}

/** The provider says the refund was made: done from any state but done, in one statement; the refund as completed, or undefined. */
export async function completeRefund(db: Kysely<Tables>, refundNo: string, now: number): Promise<RefundRow | undefined> {
  return db.updateTable('payment_refunds').set({ state: 'done', done_at: now, next_try_at: null })
    .where('refund_no', '=', refundNo).where('state', 'in', ['requested', 'sent', 'failed', 'attention'])
    .returningAll().executeTakeFirst()
}

/** Moves an open account's balance by `changeFen`, never below zero, in one statement: the balance after, or undefined when it cannot. */
export async function addToBalance(db: Kysely<Tables>, userId: number, changeFen: number): Promise<number | undefined> {
  const row = await db.updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', changeFen) }))
    .where('id', '=', userId).where('closed_at', 'is', null)
    .where((eb) => eb(eb('balance_fen', '+', changeFen), '>=', 0))
    .returning('balance_fen').executeTakeFirst()
  return row ? Number(row.balance_fen) : undefined
}

export async function insertLedgerRow(db: Kysely<Tables>, row: Insertable<WalletEntriesTable>): Promise<void> {
  await db.insertInto('wallet_entries').values(row).execute()
}

/** The sum of a user's ledger, which is their balance. */
export async function ledgerSum(db: Kysely<Tables>, userId: number): Promise<number> {
  const { total } = await db.selectFrom('wallet_entries').where('user_id', '=', userId)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.val(0)).as('total')).executeTakeFirstOrThrow()
  return Number(total)
}

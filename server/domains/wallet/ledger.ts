import type { Kysely } from 'kysely'
import type { Tables, WalletEntriesTable } from '../../db/types'
import { chinaStamp } from '../../../protocol/chinaTime'
import { yuanText } from '../../../protocol/money'
import type { WalletRecord } from '../../../protocol/answers/wallet'

export type LedgerEntry = Pick<WalletEntriesTable, 'user_id' | 'change_fen' | 'kind' | 'remarks' | 'created_at'> & {
  payment_id?: number | null
  order_number?: string
}

export class BalanceRefused extends Error {
  override name = 'BalanceRefused'
}

/**
 * The one way a wallet balance changes: the balance moves by `change_fen` in one conditional
 * statement (an open account, never below zero), and the ledger row that says why is written
 * with the balance it left. Run it inside the caller's transaction, so the two stand or fall
 * together and the ledger always sums to the balance. Throws BalanceRefused when the account is
 * closed or the balance would go below zero.
 */
export async function changeBalance(trx: Kysely<Tables>, entry: LedgerEntry): Promise<number> {
  if (!Number.isSafeInteger(entry.change_fen) || entry.change_fen === 0) throw new BalanceRefused(`a balance change must be whole fen and not 0, got ${entry.change_fen}`)
  const row = await trx.updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', entry.change_fen) }))
    .where('id', '=', entry.user_id).where('closed_at', 'is', null)
    .where((eb) => eb(eb('balance_fen', '+', entry.change_fen), '>=', 0))
    .returning('balance_fen').executeTakeFirst()
  if (!row) throw new BalanceRefused(`balance of user ${entry.user_id} cannot change by ${entry.change_fen}`)
  const balance = Number(row.balance_fen)
  await trx.insertInto('wallet_entries').values({
    user_id: entry.user_id,
    change_fen: entry.change_fen,
    balance_after_fen: balance,
    kind: entry.kind,
    payment_id: entry.payment_id ?? null,
    order_number: entry.order_number ?? '',
    remarks: entry.remarks,
    created_at: entry.created_at,
  }).execute()
  return balance
}

/** One page of the ledger, money in (1) or money out (2), newest first, and how many rows that side holds. */
export async function ledgerPage(db: Kysely<Tables>, userId: number, side: 1 | 2, page: { page: number; limit: number }) {
  const rows = db.selectFrom('wallet_entries').where('user_id', '=', userId).where('change_fen', side === 1 ? '>' : '<', 0)
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const list = await rows.selectAll().orderBy('id', 'desc').limit(page.limit).offset((page.page - 1) * page.limit).execute()
  return { count: Number(count), list }
}

export function walletRecord(row: { id: number; change_fen: number; remarks: string; created_at: number; order_number: string }): WalletRecord {
  const change = Number(row.change_fen)
  return {
    id: row.id,
    way: change > 0 ? '+' : '-',
    money: yuanText(Math.abs(change)),
    remarks: row.remarks,
    create_time: chinaStamp(Number(row.created_at)),
    number: row.order_number,
  }
}

/** The sum of a user's ledger, which is their balance. */
export async function ledgerSum(db: Kysely<Tables>, userId: number): Promise<number> {
  const { total } = await db.selectFrom('wallet_entries').where('user_id', '=', userId)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.val(0)).as('total')).executeTakeFirstOrThrow()
  return Number(total)
}

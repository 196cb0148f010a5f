import type { Kysely } from 'kysely'
import type { Tables, WalletEntriesTable } from '../../db/types'

export type LedgerEntry = Pick<WalletEntriesTable, 'user_id' | 'change_fen' | 'kind' | 'remarks' | 'created_at'> & {
  /** The trade that brought the money in, for a recharge and its gift. */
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

/** The sum of a user's ledger, which is their balance. */
export async function ledgerSum(db: Kysely<Tables>, userId: number): Promise<number> {
  const { total } = await db.selectFrom('wallet_entries').where('user_id', '=', userId)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.val(0)).as('total')).executeTakeFirstOrThrow()
  return Number(total)
}

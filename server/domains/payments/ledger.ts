import type { Kysely } from 'kysely'
import type { Tables, WalletEntriesTable } from '../../db/types'
import { addToBalance, insertLedgerRow, ledgerSum } from './queries'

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
  const balance = await addToBalance(trx, entry.user_id, entry.change_fen)
  if (balance === undefined) throw new BalanceRefused(`balance of user ${entry.user_id} cannot change by ${entry.change_fen}`)
  await insertLedgerRow(trx, {
    user_id: entry.user_id,
    change_fen: entry.change_fen,
    balance_after_fen: balance,
    kind: entry.kind,
    payment_id: entry.payment_id ?? null,
    order_number: entry.order_number ?? '',
    remarks: entry.remarks,
    created_at: entry.created_at,
  })
  return balance
}

export { ledgerSum }

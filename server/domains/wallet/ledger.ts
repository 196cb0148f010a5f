/*
 * Reads a user's wallet entries one side at a time, money in or money out, and turns each row into
 * the record the app is answered with.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { chinaStamp } from '../../../protocol/chinaTime'
import { yuanText } from '../../../protocol/money'
import type { WalletRecord } from '../../../protocol/answers/wallet'

/** One page of the ledger, money in (1) or money out (2), newest first, and how many rows that side holds. */
export async function ledgerPage(db: Kysely<Tables>, userId: number, side: 1 | 2, page: { page: number; limit: number }) {
  const rows = db.selectFrom('wallet_entries').where('user_id', '=', userId).where('change_fen', side === 1 ? '>' : '<', 0)
  // Counted before any limit is applied, so this is the total of the whole side, not of the page.
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // Pages start at 1: page 3 with a limit of 20 skips 40 rows.
  const list = await rows.selectAll().orderBy('id', 'desc').limit(page.limit).offset((page.page - 1) * page.limit).execute()
  return { count: Number(count), list }
}

export function walletRecord(row: { id: number; change_fen: number; remarks: string; created_at: number; order_number: string }): WalletRecord {
  // The sign moves into `way` and the amount is shown without it: -1250 becomes '-' with the text
  // of 1250 fen.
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


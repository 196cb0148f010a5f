import type { Kysely } from 'kysely'
import type { Tables, User } from '../../db/types'
import { accountTexts } from './texts'

/**
 * Something that keeps an account from being cancelled, because closing it would lose the
 * shopper's money or an order. Each says why in `msg`. Domains that hold such things (orders,
 * refunds) add theirs to the list.
 */
export interface CancellationHold {
  msg: string
  holds(db: Kysely<Tables>, user: User): Promise<boolean>
}

export const cancellationHolds: CancellationHold[] = [
  { msg: accountTexts.balanceLeft, holds: async (_db, user) => Number(user.balance_fen) > 0 },
]

/** The first hold that applies, or null when the account may be closed. */
export async function cancellationBlocker(db: Kysely<Tables>, user: User, holds: readonly CancellationHold[] = cancellationHolds): Promise<string | null> {
  for (const hold of holds) {
    if (await hold.holds(db, user)) return hold.msg
  }
  return null
}

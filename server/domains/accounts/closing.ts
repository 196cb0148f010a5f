import type { Kysely } from 'kysely'
import type { Tables, User } from '../../db/types'
import {
  deleteFeedbackOf, deleteOutsideLogins, deleteSession, deleteSmsCodesOf, deleteSmsSendsOf, eraseAddresses, eraseProfile, lockOpenUser, markUserClosed,
} from './queries'
import { hasOpenOrder, hasPendingRefund } from '../orders/queries'
import { accountTexts } from './texts'

const ORDER_OPEN = '您还有未完成的订单，请在订单完成或取消后再注销账号'
const REFUND_PENDING = '您还有正在退款的订单，请在退款到账后再注销账号'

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
  { msg: ORDER_OPEN, holds: (db, user) => hasOpenOrder(db, user.id) },
  { msg: REFUND_PENDING, holds: (db, user) => hasPendingRefund(db, user.id) },
]

/** The first hold that applies, or null when the account may be closed. */
async function cancellationBlocker(db: Kysely<Tables>, user: User, holds: readonly CancellationHold[] = cancellationHolds): Promise<string | null> {
  for (const hold of holds) {
    if (await hold.holds(db, user)) return hold.msg
  }
  return null
}

/**
 * Closes the account, unless a hold keeps it open: then answers the hold's text. The holds are
 * read from the user row as locked in the same transaction that closes it, so money that arrives
 * at the same moment (which locks the row too) is either seen here or comes after the closing.
 * Closing ends the phone, the outside logins and the session in one step, and erases what the
 * shop knew of the person: profile, address book, feedback, and the SMS traces of the number.
 */
export async function closeAccount(
  db: Kysely<Tables>, userId: number, now: number, holds: readonly CancellationHold[] = cancellationHolds,
  /** Runs in the closing's transaction once the account is closed: the shop's record of who closed it. */
  within?: (trx: Kysely<Tables>, user: User) => Promise<void>,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const user = await lockOpenUser(trx, userId)
    // Closed by a request a moment ago: there is nothing left to do.
    if (!user) return null
    const blocker = await cancellationBlocker(trx, user, holds)
    if (blocker) return blocker
    await markUserClosed(trx, userId, now)
    await deleteOutsideLogins(trx, userId)
    await deleteSession(trx, userId)
    // What the shop knew of the person goes with the account; orders, the ledger and comments as
    // written stay, as the shop's books and what other shoppers read.
    await eraseProfile(trx, userId)
    await eraseAddresses(trx, userId, now)
    await deleteFeedbackOf(trx, userId)
    if (user.phone) {
      await deleteSmsSendsOf(trx, user.phone)
      await deleteSmsCodesOf(trx, user.phone)
    }
    await within?.(trx, user)
    return null
  })
}

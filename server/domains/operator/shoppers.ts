import type { Kysely } from 'kysely'
import { maskedPhone } from '../../../protocol/phoneMask'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { closeAccount } from '../accounts/closing'
import { lockOpenUser } from '../accounts/queries'
import { BalanceRefused, changeBalance } from '../payments/ledger'
import { audit } from './audit'
import type { StaffMember } from './auth'
import { commentById, hideComment, shopperById } from './shopperQueries'
import { opsTexts } from './texts'

/**
 * A shopper's phone as a staff member reads it: whole for the owner, who answers for the shop's
 * records, masked ("138****5678") for everyone else, who can still find a shopper by the number.
 */
export const phoneFor = (staff: Pick<StaffMember, 'role'>, phone: string | null): string =>
  phone === null ? '' : staff.role === 'owner' ? phone : (maskedPhone(phone) ?? '')

/** What the shopper reads in their wallet's ledger for a change the shop made by hand. */
export const adjustmentRemarks = (reason: string) => `余额调整：${reason}`

/**
 * Changes a shopper's balance by hand, through the payments module's ledger as every balance
 * change goes (one conditional statement, never below zero, its ledger row beside it), with the
 * audit row of who did it and why in the same transaction.
 */
export async function adjustBalance(db: Kysely<Tables>, staff: StaffMember, userId: number, changeFen: number, reason: string, now: number) {
  return db.transaction().execute(async (trx) => {
    const user = await lockOpenUser(trx, userId)
    if (!user) throw (await shopperById(trx, userId)) ? new Refusal(opsTexts.accountClosed, 409) : new Refusal(opsTexts.notFound, 404)
    let balance: number
    try {
      balance = await changeBalance(trx, { user_id: userId, change_fen: changeFen, kind: 'adjust', remarks: adjustmentRemarks(reason), created_at: now })
    } catch (error) {
      if (error instanceof BalanceRefused) throw new Refusal(opsTexts.balanceTooLow, 409, error.message)
      throw error
    }
    await audit(trx, staff.id, now, {
      operation: 'shoppers.adjust', recordType: 'user', recordId: userId,
      before: { balance_fen: Number(user.balance_fen) }, after: { balance_fen: balance, change_fen: changeFen, reason },
    })
    return { balanceFen: balance }
  })
}

/**
 * Closes a shopper's account through the shopper's own closing flow: the same holds (money left,
 * an open order, a refund on its way) keep it open, and the same personal fields are erased. The
 * audit row is written in the closing's transaction and keeps none of what was erased.
 */
export async function closeForShopper(db: Kysely<Tables>, staff: StaffMember, userId: number, now: number): Promise<void> {
  const user = await shopperById(db, userId)
  if (!user) throw new Refusal(opsTexts.notFound, 404)
  if (user.closed_at !== null) throw new Refusal(opsTexts.accountClosed, 409)
  let closed = false
  const blocker = await closeAccount(db, userId, now, undefined, async (trx) => {
    await audit(trx, staff.id, now, { operation: 'shoppers.close', recordType: 'user', recordId: userId, before: { closed: false }, after: { closed: true } })
    closed = true
  })
  if (blocker) throw new Refusal(blocker, 409)
  // Closed by another request between the look-up and the lock.
  if (!closed) throw new Refusal(opsTexts.accountClosed, 409)
}

/** Hides a goods comment from every shopper but its author, with the reason, audited in the same transaction. */
export async function hideCommentFor(db: Kysely<Tables>, staff: StaffMember, commentId: number, reason: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const hidden = await hideComment(trx, commentId, staff.id, reason, now)
    if (!hidden) throw (await commentById(trx, commentId)) ? new Refusal(opsTexts.commentHidden, 409) : new Refusal(opsTexts.notFound, 404)
    await audit(trx, staff.id, now, { operation: 'comments.hide', recordType: 'comment', recordId: commentId, before: { hidden: false }, after: { hidden: true, reason } })
  })
}

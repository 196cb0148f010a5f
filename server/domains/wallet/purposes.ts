import { maskPhone } from '../members/rules'
import { BalanceRefused, changeBalance } from '../payments/ledger'
import type { PurposeHandler } from '../payments/payments'
import { phoneOfUser } from '../payments/queries'
import { extendMembership } from './queries'
import { walletTexts } from './texts'

const ACCOUNT_CLOSED = 'account closed'

/** A recharge credits the target's wallet with the trade's amount and its gift, with the ledger rows that say why. */
export const rechargePurpose: PurposeHandler = {
  async take(trx, trade, { now }) {
    const byOther = trade.user_id !== trade.target_user_id
    const remarks = byOther ? walletTexts.rechargeByOther(maskPhone(await phoneOfUser(trx, trade.user_id))) : walletTexts.rechargeRemark
    try {
      await changeBalance(trx, { user_id: trade.target_user_id, change_fen: trade.amount_fen, kind: 'recharge', remarks, payment_id: trade.id, created_at: now })
      if (trade.gift_fen > 0) {
        await changeBalance(trx, { user_id: trade.target_user_id, change_fen: trade.gift_fen, kind: 'gift', remarks: walletTexts.giftRemark, payment_id: trade.id, created_at: now })
      }
    } catch (error) {
      if (error instanceof BalanceRefused) return ACCOUNT_CLOSED
      throw error
    }
    return null
  },
}

/** A membership extends the target's by a year. */
export const membershipPurpose: PurposeHandler = {
  async take(trx, trade, { now }) {
    return (await extendMembership(trx, trade.target_user_id, now)) ? null : ACCOUNT_CLOSED
  },
}

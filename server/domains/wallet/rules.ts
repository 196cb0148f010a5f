import type { RechargeOption, WalletTotal } from '../../../protocol/answers/wallet'
import type { RechargeOptionsTable, ShopSettings, User } from '../../db/types'
import type { Selectable } from 'kysely'
import { chinaDate } from '../../../protocol/chinaTime'
import { isMember, memberState } from '../coupons/membership'
import { parseYuan, yuanText } from '../../../protocol/money'

export type RechargeOptionRow = Selectable<RechargeOptionsTable>

/**
 * The option a recharge asks for, by the amount the app sends: it must be one the shop offers,
 * and the gift is that option's, whatever else the request says. Null for any other amount.
 */
export function chosenOption(options: readonly RechargeOptionRow[], money: unknown): RechargeOptionRow | null {
  const fen = parseYuan(money)
  if (fen === null || fen <= 0) return null
  return options.find((option) => option.amount_fen === fen) ?? null
}

export const rechargeOption = (row: RechargeOptionRow): RechargeOption => ({ id: row.id, recharge: yuanText(row.amount_fen), give: yuanText(row.gift_fen) })

export function walletTotal(user: User, settings: ShopSettings, options: readonly RechargeOptionRow[], couponCount: number, now: number): WalletTotal {
  return {
    money: yuanText(Number(user.balance_fen)),
    coupon_num: couponCount,
    data: { vip: memberState(user, now), vip_end_time: isMember(user, now) ? chinaDate(Number(user.member_until)) : '' },
    adminbasics_list: {
      yu_price: yuanText(settings.vip_list_price_fen),
      vip_price: yuanText(settings.vip_price_fen),
      recharge_amount: options.map(rechargeOption),
    },
  }
}

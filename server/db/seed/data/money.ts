import { yuanLabel } from './fen'
import type { SeedRechargeOption, SeedSystemConfig } from './types'

/**
 * The seed tests require vip_price_fen to stay below yu_price_fen.
 */
export const systemConfig: SeedSystemConfig = {
  vip_price_fen: 9900,
  yu_price_fen: 19900,
  vip_z_price_fen: 27,
  provincial_price_fen: 350,
  full_price_fen: 3900,
  give_price_fen: 2000,
  pt_cancel_price_fen: 200,
  vip_cancel_num: 3,
  telephone: '400-820-6655',
  affairs_phone: '0888-5126688',
  work_start_time: '08:30',
  work_end_time: '21:30',
}

/**
 * A tier may give nothing, as the first does; the third adds 15 yuan to 200.
 */
export const rechargeOptions: SeedRechargeOption[] = [
  { id: 1, recharge_fen: 5000, give_fen: 0 },
  { id: 2, recharge_fen: 10000, give_fen: 500 },
  { id: 3, recharge_fen: 20000, give_fen: 1500 },
  { id: 4, recharge_fen: 50000, give_fen: 5000 },
  { id: 5, recharge_fen: 100000, give_fen: 12000 },
]

/**
 * The shop's texts about recharge gifts are written from the options above, so a text never
 * promises another gift than the wallet gives: "充200元赠送15元" for each tier with a gift, and the
 * tier with the largest one.
 */
export const rechargeGiftTexts = (options: readonly SeedRechargeOption[] = rechargeOptions) =>
  options.filter((option) => option.give_fen > 0).map((option) => `充${yuanLabel(option.recharge_fen)}元赠送${yuanLabel(option.give_fen)}元`)

export function largestRechargeGift(options: readonly SeedRechargeOption[] = rechargeOptions): SeedRechargeOption {
  const [first, ...rest] = options
  if (!first) throw new Error('the shop has no recharge options')
  return rest.reduce((best, option) => (option.give_fen > best.give_fen ? option : best), first)
}

/*
 * Fixed shop settings and recharge tiers, with money in whole fen: 9900 is 99 yuan.
 */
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

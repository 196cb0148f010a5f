import type { Transaction } from 'kysely'
import type { Tables } from '../../types'
import { yuanLabel } from './fen'
import { largestRechargeGift, rechargeGiftTexts } from './money'

/**
 * The shop's activity (kind 1) and important (kind 2) messages of the seed, plain text, each sent
 * some days before the seed's moment. Written to a shop that has no broadcast messages yet.
 */
export interface SeedBroadcast {
  kind: 1 | 2
  title: string
  content: string
  days_ago: number
}

export const broadcasts: SeedBroadcast[] = [
  { kind: 1, days_ago: 30, title: '新人专享：首单立减10元', content: '欢迎来到Lanvio！新用户下单满39元立减10元，蔬菜水果、肉禽蛋奶都能用，30分钟起送到家。' },
  { kind: 1, days_ago: 21, title: '周三会员日，全场会员价再享95折', content: '每周三是会员日：会员专享价商品结算时再打95折，可与优惠券同时使用。还不是会员？在“我的-开通会员”一年只需一次。' },
  { kind: 1, days_ago: 14, title: '应季水果上新：丹东草莓、阳光玫瑰葡萄', content: '当季鲜果已到店，产地直采、冷链直送。本周购买指定水果满68元赠圣女果一份，数量有限，送完即止。' },
  {
    kind: 1, days_ago: 7, title: `充值有礼：最高赠送${yuanLabel(largestRechargeGift().give_fen)}元`,
    content: `余额${rechargeGiftTexts().join('，')}，赠送金额即时到账，下单时可直接使用余额支付。`,
  },
  { kind: 1, days_ago: 3, title: '限时抢购每天10点开抢', content: '每天上午10点准时开抢，鸡蛋、鲜牛奶、时令蔬菜低至5折，每人每单限购2件，先到先得。' },
  { kind: 1, days_ago: 1, title: '周末囤货季，满128减18', content: '本周六、周日全场满68减8、满128减18，优惠自动计算，无需领券。祝您周末愉快！' },
  { kind: 2, days_ago: 25, title: '配送时间调整通知', content: '即日起门店配送时间调整为每天08:30至21:30，21:30之后下单的订单将在次日首个时段配送，给您带来不便敬请谅解。' },
  { kind: 2, days_ago: 12, title: '谨防诈骗提醒', content: 'Lanvio客服不会以任何理由索要您的银行卡密码、短信验证码或支付密码，也不会要求您转账退款。如有疑问请拨打客服电话400-820-6655。' },
  { kind: 2, days_ago: 5, title: '隐私政策更新', content: '我们更新了《隐私政策》，进一步说明了收货地址与定位信息的使用范围，您可以在“我的-设置”中随时查看。' },
  { kind: 2, days_ago: 2, title: '春节期间营业安排', content: '春节期间（除夕至初三）门店营业时间为09:00至18:00，配送可能略有延迟，我们会尽快为您送达。' },
]

const DAY = 86_400

/** Writes the broadcasts unless the shop has some already; the newest message gets the highest id. */
export async function writeBroadcasts(trx: Transaction<Tables>, now: number): Promise<void> {
  const any = await trx.selectFrom('messages').select('id').where('user_id', 'is', null).limit(1).executeTakeFirst()
  if (any) return
  const rows = [...broadcasts].sort((a, b) => b.days_ago - a.days_ago)
    .map((message) => ({ kind: message.kind, user_id: null, title: message.title, content: message.content, created_at: now - message.days_ago * DAY }))
  await trx.insertInto('messages').values(rows).execute()
}

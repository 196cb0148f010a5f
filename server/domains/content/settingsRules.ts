import { yuanText } from '../../../protocol/money'
import type { Config } from '../../config'
import type { ShopSettings } from '../../db/types'

/** The shop's fees, prices and limits the console sets, as the settings row holds them (fen). */
export interface ShopTerms {
  vip_price_fen: number
  vip_list_price_fen: number
  vip_daily_price_fen: number
  member_saving_fen: number
  cancel_fee_fen: number
  member_free_cancels: number
  delivery_fee_fen: number
  free_delivery_from_fen: number
  minimum_order_fen: number
  late_balance_fen: number
  late_coupon_fen: number
}

export const TERM_LABELS: Readonly<Record<keyof ShopTerms, string>> = {
  vip_price_fen: '会员年卡价格',
  vip_list_price_fen: '会员年卡原价',
  vip_daily_price_fen: '会员折合每天价格',
  member_saving_fen: '会员预计每年节省',
  cancel_fee_fen: '取消订单手续费',
  member_free_cancels: '会员每月免费取消次数',
  delivery_fee_fen: '配送费',
  free_delivery_from_fen: '免配送费门槛',
  minimum_order_fen: '起送金额',
  late_balance_fen: '超时送达补偿（余额）',
  late_coupon_fen: '超时送达补偿（优惠券）',
}

/** No single amount the shop sets is above this (100000 yuan): a larger one is a slip of the keyboard. */
export const MAX_SETTING_FEN = 10_000_000
export const MAX_FREE_CANCELS = 99
/** How many recharge options the wallet page offers at most. */
export const MAX_RECHARGE_OPTIONS = 12

/** The terms as they stand: the compensation the deployment sets until the shop set its own. */
export function termsOf(settings: ShopSettings, config: Pick<Config, 'orders'>): ShopTerms {
  return {
    vip_price_fen: Number(settings.vip_price_fen),
    vip_list_price_fen: Number(settings.vip_list_price_fen),
    vip_daily_price_fen: Number(settings.vip_daily_price_fen),
    member_saving_fen: Number(settings.member_saving_fen),
    cancel_fee_fen: Number(settings.cancel_fee_fen),
    member_free_cancels: Number(settings.member_free_cancels),
    delivery_fee_fen: Number(settings.delivery_fee_fen),
    free_delivery_from_fen: Number(settings.free_delivery_from_fen),
    minimum_order_fen: Number(settings.minimum_order_fen),
    ...lateCompensationOf(settings, config),
  }
}

/** The late-delivery compensation: the shop's own when set, else the deployment's. */
export function lateCompensationOf(settings: Pick<ShopSettings, 'late_balance_fen' | 'late_coupon_fen'> | undefined, config: Pick<Config, 'orders'>) {
  return {
    late_balance_fen: settings?.late_balance_fen === null || settings?.late_balance_fen === undefined ? config.orders.lateBalanceFen : Number(settings.late_balance_fen),
    late_coupon_fen: settings?.late_coupon_fen === null || settings?.late_coupon_fen === undefined ? config.orders.lateCouponFen : Number(settings.late_coupon_fen),
  }
}

/**
 * What is wrong with a set of terms, each with its reason; empty when they may be saved. Amounts are
 * whole fen already: the route refused what was not an amount.
 */
export function termsProblems(terms: ShopTerms): string[] {
  const problems: string[] = []
  for (const [key, label] of Object.entries(TERM_LABELS) as [keyof ShopTerms, string][]) {
    const value = terms[key]
    if (key === 'member_free_cancels') {
      if (!Number.isInteger(value) || value < 0 || value > MAX_FREE_CANCELS) problems.push(`${label}须为0到${MAX_FREE_CANCELS}的整数`)
    } else if (value < 0) {
      problems.push(`${label}不能小于0`)
    } else if (value > MAX_SETTING_FEN) {
      problems.push(`${label}不能超过${yuanText(MAX_SETTING_FEN)}元`)
    }
  }
  if (problems.length > 0) return problems
  if (terms.vip_price_fen === 0) problems.push(`${TERM_LABELS.vip_price_fen}须大于0`)
  if (terms.vip_list_price_fen < terms.vip_price_fen) problems.push(`${TERM_LABELS.vip_list_price_fen}不能低于${TERM_LABELS.vip_price_fen}`)
  if (terms.vip_daily_price_fen > terms.vip_price_fen) problems.push(`${TERM_LABELS.vip_daily_price_fen}不能高于${TERM_LABELS.vip_price_fen}`)
  if (terms.minimum_order_fen > terms.free_delivery_from_fen) problems.push(`${TERM_LABELS.minimum_order_fen}不能高于${TERM_LABELS.free_delivery_from_fen}`)
  return problems
}

export interface RechargeOptionInput {
  amount_fen: number
  gift_fen: number
}

/** What is wrong with the recharge options the wallet is to offer; empty when they may be saved. */
export function rechargeProblems(options: readonly RechargeOptionInput[]): string[] {
  const problems: string[] = []
  if (options.length === 0) problems.push('至少保留一个充值档位')
  if (options.length > MAX_RECHARGE_OPTIONS) problems.push(`充值档位最多${MAX_RECHARGE_OPTIONS}个`)
  options.forEach((option, index) => {
    const name = `第${index + 1}个充值档位`
    if (option.amount_fen <= 0) problems.push(`${name}的充值金额须大于0`)
    else if (option.amount_fen > MAX_SETTING_FEN) problems.push(`${name}的充值金额不能超过${yuanText(MAX_SETTING_FEN)}元`)
    if (option.gift_fen < 0) problems.push(`${name}的赠送金额不能小于0`)
    else if (option.gift_fen > option.amount_fen) problems.push(`${name}的赠送金额不能高于充值金额`)
    // The app sends the amount it chose: two options of one amount could not be told apart.
    if (options.findIndex((other) => other.amount_fen === option.amount_fen) < index) problems.push(`${name}的充值金额与前面的档位重复`)
  })
  return problems
}

/** The operator's contact block as a shop stores it: each detail, "" to leave it out. */
export interface ContactBlock {
  company: string
  address: string
  email: string
  phone: string
}

/** The contact block the app shows: the one the shop stored, else the deployment's settings. */
export function contactOf(settings: Partial<Pick<ShopSettings, 'contact_company' | 'contact_address' | 'contact_email' | 'contact_phone'>> | undefined, fallback: ContactBlock): ContactBlock {
  if (!settings || settings.contact_company === null || settings.contact_company === undefined) return fallback
  return { company: settings.contact_company, address: settings.contact_address ?? '', email: settings.contact_email ?? '', phone: settings.contact_phone ?? '' }
}

/** What is wrong with a contact block; empty when it may be saved. */
export function contactProblems(contact: ContactBlock): string[] {
  const problems: string[] = []
  if (contact.company === '') problems.push('请填写公司名称')
  if (contact.email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact.email)) problems.push('联系邮箱格式不正确')
  if (contact.phone !== '' && !/^[\d+\-() ]{5,30}$/.test(contact.phone)) problems.push('联系电话格式不正确')
  return problems
}

import type { OrderCounts, SavingsRecord } from '../../../protocol/answers/wallet'
import { maskedPhone } from '../../../protocol/phoneMask'
import { yuanText } from '../../../protocol/money'
import { FEEDBACK_MAX_CHARACTERS } from '../../../protocol/feedback'

/** A phone sent to someone other than its owner; a text that is no number of ours shows nothing of it. */
export function maskPhone(phone: string): string {
  return maskedPhone(phone) ?? '****'
}

/** What membership saved a shopper, in fen, by kind; orders fill it, so it is zero until orders exist. */
export interface Savings {
  exclusiveDiscount: number
  superFeedback: number
  couponPack: number
  deliveryFee: number
  privilege: number
  consumed: number
}

export const NO_SAVINGS: Savings = { exclusiveDiscount: 0, superFeedback: 0, couponPack: 0, deliveryFee: 0, privilege: 0, consumed: 0 }

export const savedTotal = (s: Savings) => s.exclusiveDiscount + s.superFeedback + s.couponPack + s.deliveryFee + s.privilege

export function savingsRecord(s: Savings): SavingsRecord {
  return {
    exclusive_discount: yuanText(s.exclusiveDiscount),
    super_feedback: yuanText(s.superFeedback),
    coupon_pack: yuanText(s.couponPack),
    save_delivery_fee: yuanText(s.deliveryFee),
    privilege: yuanText(s.privilege),
    save_money: yuanText(savedTotal(s)),
    consume_money: yuanText(s.consumed),
  }
}

export const NO_ORDERS: OrderCounts = { num_a: 0, num_b: 0, num_c: 0, num_d: 0 }

/** Feedback: a short text, kept as the shopper wrote it (trimmed). */
export const FEEDBACK_RULES = { maxCharacters: FEEDBACK_MAX_CHARACTERS, perUserPerDay: 5 } as const

/** The feedback text to store, or the reason it is refused. */
export function feedbackText(content: string): { text: string } | { refusal: 'empty' | 'long' } {
  const text = content.trim()
  if (!text) return { refusal: 'empty' }
  if ([...text].length > FEEDBACK_RULES.maxCharacters) return { refusal: 'long' }
  return { text }
}

import type { Tools } from './tools'

export const PHONE_FORMAT_TOAST = '请输入正确格式的手机号'

/** Digits of a mainland mobile number. */
export const PHONE_DIGITS = 11

/**
 * What a phone field keeps of what was typed or pasted: "138 0013 8000", "138-0013-8000" and
 * "+86 138 0013 8000" all keep 13800138000. The country code, spaces and dashes a number is written
 * with go before the eleven digits are counted, so a phone field sets no maxlength of its own: the
 * browser would count them and cut the number short.
 */
export function phoneTyped(text: unknown): string {
  return String(text ?? '').replace(/^\s*\+\s*86/, '').replace(/\D/g, '').slice(0, PHONE_DIGITS)
}

/** A mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[3-9]\d{9}$/.test(String(text)) : false
}

/** The input checks shared by every phone field; a failed check tells the shopper why. */
export function createReg(tools: Pick<Tools, 'msg'>) {
  return {
    isPhone(text: unknown): boolean {
      if (isPhoneNumber(text)) return true
      tools.msg(PHONE_FORMAT_TOAST)
      return false
    },
  }
}

export type Reg = ReturnType<typeof createReg>

import type { Tools } from './tools'

export const PHONE_FORMAT_TOAST = '请输入正确格式的手机号'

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

import { maskedPhone } from '../../../../protocol/phoneMask'

export const PHONE_FORMAT_ERROR = '手机号码格式错误'

/** A phone as a check page shows it; one longer than eleven characters cannot be a number of ours. */
export function maskPhone(phone: string): string {
  return maskedPhone(phone) ?? PHONE_FORMAT_ERROR
}

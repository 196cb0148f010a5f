export const PHONE_FORMAT_ERROR = '手机号码格式错误'

/**
 * A phone as shown on a check page: the first three characters, four asterisks, then the
 * characters from the eighth on, at most eleven in all; an eleven-digit number keeps its first
 * three and last four digits. A phone longer than eleven characters cannot be a number of ours.
 */
export function maskPhone(phone: string): string {
  if (phone.length > 11) return PHONE_FORMAT_ERROR
  return `${phone.slice(0, 3)}****${phone.slice(7)}`.slice(0, 11)
}

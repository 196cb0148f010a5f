import type { UserInfo } from '../../../../protocol/answers'

/** The signed-in user's record as the server keeps it; the fields the account pages read. */
export interface UserRecord {
  name?: string
  phone?: string | number
  avatarurl?: string
  vip?: number | string
  /** 1 female, anything else male. */
  sex?: number | string
  /** Year-month-day, or empty. */
  birthday?: string
  /** WeChat binding: 1 bound, 2 not bound. */
  wx_status?: number | string
  [field: string]: unknown
}

/**
 * The user record of a `getUserInfo` answer, which nests it one level deeper than other answers
 * (`data.data`); null when there is no answer, so a refusal changes nothing.
 */
export function userRecordOf(info: UserInfo | undefined): UserRecord | null {
  return info?.data ?? null
}

/** A value as text; missing and null read as empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

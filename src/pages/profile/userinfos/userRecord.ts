import { isRecord } from '../../../../protocol/records'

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
 * The user record of a `getUserInfo` envelope, which nests it one level deeper than other answers
 * (`data.data`); null when the answer holds no record, so a bad answer changes nothing.
 */
export function userRecordOf(envelopeData: unknown): UserRecord | null {
  const inner = isRecord(envelopeData) ? envelopeData.data : undefined
  return isRecord(inner) ? (inner as UserRecord) : null
}

/** A value as text; missing and null read as empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

import { isSuccess } from '../../../protocol/envelope'
import type { PageContext } from '@/app/context'
import type { OutsideLoginResult } from '@/platform/types'
import type { LoginRecord } from '@/utils/storageKeys'
import { present } from '@/utils/storageKeys'

export const PROFILE_PAGE = 'pages/profile/profile'
export const AGREEMENT_PAGE = 'pages/login/yinsi/yinsi'
export const BIND_PHONE_PAGE = 'pages/login/bindPhone/bindPhone'
export const INVITE_CODE_PAGE = 'pages/login/inviteCode/inviteCode'

export const PHONE_MAX_LENGTH = 11
/** SMS codes are four digits. */
export const CODE_LENGTH = 4

export type FormField = 'phone' | 'code' | 'invCode'

const maxLength: Record<FormField, number> = { phone: PHONE_MAX_LENGTH, code: CODE_LENGTH, invCode: Infinity }

/** The text a form field keeps of what was typed or pasted. */
export function typed(field: FormField, text: unknown): string {
  return String(text ?? '').slice(0, maxLength[field])
}

export const loginTexts = {
  agreeFirst: '请先阅读并同意用户协议',
  codeMissing: '请输入验证码',
  /** A success answer without a usable login record: nothing is stored, the shopper may try again. */
  badRecord: '登录信息有误，请稍后重试',
}

/** The two agreements the login pages link to, with the page titles they open with. */
export const agreements = {
  service: { type: 1, title: '服务协议' },
  privacy: { type: 2, title: '隐私政策' },
} as const

export type AgreementLink = keyof typeof agreements

export function agreementUrl(which: AgreementLink): string {
  const { type, title } = agreements[which]
  return `${AGREEMENT_PAGE}?type=${type}&title=${encodeURIComponent(title)}`
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The login record of a login answer, or null when it lacks the token or the user id: storing such
 * a record would leave the app "signed in" with nothing to sign requests with.
 */
export function loginRecordOf(data: unknown): LoginRecord | null {
  if (!isRecord(data) || !present(data.token) || !present(data.wxuser_id)) return null
  return data as LoginRecord
}

/** Loose test of a flag that arrives as a number or a text. */
export const flagIs = (value: unknown, expected: number) => present(value) && Number(value) === expected

/**
 * What the sign-in operation gets from an outside login: the provider's user profile, with the
 * credential the provider answered (tokens, ids) under `authResult`, so the server can check the
 * login with the provider instead of trusting a profile the phone made up.
 */
export function outsideProfileText(result: OutsideLoginResult): string {
  return JSON.stringify({ ...result.userInfo, authResult: result.authResult })
}

/** An error as JSON text for the error dialog; an Error's own fields are not enumerable, so they are named. */
export function errorJsonText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message })
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/**
 * Whether the invite-code field is shown for this phone: asks the server whether the number is new.
 * Resolves null when the answer is a refusal or never came, so the field stays as it was.
 */
export async function inviteFieldFor({ api }: Pick<PageContext, 'api'>, fields: Record<string, string>): Promise<boolean | null> {
  try {
    const { data } = await api.isInv(fields)
    if (!isSuccess(data)) return null
    return flagIs(isRecord(data.data) ? data.data.register_type : undefined, 2)
  } catch {
    return null
  }
}

export interface SmsSignInForm {
  agreed: boolean
  phone: string
  code: string
  invCode: string
}

/**
 * Signs in with a phone number and its SMS code (a new number is registered by the same step): the
 * agreement first, then the phone, then the code, each stopping with its own toast. On success the
 * login record is stored and the profile tab shown; a refusal shows the server's message and keeps
 * the form as it was.
 */
export async function smsSignIn({ api, tools, reg, storage }: Pick<PageContext, 'api' | 'tools' | 'reg' | 'storage'>, form: SmsSignInForm): Promise<void> {
  if (!form.agreed) return tools.msg(loginTexts.agreeFirst)
  if (!reg.isPhone(form.phone)) return
  if (!form.code) return tools.msg(loginTexts.codeMissing)
  try {
    const { data } = await api.sign({ status: 1, user_from: '', phone: form.phone, code: form.code, inv_code: form.invCode })
    if (!isSuccess(data)) return tools.msg(data?.msg)
    const record = loginRecordOf(data.data)
    if (!record) return tools.msg(loginTexts.badRecord)
    tools.msg(data.msg)
    storage.set('userInfo', record)
    await tools.switchGo(PROFILE_PAGE)
  } catch {
    // A request that never got an answer is not shown; the shopper taps again.
  }
}

/** Stores the login token and user id apart, as the outside logins and the phone binding do. */
export function storeLoginKeys({ storage }: Pick<PageContext, 'storage'>, token: string, userId: string | number) {
  storage.set('tok', token)
  storage.set('user_id', userId)
}

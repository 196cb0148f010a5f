import type { OutsideLoginResult } from '@/platform/types'
import type { PageContext } from '@/services/context'
import { pageUrl, PROFILE_PAGE } from '@/services/pages'
import { PHONE_DIGITS, phoneTyped } from '@/services/reg'
import { loginRecordOf } from '@/services/session'
import { present, type LoginRecord } from '@/utils/storageKeys'

export const BIND_PHONE_PAGE = pageUrl('pages/login/bindPhone/bindPhone')
export const INVITE_CODE_PAGE = pageUrl('pages/login/inviteCode/inviteCode')

/** SMS codes are four digits. */
export const CODE_LENGTH = 4

export type FormField = 'phone' | 'code' | 'invCode'

const maxLength: Record<FormField, number> = { phone: PHONE_DIGITS, code: CODE_LENGTH, invCode: Infinity }

/** The text a form field keeps of what was typed or pasted; a phone, its digits (see phoneTyped). */
export function typed(field: FormField, text: unknown): string {
  return field === 'phone' ? phoneTyped(text) : String(text ?? '').slice(0, maxLength[field])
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
  return pageUrl('pages/login/yinsi/yinsi', { type, title })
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
export async function inviteFieldFor({ api, ask }: Pick<PageContext, 'api' | 'ask'>, fields: Record<string, string>): Promise<boolean | null> {
  const outcome = await ask.result(api.isInv(fields), { refusal: 'quiet' })
  if (!outcome.ok) return null
  return outcome.data.register_type === 2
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
export async function smsSignIn({ api, ask, tools, reg, session }: Pick<PageContext, 'api' | 'ask' | 'tools' | 'reg' | 'session'>, form: SmsSignInForm): Promise<void> {
  if (!form.agreed) return tools.msg(loginTexts.agreeFirst)
  if (!reg.isPhone(form.phone)) return
  if (!form.code) return tools.msg(loginTexts.codeMissing)
  // A request that never got an answer is not shown; the shopper taps again.
  const record = await signedInRecord({ ask, tools }, api.sign({ status: 1, user_from: '', phone: form.phone, code: form.code, inv_code: form.invCode }))
  if (!record) return
  session.signedInWith(record)
  await tools.switchGo(PROFILE_PAGE)
}

/**
 * The login record a sign-in answer brings, with the server's message shown; null (with the refusal
 * shown, or the bad-record text) when there is none to sign in with.
 */
export async function signedInRecord({ ask, tools }: Pick<PageContext, 'ask' | 'tools'>, answer: ReturnType<PageContext['api']['sign']>): Promise<LoginRecord | null> {
  const outcome = await ask.result(answer, { refusal: 'toast' })
  if (!outcome.ok) return null
  const record = loginRecordOf(outcome.data)
  if (!record) {
    tools.msg(loginTexts.badRecord)
    return null
  }
  tools.msg(outcome.msg)
  return record
}

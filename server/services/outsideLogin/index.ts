import { isRecord } from '../../../protocol/records'
import type { Config } from '../../config'
import { displayNameFrom } from '../../http/text'

/** Who signed in at the outside provider, as the provider vouched for it. */
export interface OutsideIdentity {
  provider: 'wechat' | 'apple'
  /** The provider's stable id of the person (WeChat's unionid, Apple's user). */
  subject: string
  nickname: string
}

/** The credential record did not prove a login; the text goes to the shopper. */
export class OutsideLoginRefused extends Error {
  override name = 'OutsideLoginRefused'
}

/**
 * Checks what the app's outside login answered. A real provider asks WeChat or Apple whether the
 * credential is theirs and live; the profile fields beside it are only taken once that holds.
 */
export interface OutsideLoginProvider {
  /** The WeChat authorisation result (openid, unionid, access_token, ...), and the profile's openId when there is one. */
  wechat(authResult: unknown, profile?: { openId?: unknown; nickName?: unknown }): Promise<OutsideIdentity>
  /** The Apple profile record with its authResult (user, identityToken, authorizationCode). */
  apple(profile: unknown): Promise<OutsideIdentity>
}

export const OUTSIDE_LOGIN_FAILED = '第三方登录验证失败'

/** The 16-hex identity a sandbox credential of this kind names, or null. */
function sandboxId(value: unknown, kind: string): string | null {
  if (typeof value !== 'string') return null
  const match = new RegExp(`^sandbox:${kind}:([0-9a-f]{16})$`).exec(value)
  return match?.[1] ?? null
}

/**
 * A name part of a profile as other shoppers may see it: without the characters a display name may
 * not hold, and cut by characters (code points, as the nickname limit counts), never inside one.
 */
// Cleaned again after the cut, which may leave an emoji's joiner dangling at the end.
const shortText = (value: unknown, max: number) => (typeof value === 'string' ? displayNameFrom(Array.from(displayNameFrom(value)).slice(0, max).join('')) : '')

/**
 * The provider of the web build: the app's sandbox sheet answers credentials that all start with
 * "sandbox:" and name one identity; a credential that names two identities, or whose parts do
 * not fit, is refused. A real provider must refuse every "sandbox:" credential.
 */
export const sandboxOutsideLogin: OutsideLoginProvider = {
  async wechat(authResult, profile) {
    if (!isRecord(authResult)) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    const ids = [
      sandboxId(authResult.openid, 'wx:openid'),
      sandboxId(authResult.unionid, 'wx:unionid'),
      sandboxId(authResult.access_token, 'wx:token'),
    ]
    const [id] = ids
    if (!id || ids.some((other) => other !== id)) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    if (profile && profile.openId !== authResult.openid) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    return { provider: 'wechat', subject: id, nickname: shortText(profile?.nickName, 30) }
  },

  async apple(profile) {
    if (!isRecord(profile) || !isRecord(profile.authResult)) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    const auth = profile.authResult
    const id = sandboxId(auth.user, 'apple:user')
    const codeOk = typeof auth.authorizationCode === 'string' && /^sandbox:apple:code:[0-9A-Za-z_-]{8,64}$/.test(auth.authorizationCode)
    if (!id || sandboxId(auth.identityToken, 'apple:token') !== id || !codeOk || profile.openId !== auth.user) {
      throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    }
    const name = isRecord(profile.fullName) ? `${shortText(profile.fullName.familyName, 15)}${shortText(profile.fullName.givenName, 15)}` : ''
    return { provider: 'apple', subject: id, nickname: name }
  },
}

/** The provider the settings choose. */
export function outsideLoginFor(config: Pick<Config, 'providers'>): OutsideLoginProvider {
  switch (config.providers.outsideLogin) {
    case 'sandbox':
      return sandboxOutsideLogin
  }
}

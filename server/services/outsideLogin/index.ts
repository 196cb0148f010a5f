import { isRecord } from '../../../protocol/records'
import { publicBy, type Config } from '../../config'
import { displayNameFrom } from '../../http/text'
import { appleWebSignIn, wechatWebSignIn } from './web'

/** Who signed in at the outside provider, as the provider vouched for it. */
export interface OutsideIdentity {
  provider: 'wechat' | 'apple'
  /** The provider's stable id of the person (WeChat's unionid, Apple's user). */
  subject: string
  nickname: string
  /** WeChat's openid of the shop's app id (a JSAPI payment names it). */
  openid?: string
  /** Apple's refresh token, which revokes the shop's access. */
  refreshToken?: string
}

/** What a sign-in check may ask of the shop: the time, and the start it issued (spent once). */
export interface SignInContext {
  /** Seconds. */
  now: number
  /** Spends the sign-in this server began with that state; its nonce, or null when there is none (unknown, used, expired). */
  spendStart(kind: OutsideIdentity['provider'], state: unknown): Promise<string | null>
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
  // A real checker needs `ctx` (the start it spends); the sandbox's credentials carry their own proof.
  /** The WeChat authorisation result (openid, unionid, access_token, ...), and the profile's openId when there is one. */
  wechat(authResult: unknown, profile?: { openId?: unknown; nickName?: unknown }, ctx?: SignInContext): Promise<OutsideIdentity>
  /** The Apple profile record with its authResult (user, identityToken, authorizationCode). */
  apple(profile: unknown, ctx?: SignInContext): Promise<OutsideIdentity>
  /** Ends the shop's access to an Apple ID; true when Apple took it (the sandbox has nothing to end). */
  revokeApple(refreshToken: string, now: number): Promise<boolean>
}

export const OUTSIDE_LOGIN_FAILED = '第三方登录验证失败'
export const OUTSIDE_LOGIN_UNREACHABLE = '第三方登录暂时不可用，请稍后重试'
export const OUTSIDE_LOGIN_NOT_OFFERED = '暂不支持该登录方式'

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

  revokeApple: async () => true,
}

/** How each kind of outside sign-in is checked: by the provider, by the sandbox, or not at all. */
export type SignInKind = 'real' | 'sandbox' | null

/**
 * One place for which sign-ins the shop offers: a kind with its real checker configured, and in a
 * shop not started for the public the sandbox for the others. A public shop offers no sandbox
 * sign-in: its button is not shown and its credentials are refused.
 */
export function signInKinds(config: Pick<Config, 'environment' | 'outside' | 'publicUrl' | 'allowSandbox'>): { wechat: SignInKind; apple: SignInKind } {
  // A public shop takes sandbox credentials only when its sandbox setting names `login`.
  const fallback: SignInKind = publicBy(config) === null || config.allowSandbox.includes('login') ? 'sandbox' : null
  return { wechat: config.outside.wechat ? 'real' : fallback, apple: config.outside.apple ? 'real' : fallback }
}

const refuse = async (): Promise<never> => {
  throw new OutsideLoginRefused(OUTSIDE_LOGIN_NOT_OFFERED)
}

const built = new WeakMap<object, OutsideLoginProvider>()

/** The checker of each kind the settings choose, built once per settings (Apple's keys are kept in it). */
export function outsideLoginFor(config: Pick<Config, 'environment' | 'outside' | 'publicUrl' | 'allowSandbox'>): OutsideLoginProvider {
  const known = built.get(config)
  if (known) return known
  const kinds = signInKinds(config)
  const wechat = config.outside.wechat ? wechatWebSignIn(config.outside.wechat) : null
  const apple = config.outside.apple ? appleWebSignIn(config.outside.apple) : null
  const provider: OutsideLoginProvider = {
    wechat: wechat ? (authResult, _profile, ctx) => (ctx ? wechat(authResult, ctx) : refuse()) : kinds.wechat === 'sandbox' ? sandboxOutsideLogin.wechat : refuse,
    apple: apple ? (profile, ctx) => (ctx ? apple.signIn(profile, ctx) : refuse()) : kinds.apple === 'sandbox' ? sandboxOutsideLogin.apple : refuse,
    revokeApple: apple ? apple.revoke : sandboxOutsideLogin.revokeApple,
  }
  built.set(config, provider)
  return provider
}

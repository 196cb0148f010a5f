import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { createRemoteJWKSet, importPKCS8, jwtVerify, SignJWT, type CryptoKey, type JWTVerifyGetKey } from 'jose'
import { isRecord } from '../../../protocol/records'
import type { OutsideSettings } from '../../config'
import { displayNameFrom } from '../../http/text'
import { OUTSIDE_LOGIN_FAILED, OUTSIDE_LOGIN_UNREACHABLE, OutsideLoginRefused, type OutsideIdentity, type SignInContext } from './index'

/** An outside call that takes longer than this is taken as lost. */
const CALL_TIMEOUT_MS = 8000
export const APPLE_ISSUER = 'https://appleid.apple.com'

type Fetch = typeof fetch

async function askJson(fetcher: Fetch, url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  let response: Response
  try {
    response = await fetcher(url, { ...init, signal: AbortSignal.timeout(CALL_TIMEOUT_MS) })
  } catch {
    throw new OutsideLoginRefused(OUTSIDE_LOGIN_UNREACHABLE)
  }
  const body: unknown = await response.json().catch(() => null)
  if (!isRecord(body)) throw new OutsideLoginRefused(response.ok ? OUTSIDE_LOGIN_UNREACHABLE : OUTSIDE_LOGIN_FAILED)
  if (!response.ok) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
  return body
}

const nameOf = (value: unknown, max: number) => (typeof value === 'string' ? displayNameFrom(Array.from(displayNameFrom(value)).slice(0, max).join('')) : '')
const idText = (value: unknown) => (typeof value === 'string' && /^[0-9A-Za-z_-]{6,64}$/.test(value) ? value : null)

/**
 * WeChat's web authorisation: the browser brings back the `code` WeChat gave for the state this
 * server issued; the code is exchanged here with the app secret. The person is WeChat's unionid
 * when the app id is bound to an open platform account, else the openid; the openid is kept either
 * way for a JSAPI payment.
 */
export function wechatWebSignIn(settings: NonNullable<OutsideSettings['wechat']>, fetcher: Fetch = fetch) {
  return async (authResult: unknown, ctx: SignInContext): Promise<OutsideIdentity> => {
    if (!isRecord(authResult) || typeof authResult.code !== 'string' || !/^[0-9A-Za-z_-]{8,128}$/.test(authResult.code)) {
      throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    }
    // The state proves the sign-in began here, in this browser, a moment ago: spent once.
    if (!(await ctx.spendStart('wechat', authResult.state))) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    const query = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code: authResult.code, grant_type: 'authorization_code' })
    const token = await askJson(fetcher, `${settings.apiUrl}sns/oauth2/access_token?${query}`)
    const openid = idText(token.openid)
    const accessToken = typeof token.access_token === 'string' ? token.access_token : ''
    // WeChat answers a refusal (a used or expired code, a wrong secret) with errcode and 200.
    if (token.errcode !== undefined && token.errcode !== 0) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    if (!openid || !accessToken) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
    let unionid = idText(token.unionid)
    let nickname = ''
    if (String(token.scope ?? '').includes('snsapi_userinfo')) {
      // The profile is a nicety: a sign-in goes on without it.
      const info = await askJson(fetcher, `${settings.apiUrl}sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' })}`).catch(() => ({}) as Record<string, unknown>)
      if (info.openid === openid) {
        nickname = nameOf(info.nickname, 30)
        unionid ??= idText(info.unionid)
      }
    }
    return { provider: 'wechat', subject: unionid ?? openid, nickname, openid }
  }
}

const teamKeys = new WeakMap<object, Promise<CryptoKey>>()

/** The team's key, read from its file once; a file that cannot be read is tried again next time. */
function teamKey(settings: NonNullable<OutsideSettings['apple']>): Promise<CryptoKey> {
  let key = teamKeys.get(settings)
  if (!key) {
    key = Promise.resolve().then(() => importPKCS8(readFileSync(settings.privateKeyFile, 'utf8'), 'ES256'))
    key.catch(() => teamKeys.delete(settings))
    teamKeys.set(settings, key)
  }
  return key
}

/** Apple's client secret: a short-lived JWT signed with the team's key. */
async function appleClientSecret(settings: NonNullable<OutsideSettings['apple']>, now: number): Promise<string> {
  const key = await teamKey(settings)
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: settings.keyId })
    .setIssuer(settings.teamId)
    .setSubject(settings.servicesId)
    .setAudience(APPLE_ISSUER)
    .setIssuedAt(now)
    .setExpirationTime(now + 300)
    .sign(key)
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/**
 * Sign in with Apple: the identity token is checked against Apple's published keys (fetched once and
 * kept; a token of an unknown key fetches them again), for Apple as issuer, this services id as
 * audience, its expiry and the nonce of the sign-in this server began (as given, or its SHA-256 hex
 * when the app hashed it as Apple advises). The authorisation code is then exchanged for the refresh
 * token that revokes the shop's access when the account is cancelled.
 */
export function appleWebSignIn(settings: NonNullable<OutsideSettings['apple']>, fetcher: Fetch = fetch) {
  const keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(settings.jwksUrl), { cacheMaxAge: 24 * 3600 * 1000, cooldownDuration: 30_000, timeoutDuration: CALL_TIMEOUT_MS })

  async function verify(identityToken: string, nonce: string, now: number) {
    try {
      const { payload } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER, audience: settings.servicesId, algorithms: ['RS256'], currentDate: new Date(now * 1000), requiredClaims: ['exp', 'sub', 'nonce'],
      })
      if (payload.nonce !== nonce && payload.nonce !== sha256Hex(nonce)) return null
      return payload
    } catch {
      return null
    }
  }

  return {
    async signIn(profile: unknown, ctx: SignInContext): Promise<OutsideIdentity> {
      if (!isRecord(profile) || !isRecord(profile.authResult)) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
      const { identityToken, authorizationCode } = profile.authResult
      if (typeof identityToken !== 'string' || typeof authorizationCode !== 'string' || authorizationCode.length > 512) {
        throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
      }
      const nonce = await ctx.spendStart('apple', profile.authResult.state)
      if (!nonce) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
      const payload = await verify(identityToken, nonce, ctx.now)
      const subject = typeof payload?.sub === 'string' && /^[0-9A-Za-z._-]{1,128}$/.test(payload.sub) ? payload.sub : null
      if (!subject) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
      const form = new URLSearchParams({
        client_id: settings.servicesId, client_secret: await appleClientSecret(settings, ctx.now), code: authorizationCode, grant_type: 'authorization_code', redirect_uri: settings.redirectUrl,
      })
      const token = await askJson(fetcher, `${settings.apiUrl}auth/token`, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      if (typeof token.refresh_token !== 'string' || !token.refresh_token) throw new OutsideLoginRefused(OUTSIDE_LOGIN_FAILED)
      // Apple sends the name once, at the first authorisation, and only to the browser.
      const name = isRecord(profile.fullName) ? `${nameOf(profile.fullName.familyName, 15)}${nameOf(profile.fullName.givenName, 15)}` : ''
      return { provider: 'apple', subject, nickname: name, refreshToken: token.refresh_token }
    },

    /** Ends the shop's access to the Apple ID; true when Apple took it. */
    async revoke(refreshToken: string, now: number): Promise<boolean> {
      const form = new URLSearchParams({ client_id: settings.servicesId, client_secret: await appleClientSecret(settings, now), token: refreshToken, token_type_hint: 'refresh_token' })
      try {
        const response = await fetcher(`${settings.apiUrl}auth/revoke`, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' }, signal: AbortSignal.timeout(CALL_TIMEOUT_MS) })
        return response.ok
      } catch {
        return false
      }
    },
  }
}

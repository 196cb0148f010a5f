import type { OutsideLoginProvider, OutsideLoginResult, OutsideLoginService, OutsideLoginStart } from '../types'

/**
 * WeChat and Apple sign-in in a browser. Only a native SDK can reach the real providers, so the web
 * build shows a small sandbox sheet ("授权" / "取消") and answers with a sandbox identity in the shapes
 * the SDKs answer with. Every credential is a text beginning with "sandbox:" and naming the same
 * identity, which is what the server's sandbox provider checks; a real provider never issues such
 * texts, so sandbox logins cannot pass for real ones.
 *
 * The identity is kept in this browser, as the provider app on a phone keeps its account, so signing
 * in again reaches the same shop account.
 */

export const SANDBOX_PREFIX = 'sandbox:'

const providerNames: Record<OutsideLoginProvider, string> = { weixin: '微信', apple: 'Apple' }

export class OutsideLoginCancelled extends Error {
  override name = 'OutsideLoginCancelled'
  constructor(provider: OutsideLoginProvider) {
    super(`${provider} login cancelled`)
  }
}

/** The provider's answer for a sandbox identity (a short text of letters and digits). */
export function sandboxLoginResult(provider: OutsideLoginProvider, identity: string, nonce = identity): OutsideLoginResult {
  if (provider === 'weixin') {
    const openid = `${SANDBOX_PREFIX}wx:openid:${identity}`
    const unionid = `${SANDBOX_PREFIX}wx:unionid:${identity}`
    return {
      provider,
      authResult: { openid, unionid, access_token: `${SANDBOX_PREFIX}wx:token:${identity}`, expires_in: 7200, scope: 'snsapi_userinfo' },
      userInfo: { openId: openid, unionId: unionid, nickName: `微信用户${identity.slice(0, 4)}`, avatarUrl: '', gender: 0, country: '', province: '', city: '' },
    }
  }
  const user = `${SANDBOX_PREFIX}apple:user:${identity}`
  return {
    provider,
    authResult: { user, identityToken: `${SANDBOX_PREFIX}apple:token:${identity}`, authorizationCode: `${SANDBOX_PREFIX}apple:code:${nonce}` },
    userInfo: { openId: user, fullName: { givenName: '', familyName: '' }, email: '' },
  }
}

const IDENTITY_KEY = 'lanvio-sandbox:outside-login'

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** This browser's sandbox identity for a provider, made once. */
function identityFor(provider: OutsideLoginProvider, store: Storage | undefined): string {
  const key = `${IDENTITY_KEY}:${provider}`
  try {
    const kept = store?.getItem(key)
    if (kept && /^[0-9a-f]{16}$/.test(kept)) return kept
    const made = randomText()
    store?.setItem(key, made)
    return made
  } catch {
    // Storage refused (private mode): a fresh identity for this sign-in only.
    return randomText()
  }
}

function safeStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** The sheet: the provider's name and the two answers; resolves true for "授权". */
function askConsent(doc: Document, provider: OutsideLoginProvider): Promise<boolean> {
  return new Promise((resolve) => {
    const name = providerNames[provider]
    const overlay = doc.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', `${name}授权登录`)
    overlay.dataset.sandboxLogin = provider
    Object.assign(overlay.style, {
      position: 'fixed', inset: '0', zIndex: '3000', display: 'flex', alignItems: 'flex-end', justifyContent: 'center',
      background: 'rgba(0,0,0,0.45)',
    })

    const sheet = doc.createElement('div')
    Object.assign(sheet.style, {
      width: '100%', maxWidth: '480px', boxSizing: 'border-box', padding: '20px 20px calc(16px + env(safe-area-inset-bottom))',
      background: '#fff', borderRadius: '14px 14px 0 0', textAlign: 'center', fontSize: '15px', color: '#222',
    })

    const title = doc.createElement('div')
    title.textContent = `${name}授权登录`
    Object.assign(title.style, { fontSize: '17px', fontWeight: '600', marginBottom: '8px' })
    const note = doc.createElement('div')
    note.textContent = `沙盒环境：Lanvio 申请使用你的${name}账号信息登录`
    Object.assign(note.style, { fontSize: '13px', color: 'var(--lanvio-text-muted, #6b6b6b)', marginBottom: '18px' })

    const row = doc.createElement('div')
    Object.assign(row.style, { display: 'flex', gap: '12px' })
    const button = (text: string, primary: boolean, answer: boolean) => {
      const el = doc.createElement('button')
      el.type = 'button'
      el.textContent = text
      Object.assign(el.style, {
        flex: '1', height: '42px', border: 'none', borderRadius: '21px', fontSize: '15px',
        background: primary ? (provider === 'apple' ? '#000' : '#067a3c') : '#f2f3f5', color: primary ? '#fff' : '#555',
      })
      el.addEventListener('click', () => finish(answer))
      return el
    }
    row.append(button('取消', false, false), button('授权', true, true))
    sheet.append(title, note, row)
    overlay.append(sheet)

    function finish(answer: boolean) {
      overlay.remove()
      resolve(answer)
    }
    doc.body.append(overlay)
  })
}

/** The part of Sign in with Apple JS the app uses. */
interface AppleIdAuth {
  init(options: { clientId: string; scope: string; redirectURI: string; state: string; nonce: string; usePopup: boolean }): void
  signIn(): Promise<{ authorization?: { code?: string; id_token?: string; state?: string }; user?: { name?: { firstName?: string; lastName?: string } } }>
}

const scriptsLoading = new Map<string, Promise<void>>()

/** Loads a provider's script once, when a sign-in first needs it. */
function loadScript(doc: Document, src: string): Promise<void> {
  let loading = scriptsLoading.get(src)
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script')
      script.src = src
      script.async = true
      script.addEventListener('load', () => resolve())
      script.addEventListener('error', () => {
        scriptsLoading.delete(src)
        script.remove()
        reject(new Error(`could not load ${src}`))
      })
      doc.head.append(script)
    })
    scriptsLoading.set(src, loading)
  }
  return loading
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Sign in with Apple JS in a popup. The nonce goes to Apple as its SHA-256 hex, as Apple advises, so
 * the raw one the server issued never shows in the token; the state comes back with the answer.
 */
async function appleWebLogin(doc: Document, start: OutsideLoginStart): Promise<OutsideLoginResult> {
  if (!start.script_url || !start.client_id || !start.redirect_uri || !start.nonce) throw new Error('incomplete Apple sign-in start')
  await loadScript(doc, start.script_url)
  const auth = (doc.defaultView as (Window & { AppleID?: { auth?: AppleIdAuth } }) | null)?.AppleID?.auth
  if (!auth) throw new Error('Sign in with Apple JS did not load')
  auth.init({ clientId: start.client_id, scope: 'name', redirectURI: start.redirect_uri, state: start.state, nonce: await sha256Hex(start.nonce), usePopup: true })
  let answer: Awaited<ReturnType<AppleIdAuth['signIn']>>
  try {
    answer = await auth.signIn()
  } catch {
    // Closed by the shopper, or refused: either way nothing to show.
    throw new OutsideLoginCancelled('apple')
  }
  const authorization = answer.authorization ?? {}
  if (authorization.state !== start.state) throw new OutsideLoginCancelled('apple')
  return {
    provider: 'apple',
    authResult: { identityToken: authorization.id_token ?? '', authorizationCode: authorization.code ?? '', state: start.state },
    userInfo: { fullName: { givenName: answer.user?.name?.firstName ?? '', familyName: answer.user?.name?.lastName ?? '' } },
  }
}

export function createWebOutsideLogin(doc: Document = document): OutsideLoginService {
  return {
    async login(provider, start) {
      if (!(provider in providerNames)) throw new Error(`unknown login provider ${String(provider)}`)
      if (start && provider === 'apple') return appleWebLogin(doc, start)
      if (start && provider === 'weixin') {
        if (!start.url) throw new Error('WeChat sign-in start without its page')
        // WeChat's page sends the shopper back to the login page with the code: nothing answers here.
        doc.defaultView?.location.assign(start.url)
        return new Promise<never>(() => {})
      }
      const granted = await askConsent(doc, provider)
      if (!granted) throw new OutsideLoginCancelled(provider)
      return sandboxLoginResult(provider, identityFor(provider, safeStorage()), randomText())
    },
  }
}

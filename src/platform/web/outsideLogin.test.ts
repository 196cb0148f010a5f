// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { OutsideLoginProvider } from '../types'
import { createWebOutsideLogin, OutsideLoginCancelled, SANDBOX_PREFIX } from './outsideLogin'

/**
 * Null when no sheet is open, which is how the tests see that an answer removed it.
 */
function sheet() {
  return document.querySelector<HTMLElement>('[data-sandbox-login]')
}

/**
 * Works straight after an unawaited login(), because a login without a start puts its sheet in the
 * document before its first await. The text must match the whole label, and a missing button
 * throws here instead of leaving the login pending.
 */
function press(text: '授权' | '取消') {
  const button = [...(sheet()?.querySelectorAll('button') ?? [])].find((el) => el.textContent === text)
  if (!button) throw new Error(`no "${text}" button`)
  button.click()
}

// The sandbox identity lives in localStorage, so clearing it gives the next test a new one;
// emptying the body drops a sheet that a failed test left open.
afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('web sandbox outside login', () => {
  it.each([
    ['weixin', '微信授权登录'],
    ['apple', 'Apple授权登录'],
  ] as const)('%s: the sheet names the provider and "取消" rejects and removes it', async (provider, title) => {
    const pending = createWebOutsideLogin().login(provider)
    expect(sheet()?.textContent).toContain(title)
    press('取消')
    await expect(pending).rejects.toBeInstanceOf(OutsideLoginCancelled)
    expect(sheet()).toBeNull()
  })

  it('WeChat "授权": sandbox credentials and a profile that name one identity, the same on the next login', async () => {
    const service = createWebOutsideLogin()
    const first = service.login('weixin')
    press('授权')
    const result = await first
    expect(sheet()).toBeNull()
    const { authResult, userInfo } = result
    // Cutting the 18 characters of "sandbox:wx:openid:" leaves the identity: 8 random bytes as two
    // hex digits each, so 16.
    const identity = String(authResult.openid).slice(`${SANDBOX_PREFIX}wx:openid:`.length)
    expect(identity).toMatch(/^[0-9a-f]{16}$/)
    expect(authResult).toMatchObject({
      openid: `sandbox:wx:openid:${identity}`, unionid: `sandbox:wx:unionid:${identity}`, access_token: `sandbox:wx:token:${identity}`,
    })
    expect(userInfo).toMatchObject({ openId: authResult.openid, unionId: authResult.unionid, avatarUrl: '', gender: 0 })
    expect(userInfo.nickName).toEqual(expect.any(String))

    // The second login finds the identity the first one stored, so the openid repeats.
    const again = service.login('weixin')
    press('授权')
    expect((await again).authResult.openid).toBe(authResult.openid)
  })

  it('Apple "授权": a user id and identity token for one identity, a fresh authorisation code each time', async () => {
    const service = createWebOutsideLogin()
    const login = async (provider: OutsideLoginProvider) => {
      const pending = service.login(provider)
      press('授权')
      return pending
    }
    // The logins run one after the other: press() takes the first sheet in the document, so two
    // open at once would both send their click to the same one.
    const [a, b] = [await login('apple'), await login('apple')]
    expect(a.authResult.user).toMatch(/^sandbox:apple:user:[0-9a-f]{16}$/)
    expect(a.authResult.identityToken).toBe(String(a.authResult.user).replace(':user:', ':token:'))
    expect(a.userInfo.openId).toBe(a.authResult.user)
    expect(b.authResult.user).toBe(a.authResult.user)
    // The user id comes from the stored identity, but the code is built from random text made anew
    // at each login.
    expect(b.authResult.authorizationCode).not.toBe(a.authResult.authorizationCode)
    expect(a.authResult.authorizationCode).toMatch(/^sandbox:apple:code:[0-9a-f]{16}$/)
  })
})

describe('web sign-ins the server began', () => {
  // Apple's branch throws unless script_url, client_id, redirect_uri and nonce are all filled.
  // Every test here shares one script_url, and the module remembers loaded scripts by address, so
  // only the first test to sign in appends a script.
  const start = {
    kind: 'apple' as const, state: 'state-0123456789abcdef', nonce: 'raw-nonce-0123456789abcdef',
    client_id: 'cn.lanvio.web', redirect_uri: 'https://shop.example.cn/', script_url: 'https://apple.stand-in.test/appleid.auth.js',
  }

  /** Stands in for Sign in with Apple JS: the script "loads" when appended and defines AppleID.auth. */
  function appleScript(signIn: () => Promise<unknown>) {
    const inits: unknown[] = []
    const loaded: string[] = []
    const define = () => {
      ;(window as unknown as { AppleID: unknown }).AppleID = { auth: { init: (options: unknown) => inits.push(options), signIn } }
    }
    // A script loaded by an earlier sign-in stays loaded: its AppleID is the one in use.
    define()
    const append = document.head.append.bind(document.head)
    // loadScript attaches its load listener before appending, so an event dispatched during the
    // append still resolves it. AppleID must be defined before that event, as it is read once the
    // load resolves.
    document.head.append = (...nodes: Array<Node | string>) => {
      append(...nodes)
      for (const node of nodes) {
        if (node instanceof HTMLScriptElement) {
          loaded.push(node.src)
          define()
          node.dispatchEvent(new Event('load'))
        }
      }
    }
    return { inits, loaded }
  }

  it('Apple: loads Apple\'s script when asked, hands it the hashed nonce and the state, and answers its token and code', async () => {
    const apple = appleScript(async () => ({ authorization: { code: 'c0de', id_token: 'id.token.sig', state: start.state }, user: { name: { firstName: '小明', lastName: '王' } } }))
    const result = await createWebOutsideLogin().login('apple', start)
    // Holds only while this test is the first in the file to load this address; after an earlier
    // load the list would be empty.
    expect(apple.loaded).toEqual([start.script_url])
    const { createHash } = await import('node:crypto')
    // The expected hash comes from Node's crypto, independent of the Web Crypto call being tested.
    expect(apple.inits).toEqual([{
      clientId: start.client_id, scope: 'name', redirectURI: start.redirect_uri, state: start.state, nonce: createHash('sha256').update(start.nonce).digest('hex'), usePopup: true,
    }])
    expect(result).toEqual({
      provider: 'apple',
      authResult: { identityToken: 'id.token.sig', authorizationCode: 'c0de', state: start.state },
      userInfo: { fullName: { givenName: '小明', familyName: '王' } },
    })
  })

  // Two different paths end in the same error: signIn() itself rejecting, and a successful answer
  // whose state differs from the one in start.
  it.each([
    ['the shopper closes Apple\'s popup', async () => Promise.reject({ error: 'popup_closed_by_user' })],
    ['the answer carries another state', async () => ({ authorization: { code: 'c', id_token: 't', state: 'other-state-0123456789' } })],
  ])('Apple: %s reads as cancelled', async (_case, signIn) => {
    appleScript(signIn)
    await expect(createWebOutsideLogin().login('apple', start)).rejects.toBeInstanceOf(OutsideLoginCancelled)
  })
})

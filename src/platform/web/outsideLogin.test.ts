// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { OutsideLoginProvider } from '../types'
import { createWebOutsideLogin, OutsideLoginCancelled, SANDBOX_PREFIX } from './outsideLogin'

/**
 * Found by the data attribute that askConsent sets; null means no sheet is open, which the tests
 * use to see that it closed.
 */
function sheet() {
  return document.querySelector<HTMLElement>('[data-sandbox-login]')
}

/**
 * With no sheet open the button list is empty, so a press at the wrong moment throws instead of
 * passing unnoticed.
 */
function press(text: '授权' | '取消') {
  const button = [...(sheet()?.querySelectorAll('button') ?? [])].find((el) => el.textContent === text)
  if (!button) throw new Error(`no "${text}" button`)
  button.click()
}

// The sandbox identity lives in localStorage and would carry over into the next test; emptying the
// body drops a sheet that a failed test left open.
afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('web sandbox outside login', () => {
  it.each([
    ['weixin', '微信授权登录'],
    ['apple', 'Apple授权登录'],
  ] as const)('%s: the sheet names the provider and "取消" rejects and removes it', async (provider, title) => {
    // login runs up to askConsent without waiting, so the sheet is already in the document when
    // the call returns and can be pressed at once.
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
    // What follows the prefix is the identity: eight random bytes written as 16 hex digits. The
    // token and unionid below must end in the same one.
    const identity = String(authResult.openid).slice(`${SANDBOX_PREFIX}wx:openid:`.length)
    expect(identity).toMatch(/^[0-9a-f]{16}$/)
    expect(authResult).toMatchObject({
      openid: `sandbox:wx:openid:${identity}`, unionid: `sandbox:wx:unionid:${identity}`, access_token: `sandbox:wx:token:${identity}`,
    })
    expect(userInfo).toMatchObject({ openId: authResult.openid, unionId: authResult.unionid, avatarUrl: '', gender: 0 })
    expect(userInfo.nickName).toEqual(expect.any(String))

    // The second login finds the identity that the first one stored, so the openid repeats.
    const again = service.login('weixin')
    press('授权')
    expect((await again).authResult.openid).toBe(authResult.openid)
  })

  it('Apple "授权": a user id and identity token for one identity, a fresh authorisation code each time', async () => {
    const service = createWebOutsideLogin()
    // The press has to come before the promise is awaited, since login settles only on an answer.
    const login = async (provider: OutsideLoginProvider) => {
      const pending = service.login(provider)
      press('授权')
      return pending
    }
    // The awaits run in order, so the first sheet is gone before the second opens and press finds
    // the right one.
    const [a, b] = [await login('apple'), await login('apple')]
    expect(a.authResult.user).toMatch(/^sandbox:apple:user:[0-9a-f]{16}$/)
    expect(a.authResult.identityToken).toBe(String(a.authResult.user).replace(':user:', ':token:'))
    expect(a.userInfo.openId).toBe(a.authResult.user)
    expect(b.authResult.user).toBe(a.authResult.user)
    // The code comes from a fresh random nonce at each login, while user and token come from the
    // stored identity.
    expect(b.authResult.authorizationCode).not.toBe(a.authResult.authorizationCode)
    expect(a.authResult.authorizationCode).toMatch(/^sandbox:apple:code:[0-9a-f]{16}$/)
  })
})

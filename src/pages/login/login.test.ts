/*
 * Runs the login page in a simulated shop and checks its SMS, WeChat and Apple sign-ins, the
 * agreement that gates them, the get-code button and the invite field. Every test opens the page
 * through openLogin, calls page methods as taps, then reads the traces left in the shop: requests,
 * toasts, dialogs, storage and the page stack. An outside login needs two prepared replies, one
 * from the device's provider and one from the server for the sign request. Countdown tests switch
 * to fake timers before opening the page, and a hook after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MALFORMED_ANSWER_TEXT } from '@/http/api'
import { replies, type Reply } from '@/platform/memory'
import type { PlatformName } from '@/platform/types'
import type { PageOf } from '@/runtime/page'
import { openShop, type TestShop } from '@/testing/harness'
import type { Settings } from '@/utils/settings'
import type setup from './login'

type Page = PageOf<typeof setup>
const LOGIN = 'pages/login/login'
const SIGN = 'sign'
const CODE = 'getCode'
const IS_INV = 'isInv'
const PHONE = '13812345678'
const AGREE_FIRST = '请先阅读并同意用户协议'

/**
 * The defaults describe a finished account: phone_status 1 spares a WeChat login the binding page,
 * and inv_state 1 spares an Apple login the invite page. Tests override single fields, as extra is
 * spread last.
 */
const record = (extra: Record<string, unknown> = {}) => ({ token: 'tk-new', wxuser_id: 42, phone_status: 1, inv_state: 1, phone: PHONE, vip: 2, ...extra })
const signedIn = (extra: Record<string, unknown> = {}) => ({ code: 1, msg: '登录成功', data: record(extra) })

async function openLogin(options: { platform?: PlatformName; answers?: Record<string, Reply>; storage?: Record<string, unknown>; settings?: Partial<Settings>; url?: string } = {}) {
  const shop = await openShop({ platform: options.platform ?? 'ios', storage: options.storage, answers: options.answers, settings: options.settings })
  // A url with a query stands for coming back from WeChat; without one the plain login page opens.
  await shop.open(options.url ?? LOGIN)
  return { shop, page: shop.page<Page>() }
}

/** Agrees in the dialog and fills the phone (and code). */
async function agreedWith(shop: TestShop, page: Page, phone = PHONE, code = '1234') {
  // Without this tap a sign-in ends at the agreement toast, whatever the fields hold.
  await shop.tap(page.agree)
  page.input('phone', phone)
  page.input('code', code)
}

/**
 * Typed as plain strings so that includes accepts any operation name. outsideLoginStart is not
 * listed, so sentByLogin does not see it and the tests about it use requestsTo.
 */
const LOGIN_OPERATIONS: readonly string[] = [SIGN, CODE, IS_INV]
/** What the login page sent (the home tab below it loads its own data). */
const sentByLogin = (shop: TestShop) => shop.requests.filter((request) => LOGIN_OPERATIONS.includes(request.operation ?? ''))

/**
 * Object.keys keeps the order in which the fields were set, so comparing with toEqual checks the
 * order as well as the names. A request that was never sent gives an empty list, and the
 * comparison fails with a readable difference instead of throwing.
 */
const fieldNames = (shop: TestShop, path: string, index = 0) => Object.keys(shop.requestsTo(path)[index]?.fields ?? {})

// Done in a hook so that a test failing halfway cannot leave the next one on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('login page: opening and the agreement dialog', () => {
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s the dialog is open, nothing is agreed, and Apple is shown: %s', async (platform, apple) => {
    // An agreement is put into storage to show that it does not count: the dialog still opens and
    // agreed is still false.
    const { page } = await openLogin({ platform, storage: { agreement: 'yes' } })
    expect(page.state).toMatchObject({ dialogOpen: true, agreed: false, showApple: apple, showInvite: true, phone: '', code: '', invCode: '' })
    expect(page.state.codeButton).toMatchObject({ label: '获取验证码', disabled: false, locked: false })
  })

  it.each([
    ['"同意"', 'agree', true],
    ['"不同意"', 'disagree', false],
  ] as const)('%s closes the dialog and sets agreed to %s', async (_name, action, agreed) => {
    const { shop, page } = await openLogin()
    await shop.tap(page[action])
    expect(page.state).toMatchObject({ dialogOpen: false, agreed })
  })

  it.each([true, false])('a tap outside the dialog closes it and keeps agreed = %s', async (before) => {
    const { shop, page } = await openLogin()
    // Either button settles agreed and closes the dialog, so it has to be opened again before a
    // tap outside means anything. Running both values shows that dismissing neither grants nor
    // withdraws the agreement.
    await shop.tap(before ? page.agree : page.disagree)
    await shop.tap(page.openDialog)
    expect(page.state.dialogOpen).toBe(true)
    await shop.tap(page.dismissDialog)
    expect(page.state).toMatchObject({ dialogOpen: false, agreed: before })
  })

  it.each([
    ['service', { type: '1', title: '服务协议' }],
    ['privacy', { type: '2', title: '隐私政策' }],
  ] as const)('the %s link closes the dialog and opens the agreement page', async (which, params) => {
    const { shop, page } = await openLogin({ answers: { getAgreementData: { code: 1, msg: '', data: { content: '<p>协议</p>', title: '', type: 1 } } } })
    await shop.tap(page.readAgreement, which)
    expect(page.state.dialogOpen).toBe(false)
    expect(shop.stack()).toEqual(['pages/index/index', LOGIN, 'pages/login/yinsi/yinsi'])
    // The type is compared as text, the form in which the opened page receives it.
    expect(shop.top()!.params).toEqual(params)
    expect(shop.top()!.title).toBe(params.title)
  })

  it('leaving and opening the page again asks for the agreement again', async () => {
    const { shop, page } = await openLogin()
    await shop.tap(page.agree)
    await shop.tap(page.onTitleButton)
    await shop.open(LOGIN)
    // The page is fetched anew because the variable still points to the closed instance, where
    // agreed stays true. The agreement lives in one instance and is not carried over to the next.
    expect(shop.page<Page>().state).toMatchObject({ agreed: false, dialogOpen: true })
  })
})

describe('login page: the agreement gate', () => {
  it.each([
    ['SMS login', 'smsLogin'],
    ['WeChat login', 'wechatLogin'],
    ['Apple login', 'appleLogin'],
  ] as const)('%s without "同意" only shows the agreement toast', async (_name, action) => {
    // Refusing and dismissing must both leave the gate shut. Each round opens its own shop, so the
    // single expected toast cannot be left over from the round before.
    for (const close of ['disagree', 'dismissDialog'] as const) {
      const { shop, page } = await openLogin({ answers: { [SIGN]: signedIn() } })
      // Both providers and the server are ready to succeed and the form is filled in, so the
      // missing agreement is the only thing that can stop the sign-in.
      shop.device.outsideLogin.answer('weixin', shop.device.outsideLogin.sandbox('weixin'))
      shop.device.outsideLogin.answer('apple', shop.device.outsideLogin.sandbox('apple'))
      page.input('phone', PHONE)
      page.input('code', '1234')
      await shop.tap(page[close])
      await shop.tap(page[action])
      expect(shop.toasts).toEqual([AGREE_FIRST])
      expect(sentByLogin(shop)).toEqual([])
      // The gate stands before the provider, not just before the server: no outside login may even
      // be started.
      expect(shop.device.outsideLogin.calls).toEqual([])
      expect(shop.storage().userInfo).toBeUndefined()
    }
  })
})

describe('login page: SMS login', () => {
  // Each row breaks one condition. The second phone has all eleven digits, so only its beginning
  // can be what refuses it.
  it.each([
    ['an empty phone', '', '1234', '请输入正确格式的手机号'],
    ['a phone beginning with 12', '12812345678', '1234', '请输入正确格式的手机号'],
    ['no code', PHONE, '', '请输入验证码'],
  ])('%s stops before any request with its toast', async (_name, phone, code, toast) => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: signedIn() } })
    await agreedWith(shop, page, phone, code)
    await shop.tap(page.smsLogin)
    expect(shop.toasts).toEqual([toast])
    expect(shop.requestsTo(SIGN)).toEqual([])
  })

  it('signs in: the fields in order, the message, the record under userInfo, the profile tab', async () => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: signedIn() } })
    await agreedWith(shop, page)
    page.input('invCode', 'INV88')
    await shop.tap(page.smsLogin)
    // The order is part of the check. Status 1 is the SMS login, 2 is WeChat and 3 is Apple, each
    // with its own set of fields; inv_code travels only with this one.
    expect(fieldNames(shop, SIGN)).toEqual(['status', 'user_from', 'phone', 'code', 'inv_code', 'time', 'sign'])
    expect(shop.requestsTo(SIGN)[0]!.fields).toMatchObject({ status: 1, user_from: '', phone: PHONE, code: '1234', inv_code: 'INV88' })
    expect(shop.toasts).toEqual(['登录成功'])
    expect(shop.storage().userInfo).toMatchObject(record())
    // Switching to the profile tab leaves neither the home page nor the login page on the stack,
    // so there is no way back into a finished login.
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  // The second answer is a success and does hold a record, but one without a token. The toast must
  // then be the app's own text and not the server's "登录成功", as nobody has been signed in.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '验证码错误', data: null }, '验证码错误'],
    ['a success without a token stores nothing', { code: 1, msg: '登录成功', data: { wxuser_id: 42 } }, '登录信息有误，请稍后重试'],
    // No record at all is the client's to refuse, shown as any refusal.
    ['a success without a record stores nothing', { code: 1, msg: '登录成功', data: [] }, MALFORMED_ANSWER_TEXT],
  ])('%s and the page stays as it was', async (_name, answer, toast) => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: answer } })
    await agreedWith(shop, page)
    await shop.tap(page.smsLogin)
    expect(shop.toasts).toEqual([toast])
    expect(shop.storage().userInfo).toBeUndefined()
    expect(shop.stack()).toEqual(['pages/index/index', LOGIN])
    // The typed values and the agreement survive a failure, so the user can correct one field and
    // tap again.
    expect(page.state).toMatchObject({ phone: PHONE, code: '1234', agreed: true })
  })

  it('a lost request shows nothing and keeps the form', async () => {
    // Here the request fails without any answer, unlike a refusal with code 0. SMS login stays
    // silent about it, while Apple login opens a dialog.
    const { shop, page } = await openLogin({ answers: { [SIGN]: replies.transportFailure() } })
    await agreedWith(shop, page)
    await shop.tap(page.smsLogin)
    expect(shop.toasts).toEqual([])
    expect(shop.stack()).toEqual(['pages/index/index', LOGIN])
  })

  it.each([
    ['phone', '138123456789999', '13812345678'],
    ['code', '123456', '1234'],
  ] as const)('the %s field keeps at most its length', async (field, typed, kept) => {
    const { page } = await openLogin()
    page.input(field, typed)
    expect(page.state[field]).toBe(kept)
  })
})

describe('login page: the get-code button', () => {
  it('counts down from 59 at the first tick to "重新获取" at the end, whatever the answer', async () => {
    // Fake timers go in before the page opens, so whatever timer it starts belongs to the clock
    // that the test advances.
    vi.useFakeTimers()
    const { shop, page } = await openLogin({ answers: { [CODE]: { code: 0, msg: '发送太频繁', data: null } } })
    page.input('phone', PHONE)
    await shop.tap(page.getCode)
    expect(shop.requestsTo(CODE).map((r) => r.fields)).toMatchObject([{ phone: PHONE, register: 1 }])
    expect(fieldNames(shop, CODE)).toEqual(['phone', 'register', 'time', 'sign'])
    // The refusal text is not shown, and the countdown below runs all the same.
    expect(shop.toasts).toEqual([])
    const button = () => ({ ...page.state.codeButton })
    // Until the first tick the button looks untouched; in that first second only the lock holds
    // off a second tap.
    expect(button()).toMatchObject({ label: '获取验证码', disabled: false })

    await shop.advance(1000)
    expect(button()).toMatchObject({ label: '重新获取59s', disabled: true })
    // The first tick showed 59, so 58 more seconds bring it to 59 - 58 = 1, and the tick after
    // that, 60 seconds from the tap, ends the countdown.
    await shop.advance(58000)
    expect(button()).toMatchObject({ label: '重新获取1s', disabled: true })
    // The lock has long been lifted by now, so it is the running countdown that refuses this tap.
    await shop.tap(page.getCode)
    expect(shop.requestsTo(CODE)).toHaveLength(1)
    await shop.advance(1000)
    expect(button()).toMatchObject({ label: '重新获取', disabled: false })
    // The extra five seconds show that the ticking has really ended and the label does not change
    // again.
    await shop.advance(5000)
    expect(button().label).toBe('重新获取')
  })

  it('a delivered code shows the message; a bad phone sends nothing and starts nothing', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openLogin({ answers: { [CODE]: { code: 1, msg: '验证码已发送', data: null } } })
    // One digit short. The second that passes after the tap would bring the first tick if a
    // countdown had been started by mistake.
    page.input('phone', '1381234567')
    await shop.tap(page.getCode)
    await shop.advance(1000)
    expect(shop.toasts).toEqual(['请输入正确格式的手机号'])
    expect(page.state.codeButton).toMatchObject({ label: '获取验证码', disabled: false, locked: false })

    page.input('phone', PHONE)
    await shop.tap(page.getCode)
    expect(shop.toasts.at(-1)).toBe('验证码已发送')
  })

  it('the lock holds from the tap until 500 ms after the answer', async () => {
    vi.useFakeTimers()
    let answer: (reply: Reply) => void = () => {}
    const { shop, page } = await openLogin({ answers: { [CODE]: { code: 1, msg: '', data: null } } })
    // Holds back the answer to the first request only, so the test decides when it arrives.
    shop.answerOnce(CODE, () => new Promise<Reply>((resolve) => (answer = resolve)))
    page.input('phone', PHONE)
    // Started without waiting for it, since the answer is still held back and the lock has to be
    // looked at in the meantime.
    void page.getCode()
    await shop.settle()
    await shop.tap(page.getCode)
    expect(shop.requestsTo(CODE)).toHaveLength(1)
    expect(page.state.codeButton.locked).toBe(true)

    // These 200 ms pass before the answer and must not count towards the 500. At 200 + 499 = 699
    // ms after the tap the lock still holds, and it opens at 700.
    await shop.advance(200)
    answer({ code: 1, msg: '', data: null })
    await shop.settle()
    await shop.advance(499)
    expect(page.state.codeButton.locked).toBe(true)
    // No tick has come yet, so the button is not disabled and the lock alone stops this tap.
    await shop.tap(page.getCode)
    expect(shop.requestsTo(CODE)).toHaveLength(1)
    await shop.advance(1)
    expect(page.state.codeButton.locked).toBe(false)
  })

  it('a lost request opens the lock at once, the countdown running on', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openLogin({ answers: { [CODE]: replies.transportFailure() } })
    page.input('phone', PHONE)
    await shop.tap(page.getCode)
    // Checked without advancing the clock: after a lost request the 500 ms wait does not apply.
    expect(page.state.codeButton.locked).toBe(false)
    expect(shop.toasts).toEqual([])
    await shop.advance(1000)
    expect(page.state.codeButton).toMatchObject({ label: '重新获取59s', disabled: true })
  })

  it('closing the page stops its countdown', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openLogin({ answers: { [CODE]: { code: 1, msg: '', data: null } } })
    page.input('phone', PHONE)
    await shop.tap(page.getCode)
    await shop.advance(1000)
    await shop.tap(page.onTitleButton)
    await shop.advance(5000)
    // The closed instance can still be read. Its label stands at the 59 of the one tick before
    // closing, and its lock had already opened within that first second.
    expect(page.state.codeButton).toMatchObject({ label: '重新获取59s', locked: false })
  })
})

describe('login page: the invite field on leaving the phone field', () => {
  it.each([
    ['a new number keeps the field and its text', 2, true, 'INV88'],
    ['a new number given as text', '2', true, 'INV88'],
    ['a known number hides the field and drops its text', 1, false, ''],
  ])('%s', async (_name, registerType, shown, sent) => {
    const { shop, page } = await openLogin({ answers: { [IS_INV]: { code: 1, msg: '', data: { register_type: registerType } }, [SIGN]: signedIn() } })
    await agreedWith(shop, page)
    // Typed before the phone field is left, so there is a text to keep or to drop.
    page.input('invCode', 'INV88')
    await shop.tap(page.leavePhone)
    expect(shop.requestsTo(IS_INV)[0]!.fields).toMatchObject({ phone: PHONE, register: '' })
    expect(fieldNames(shop, IS_INV)).toEqual(['phone', 'register', 'time', 'sign'])
    expect(page.state.showInvite).toBe(shown)
    // Signing in shows what really reaches the server. With a known number the hidden field must
    // not send the INV88 typed earlier, so inv_code goes out empty.
    await shop.tap(page.smsLogin)
    expect(shop.requestsTo(SIGN)[0]!.fields.inv_code).toBe(sent)
  })

  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙', data: null }],
    ['a lost request', replies.transportFailure()],
  ])('%s changes nothing and shows nothing', async (_name, answer) => {
    const { shop, page } = await openLogin({ answers: { [IS_INV]: answer } })
    page.input('phone', PHONE)
    page.input('invCode', 'INV88')
    await shop.tap(page.leavePhone)
    // Without a usable answer the page does not guess: the field stays visible and the code
    // already typed is kept.
    expect(page.state).toMatchObject({ showInvite: true, invCode: 'INV88' })
    expect(shop.toasts).toEqual([])
  })

  it('a phone that fails the check shows the phone toast and asks nothing', async () => {
    const { shop, page } = await openLogin()
    page.input('phone', '1381234')
    await shop.tap(page.leavePhone)
    expect(shop.toasts).toEqual(['请输入正确格式的手机号'])
    // The invite question is among the operations looked at, so an empty list shows that the phone
    // check comes before it.
    expect(sentByLogin(shop)).toEqual([])
  })
})

describe('login page: WeChat', () => {
  it('without a bound phone: tok and user_id stored, userInfo not, the binding page opens', async () => {
    // phone_status 2 means that no phone is bound yet, which sends a WeChat login to the binding
    // page instead of the profile tab.
    const { shop, page } = await openLogin({ answers: { [SIGN]: signedIn({ phone_status: 2, token: 'wx-tk', wxuser_id: 9 }) } })
    const sandbox = shop.device.outsideLogin.sandbox('weixin')
    shop.device.outsideLogin.answer('weixin', sandbox)
    await shop.tap(page.agree)
    await shop.tap(page.wechatLogin)

    expect(shop.device.outsideLogin.calls).toEqual(['weixin'])
    expect(fieldNames(shop, SIGN)).toEqual(['status', 'user_from', 'phone', 'code', 'time', 'sign'])
    const sent = shop.requestsTo(SIGN)[0]!.fields
    expect(sent).toMatchObject({ status: 2, phone: '', code: '' })
    // The provider's user info and its authResult travel together as one JSON text, while phone
    // and code are sent empty.
    expect(JSON.parse(sent.user_from as string)).toEqual({ ...sandbox.userInfo, authResult: sandbox.authResult })
    expect(shop.toasts).toEqual(['登录成功'])
    // tok and user_id are the pending login that the binding page sends along with its own
    // request. userInfo stays unset, because the user counts as signed in only once the phone is
    // bound.
    expect(shop.storage()).toMatchObject({ tok: 'wx-tk', user_id: 9 })
    expect(shop.storage().userInfo).toBeUndefined()
    expect(shop.stack()).toEqual(['pages/index/index', LOGIN, 'pages/login/bindPhone/bindPhone'])
  })

  it('with a bound phone: signed in and on the profile tab', async () => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: signedIn({ phone_status: 1 }) } })
    shop.device.outsideLogin.answer('weixin', shop.device.outsideLogin.sandbox('weixin'))
    await shop.tap(page.agree)
    await shop.tap(page.wechatLogin)
    // With a phone bound, the two pending keys are still written, and the full record comes on top
    // of them.
    expect(shop.storage()).toMatchObject({ tok: 'tk-new', user_id: 42, userInfo: record({ phone_status: 1 }) })
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  it.each([
    ['a cancelled authorisation', 'cancel'],
    ['a failed provider', 'fail'],
  ] as const)('%s shows nothing and sends nothing', async (_name, how) => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: signedIn() } })
    const outside = shop.device.outsideLogin
    // A cancelled authorisation and a provider error reach the page as different results, yet both
    // must end silently and before any request.
    outside.answer('weixin', how === 'cancel' ? outside.cancelled('weixin') : new Error('WeChat is not installed'))
    await shop.tap(page.agree)
    await shop.tap(page.wechatLogin)
    expect(shop.toasts).toEqual([])
    expect(shop.dialogs).toEqual([])
    expect(sentByLogin(shop)).toEqual([])
  })

  it('a refusal shows its message and stores nothing', async () => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: { code: 0, msg: '微信授权已过期', data: null } } })
    shop.device.outsideLogin.answer('weixin', shop.device.outsideLogin.sandbox('weixin'))
    await shop.tap(page.agree)
    await shop.tap(page.wechatLogin)
    expect(shop.toasts).toEqual(['微信授权已过期'])
    // The pending keys are written only after a successful answer; otherwise the binding page
    // could send a login that the server has refused.
    expect(shop.storage()).not.toHaveProperty('tok')
    expect(shop.stack()).toEqual(['pages/index/index', LOGIN])
  })
})

describe('login page: the sign-ins the server offers', () => {
  // null takes a sign-in off the page. Apple's sandbox is offered on iOS only, while a real Apple
  // shows on Android too.
  it.each([
    ['neither', { weixin: null, apple: null }, 'ios', false, false],
    ['the sandbox on an iPhone', { weixin: 'sandbox', apple: 'sandbox' }, 'ios', true, true],
    ['the sandbox elsewhere: no Apple', { weixin: 'sandbox', apple: 'sandbox' }, 'android', true, false],
    ['a real Apple in any browser', { weixin: null, apple: 'real' }, 'android', false, true],
  ] as const)('%s', async (_case, signIns, platform, wechat, apple) => {
    const { shop, page } = await openLogin({ platform, settings: { signIns } })
    expect(page.state).toMatchObject({ showWechat: wechat, showApple: apple })
    // The method is called although its button is hidden, and with the agreement given, so it must
    // check for itself that WeChat is offered.
    if (!wechat) {
      await shop.tap(page.agree)
      await shop.tap(page.wechatLogin)
      expect(shop.device.outsideLogin.calls).toEqual([])
    }
  })

  it('a real WeChat: the server begins the sign-in and the platform is handed its start', async () => {
    const start = { kind: 'weixin', state: 'state-0123456789abcdef', url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&state=state-0123456789abcdef' }
    const { shop, page } = await openLogin({ settings: { signIns: { weixin: 'real', apple: null } }, answers: { outsideLoginStart: { code: 1, msg: '', data: start } } })
    // The web platform leaves for WeChat's page and never answers.
    shop.device.outsideLogin.answer('weixin', new Error('left for WeChat'))
    await shop.tap(page.agree)
    await shop.tap(page.wechatLogin)
    expect(shop.requestsTo('outsideLoginStart')[0]!.fields).toMatchObject({ kind: 'weixin' })
    // The provider receives the server's start unchanged, state included, so the request for it
    // has to come first.
    expect(shop.device.outsideLogin.starts).toEqual([start])
    // There is no code to sign in with yet; it arrives with the url when WeChat leads back to the
    // page.
    expect(shop.requestsTo(SIGN)).toEqual([])
  })

  it('back from WeChat with its code: signs in with the code and the state, nothing else', async () => {
    // Opening the page with code and state in the url is enough: nothing is tapped here, neither
    // the agreement nor the WeChat button.
    const { shop } = await openLogin({
      settings: { signIns: { weixin: 'real', apple: null } }, answers: { [SIGN]: signedIn({ phone_status: 1 }) }, url: `${LOGIN}?code=CODE0123456789&state=state-0123456789abcdef`,
    })
    const sent = shop.requestsTo(SIGN)[0]!.fields
    expect(sent).toMatchObject({ status: 2 })
    // Only the code and the state are sent; the user info that accompanies a sandbox login is
    // absent.
    expect(JSON.parse(sent.user_from as string)).toEqual({ authResult: { code: 'CODE0123456789', state: 'state-0123456789abcdef' } })
    expect(shop.stack().at(-1)).toBe('pages/profile/profile')
  })

  it('a refused start shows its message and opens no provider', async () => {
    const { shop, page } = await openLogin({ settings: { signIns: { weixin: 'real', apple: null } }, answers: { outsideLoginStart: { code: 0, msg: '暂不支持该登录方式', data: null } } })
    await shop.tap(page.agree)
    await shop.tap(page.wechatLogin)
    expect(shop.toasts).toEqual(['暂不支持该登录方式'])
    // A refused start ends the attempt before the platform is involved.
    expect(shop.device.outsideLogin.calls).toEqual([])
  })
})

describe('login page: Apple', () => {
  // The invite page needs both a bound phone (phone_status 1) and an open invite (inv_state 2).
  // The last row has the open invite but no phone, so it goes to the profile tab; the same
  // phone_status sends a WeChat login to binding.
  it.each([
    ['a bound phone that may still give an invite code', 1, 2, ['pages/index/index', LOGIN, 'pages/login/inviteCode/inviteCode']],
    ['a bound phone past the invite code', 1, 1, ['pages/profile/profile']],
    ['no bound phone: not sent to binding', 2, 2, ['pages/profile/profile']],
  ])('%s (phone_status %s, inv_state %s)', async (_name, phoneStatus, invState, stack) => {
    const answer = signedIn({ phone_status: phoneStatus, inv_state: invState })
    const { shop, page } = await openLogin({ answers: { [SIGN]: answer } })
    const sandbox = shop.device.outsideLogin.sandbox('apple')
    shop.device.outsideLogin.answer('apple', sandbox)
    await shop.tap(page.agree)
    await shop.tap(page.appleLogin)

    // Apple sends neither phone nor code, not even empty; everything from its provider is inside
    // the one apple text.
    expect(fieldNames(shop, SIGN)).toEqual(['status', 'apple', 'time', 'sign'])
    expect(shop.requestsTo(SIGN)[0]!.fields.status).toBe(3)
    expect(JSON.parse(shop.requestsTo(SIGN)[0]!.fields.apple as string)).toEqual({ ...sandbox.userInfo, authResult: sandbox.authResult })
    // The full record is stored in all three cases, also without a bound phone, where a WeChat
    // login would leave userInfo unset.
    expect(shop.storage()).toMatchObject({ tok: 'tk-new', user_id: 42, userInfo: answer.data })
    expect(shop.toasts).toEqual(['登录成功'])
    expect(shop.stack()).toEqual(stack)
  })

  it('a lost request opens the "错误" dialog with the error as JSON text', async () => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: replies.transportFailure('network unreachable') } })
    shop.device.outsideLogin.answer('apple', shop.device.outsideLogin.sandbox('apple'))
    await shop.tap(page.agree)
    await shop.tap(page.appleLogin)
    expect(shop.dialogs).toHaveLength(1)
    expect(shop.dialogs[0]).toMatchObject({ title: '错误' })
    // JSON.stringify on a plain Error gives only {}, since name and message are not enumerable
    // properties of its own. The dialog text therefore has to be built with both named explicitly.
    expect(JSON.parse(shop.dialogs[0]!.content)).toEqual({ name: 'Error', message: 'network unreachable' })
    expect(shop.toasts).toEqual([])
  })

  it('a refused or failed provider login shows nothing', async () => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: signedIn() } })
    shop.device.outsideLogin.answer('apple', shop.device.outsideLogin.cancelled('apple'))
    await shop.tap(page.agree)
    await shop.tap(page.appleLogin)
    expect(shop.toasts).toEqual([])
    // The error dialog belongs to a lost server request; a login given up at the provider must not
    // open it.
    expect(shop.dialogs).toEqual([])
    expect(sentByLogin(shop)).toEqual([])
  })

  it('a refusal shows its message', async () => {
    const { shop, page } = await openLogin({ answers: { [SIGN]: { code: 0, msg: 'Apple登录校验失败', data: null } } })
    shop.device.outsideLogin.answer('apple', shop.device.outsideLogin.sandbox('apple'))
    await shop.tap(page.agree)
    await shop.tap(page.appleLogin)
    expect(shop.toasts).toEqual(['Apple登录校验失败'])
    expect(shop.storage().userInfo).toBeUndefined()
  })
})

describe('login page: the title-bar button', () => {
  it.each([['a count', '3'], ['no badge', null]])('removes the cart badge (%s) and shows the home tab', async (_name, badge) => {
    const { shop } = await openLogin()
    // The row without a badge leaves the tab as it is, so removing a badge that was never set has
    // to work too.
    if (badge) shop.context.tools.setTabBadge(2, badge)
    await shop.tapTitleButton()
    expect(shop.ui.state.badges[2]).toBeNull()
    expect(shop.stack()).toEqual(['pages/index/index'])
  })
})

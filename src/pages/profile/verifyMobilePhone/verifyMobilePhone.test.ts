/*
 * Opens the phone check page in a shop harness with canned answers, then taps it and reads back
 * its state, toasts, requests, storage and page stack. The first block covers the masking function
 * alone. The second follows the page from its `type` parameter through the SMS code to its two
 * ends, a closed account or the step on to the change page. Tests set `state.user.code` directly,
 * which works once the record has loaded. Those that measure time switch to fake timers before
 * opening the page, so its timeouts can be advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import { maskPhone } from './maskPhone'
import type setup from './verifyMobilePhone'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/verifyMobilePhone/verifyMobilePhone'
const INFO = 'getUserInfo'
const CODE = 'getCode'
const CANCEL = 'sign_out'
/**
 * The user record sits one level inside the envelope's data. `extra` is spread last, so `user({
 * phone: '' })` replaces the default phone.
 */
const user = (extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { data: { name: '小蓝', phone: '13812345678', ...extra } } })

/**
 * `type` defaults to '2', so a test that names none runs the cancellation. The caller's answers
 * come after the default record and can replace it.
 */
async function openCheck(answers: Record<string, Reply>, type = '2', storage: Record<string, unknown> = { userInfo: { token: 'tk', wxuser_id: 7 } }) {
  const pages = withStubPages('pages/login/login', 'pages/profile/changePhone/changePhone')
  const shop = await openShop({ platform: 'ios', storage, answers: { [INFO]: user(), ...answers }, pages })
  // The home tab below speaks and asks for itself; only what this page does counts.
  shop.toasts.splice(0)
  shop.requests.splice(0)
  await shop.open(`${PATH}?type=${type}`)
  return { shop, page: shop.page<Page>() }
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('masked phone', () => {
  // Eleven characters keep the first three and last four; seven leave nothing after the stars.
  // Twelve get no mask, and `maskPhone` falls back to the error text.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138', '138****'],
    ['', '****'],
    ['138123456789', '手机号码格式错误'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('cancellation phone check', () => {
  // An empty type becomes 0 through `Number`, which is not 2, so it reads as a phone change and
  // never as a cancellation.
  it.each([
    ['2', '为了确认本人操作，注销账户必须验证已绑定手机号', '确定注销'],
    ['1', '为了确认本人操作，更换手机号必须验证已绑定手机号', '确定'],
    ['', '为了确认本人操作，更换手机号必须验证已绑定手机号', '确定'],
  ])('type %j: its description and button', async (type, description, button) => {
    const { page } = await openCheck({}, type)
    expect(page.state).toMatchObject({ description, buttonText: button })
    expect(page.maskedPhone()).toBe('138****5678')
    expect(page.state.user?.code).toBe('')
  })

  it('shows nothing until the record is there, and a refusal keeps it so', async () => {
    const { page } = await openCheck({ [INFO]: { code: 0, msg: '请先登录', data: null } })
    expect(page.state.user).toBeNull()
  })

  it('the countdown: "倒计时59s" at once, 0 last, then "获取验证码"; the indicator comes and goes', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openCheck({ [CODE]: { code: 1, msg: '发送成功', data: null } })
    expect(page.codeLabel()).toBe('获取验证码')
    // Not awaited yet: the indicator must be seen while the request is still under way.
    const sending = page.sendCode()
    expect(shop.ui.state.loading?.title).toBe('验证码发送中')
    await sending
    await shop.settle()
    expect(shop.ui.state.loading).toBeNull()
    expect(shop.requestsTo(CODE)[0]!.fields).toMatchObject({ phone: '13812345678', register: 6 })
    expect(page.codeLabel()).toBe('倒计时59s')
    // The first step runs at once and leaves 59, so 59 more ticks reach 0 at 59 s. The tick at 60
    // s finds 0 remaining and resets the counters.
    await shop.advance(59000)
    expect(page.codeLabel()).toBe('倒计时0s')
    await shop.advance(1000)
    expect(page.codeLabel()).toBe('获取验证码')
    expect(page.state).toMatchObject({ counting: false, elapsed: 0, remaining: 60 })
  })

  it('the lock and the countdown keep a second request from going out', async () => {
    // An answer that never comes keeps `locked` true, so the lock alone stops the second tap. In
    // the second shop the answer has released the lock, and `counting` does the stopping.
    const { shop, page } = await openCheck({ [CODE]: replies.never() })
    void page.sendCode()
    await shop.tap(page.sendCode)
    expect(shop.requestsTo(CODE)).toHaveLength(1)

    const counting = await openCheck({ [CODE]: { code: 1, msg: '', data: null } })
    await counting.shop.tap(counting.page.sendCode)
    await counting.shop.tap(counting.page.sendCode)
    expect(counting.shop.requestsTo(CODE)).toHaveLength(1)
  })

  // Both endings pass through the `finally` of `sendCode`; the second request proves that the
  // button works again.
  it.each([
    ['refused', { code: 0, msg: '发送失败', data: null }],
    ['lost', replies.transportFailure()],
  ])('a %s code: no countdown, no message, the indicator goes and the lock opens', async (_name, answer) => {
    const { shop, page } = await openCheck({ [CODE]: answer })
    await shop.tap(page.sendCode)
    expect(page.state).toMatchObject({ counting: false, locked: false })
    expect(shop.ui.state.loading).toBeNull()
    expect(shop.toasts).toEqual([])
    await shop.tap(page.sendCode)
    expect(shop.requestsTo(CODE)).toHaveLength(2)
  })

  // The lock is taken before the phone is looked at, so this early return has to release it
  // itself.
  it('a record without a phone: "手机号不正确" and no request', async () => {
    const { shop, page } = await openCheck({ [INFO]: user({ phone: '' }) })
    await shop.tap(page.sendCode)
    expect(shop.toasts).toEqual(['手机号不正确'])
    expect(shop.requestsTo(CODE)).toEqual([])
    expect(page.state.locked).toBe(false)
  })

  // Exactly four characters pass. Five and six are tried because the input field accepts up to
  // six.
  it.each(['', '123', '12345', '123456'])('code %j is refused with "验证码不正确" and no request', async (code) => {
    const { shop, page } = await openCheck({})
    page.state.user!.code = code
    await shop.tap(page.confirm)
    expect(shop.toasts).toEqual(['验证码不正确'])
    expect(shop.requestsTo(CANCEL)).toEqual([])
  })

  it('a cancellation forgets the user, toasts "注销成功" and relaunches at login 1000 ms later', async () => {
    vi.useFakeTimers()
    // Signing out removes particular keys and does not empty the storage: `tok` and `user_id` must
    // survive.
    const storage = { userInfo: { token: 'tk', wxuser_id: 7 }, userInfo2: { vip: 2 }, morenAddressData: { id: 1 }, userinfo: 1, t_k: 1, tok: 'tk', user_id: 7 }
    const { shop, page } = await openCheck({ [CANCEL]: { code: 1, msg: '', data: null } }, '2', storage)
    page.state.user!.code = '1234'
    await shop.tap(page.confirm)
    expect(shop.requestsTo(CANCEL)[0]!.fields).toMatchObject({ phone: '13812345678', code: '1234' })
    expect(shop.storage()).toEqual({ tok: 'tk', user_id: 7 })
    expect(shop.toasts).toEqual(['注销成功'])
    // 999 ms and then 1 ms more pin the delay from both sides. The relaunch replaces the whole
    // stack, so no page is left to go back to.
    await shop.advance(999)
    expect(shop.stack().at(-1)).toBe(PATH)
    await shop.advance(1)
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  // The refusal returns before `logOut`, so the login record and the page both stay.
  it('a refused cancellation says why and forgets nothing', async () => {
    const { shop, page } = await openCheck({ [CANCEL]: { code: 0, msg: '账户余额未清零，无法注销', data: null } })
    page.state.user!.code = '1234'
    await shop.tap(page.confirm)
    expect(shop.toasts).toEqual(['账户余额未清零，无法注销'])
    expect(shop.storage().userInfo).toEqual({ token: 'tk', wxuser_id: 7 })
    expect(shop.stack().at(-1)).toBe(PATH)
  })

  // For a change, `confirm` leaves before `sign_out` is called and sends nothing itself; the code
  // travels as `old_code`.
  it('type 1 proves the phone for a change: code purpose 4, and the code goes on to the change page', async () => {
    const { shop, page } = await openCheck({ [CODE]: { code: 1, msg: '', data: null } }, '1')
    await shop.tap(page.sendCode)
    expect(shop.requestsTo(CODE)[0]!.fields).toMatchObject({ register: 4 })
    page.state.user!.code = '4321'
    await shop.tap(page.confirm)
    expect(shop.requestsTo(CANCEL)).toEqual([])
    expect(shop.top()?.path).toBe('pages/profile/changePhone/changePhone')
    expect(shop.top()?.params).toEqual({ old_code: '4321' })
  })
})

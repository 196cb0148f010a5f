/*
 * Drives the phone-binding page inside a test shop and checks what it sends, stores and shows.
 * Each case opens the page with seeded storage and canned answers, types into it, taps its
 * handlers, then reads the recorded requests, toasts, storage and page stack. The seeded storage
 * decides which login the requests carry, and the answer decides whether the binding becomes a
 * sign-in. Cases that depend on delays or the countdown install fake timers before the page opens,
 * and a shared hook restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop, type TestShop } from '@/testing/harness'
import type setup from './bindPhone'

type Page = PageOf<typeof setup>
const BIND_PAGE = 'pages/login/bindPhone/bindPhone'
const BIND = 'phoneBind'
const CODE = 'getCode'
const IS_INV = 'isInv'
const PHONE = '13912345678'
/** What a WeChat login without a phone leaves behind. */
const afterWechat = { tok: 'wx-tk', user_id: 9 }
/**
 * The new token sits beside user_array, not inside it, so the page must merge the two before it
 * has a record to store.
 */
const bound = { code: 1, msg: '绑定成功', data: { token: 'tk-bound', user_array: { wxuser_id: 9, phone: PHONE, phone_status: 1, vip: 2 } } }

async function openBinding(storage: Record<string, unknown>, answers: Record<string, Reply> = {}) {
  const shop = await openShop({ platform: 'ios', storage, answers })
  await shop.open(BIND_PAGE)
  return { shop, page: shop.page<Page>() }
}

const sent = (shop: TestShop, path: string) => shop.requestsTo(path).map((r) => r.fields)
/**
 * Object keys keep their insertion order, so comparing this list pins the order of the fields as
 * well as their presence. With no request sent it gives an empty list, not an error.
 */
const names = (shop: TestShop, path: string) => Object.keys(sent(shop, path)[0] ?? {})

afterEach(() => {
  vi.useRealTimers()
})

describe('phone binding', () => {
  it('after a WeChat login: the code request and the binding carry the stored tok and user_id, and no user_id field', async () => {
    const { shop, page } = await openBinding(afterWechat, { [CODE]: { code: 1, msg: '验证码已发送', data: null }, [BIND]: bound })
    page.input('phone', PHONE)
    await shop.tap(page.getCode)
    expect(names(shop, CODE)).toEqual(['phone', 'register', 'token', 'wxuser_id', 'time', 'sign'])
    expect(sent(shop, CODE)[0]).toMatchObject({ phone: PHONE, register: '', token: 'wx-tk', wxuser_id: 9 })
    expect(shop.toasts).toEqual(['验证码已发送'])

    page.input('code', '4821')
    await shop.tap(page.bind)
    expect(names(shop, BIND)).toEqual(['code', 'phone', 'inv_code', 'token', 'wxuser_id', 'time', 'sign'])
    expect(sent(shop, BIND)[0]).toMatchObject({ code: '4821', phone: PHONE, inv_code: '', token: 'wx-tk', wxuser_id: 9 })
  })

  it('signed in (changing the phone): the two login fields carry the signed-in user\'s values', async () => {
    // Both logins are seeded at once to show which one wins: token must be tk-me rather than
    // wx-tk, and wxuser_id 7 rather than 9.
    const { shop, page } = await openBinding({ ...afterWechat, userInfo: { token: 'tk-me', wxuser_id: 7 } }, { [BIND]: bound })
    page.input('phone', PHONE)
    page.input('code', '4821')
    await shop.tap(page.bind)
    expect(names(shop, BIND)).toEqual(['code', 'phone', 'inv_code', 'token', 'wxuser_id', 'user_id', 'time', 'sign'])
    expect(sent(shop, BIND)[0]).toMatchObject({ token: 'tk-me', wxuser_id: 7, user_id: 7 })
  })

  it('a binding signs in: tok, user_id and userInfo stored, the profile tab 1500 ms after the toast', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openBinding(afterWechat, { [BIND]: bound })
    page.input('phone', PHONE)
    page.input('code', '4821')
    await shop.tap(page.bind)
    expect(shop.toasts).toEqual(['绑定成功'])
    // The stored userInfo is user_array with the token merged in, and tok moves from wx-tk to
    // tk-bound.
    expect(shop.storage()).toMatchObject({ tok: 'tk-bound', user_id: 9, userInfo: { ...bound.data.user_array, token: 'tk-bound' } })
    // The two steps pin the delay exactly: at 1499 ms the binding page is still on top, and at
    // 1500 ms the switch has happened.
    await shop.advance(1499)
    expect(shop.stack().at(-1)).toBe(BIND_PAGE)
    await shop.advance(1)
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  it.each([
    ['a bad phone', '1391234', '4821', '请输入正确格式的手机号'],
    ['no code', PHONE, '', '请输入验证码'],
  ])('%s stops with its toast and sends nothing', async (_name, phone, code, toast) => {
    const { shop, page } = await openBinding(afterWechat, { [BIND]: bound })
    page.input('phone', phone)
    page.input('code', code)
    await shop.tap(page.bind)
    expect(shop.toasts).toEqual([toast])
    expect(sent(shop, BIND)).toEqual([])
  })

  // The second row succeeds but lacks the token, so no record can be built; the page must show the
  // bad-record text in place of the success message.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误', data: null }, ['验证码错误']],
    ['a success without the new token', { code: 1, msg: '绑定成功', data: { user_array: { wxuser_id: 9 } } }, ['登录信息有误，请稍后重试']],
    ['a lost request', replies.transportFailure(), []],
  ])('%s keeps the input and stores nothing', async (_name, answer, toasts) => {
    vi.useFakeTimers()
    const { shop, page } = await openBinding(afterWechat, { [BIND]: answer })
    page.input('phone', PHONE)
    page.input('code', '4821')
    await shop.tap(page.bind)
    // 2000 ms is longer than the 1500 ms delay, so a switch scheduled by mistake would have shown
    // up in the stack.
    await shop.advance(2000)
    expect(shop.toasts).toEqual(toasts)
    // An exact comparison, unlike the partial match after a successful binding: one extra key,
    // such as userInfo, fails it.
    expect(shop.storage()).toEqual(afterWechat)
    expect(page.state).toMatchObject({ phone: PHONE, code: '4821' })
    expect(shop.stack().at(-1)).toBe(BIND_PAGE)
  })

  it('the code button counts down with no lock; a refused code shows nothing', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openBinding(afterWechat, { [CODE]: { code: 0, msg: '发送失败', data: null } })
    page.input('phone', PHONE)
    await shop.tap(page.getCode)
    // The button becomes disabled at the first tick, not at the tap, so without a lock a second
    // tap within that second sends another request.
    await shop.tap(page.getCode)
    expect(sent(shop, CODE)).toHaveLength(2)
    await shop.advance(1000)
    expect(page.state.codeButton).toMatchObject({ label: '重新获取59s', disabled: true })
    await shop.tap(page.getCode)
    expect(sent(shop, CODE)).toHaveLength(2)
    // 1000 ms plus 59000 ms makes the full 60 seconds, after which the button can be used again.
    await shop.advance(59000)
    expect(page.state.codeButton).toMatchObject({ label: '重新获取', disabled: false })
    expect(shop.toasts).toEqual([])
  })

  it.each([
    [2, true, 'INV88'],
    [1, false, ''],
  ])('leaving the phone field: register_type %s shows the invite field: %s; inv_code sent %j', async (registerType, shown, invCode) => {
    const { shop, page } = await openBinding(afterWechat, { [IS_INV]: { code: 1, msg: '', data: { register_type: registerType } }, [BIND]: bound })
    page.input('phone', PHONE)
    // The invite text is typed before the phone field is left, so the second row proves that
    // hiding the field also clears INV88 from what is sent.
    page.input('invCode', 'INV88')
    await shop.tap(page.leavePhone)
    expect(names(shop, IS_INV)).toEqual(['phone', 'time', 'sign'])
    expect(page.state.showInvite).toBe(shown)
    page.input('code', '4821')
    await shop.tap(page.bind)
    expect(sent(shop, BIND)[0]!.inv_code).toBe(invCode)
  })
})

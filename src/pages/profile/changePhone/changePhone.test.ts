/*
 * Exercises the phone change page inside a simulated shop, where canned answers keyed by request
 * name stand in for the server. Each test opens the page, fills its state, taps a handler, and
 * then reads what came out: toasts, recorded requests, storage and the page stack. The cases
 * follow the order of the checks in `bind`, so each one fills in whatever the earlier checks
 * demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './changePhone'

type Page = PageOf<typeof setup>
const CODE = 'getCode'
const BIND = 'phoneBind'
const bound = { code: 1, msg: '绑定成功', data: { token: 'tk2', user_array: { token: 'tk2', wxuser_id: 7, phone: '13900001111', phone_status: 1 } } }

/**
 * The default query puts `4321` into `oldCode` through `onLoad`. Passing an empty query leaves it
 * empty, which is how a test reaches the branch for an unproven old phone.
 */
async function openChange(answers: Record<string, Reply>, query = '?old_code=4321') {
  const shop = await openShop({ platform: 'ios', storage: { userInfo: { token: 'tk', wxuser_id: 7, phone: '13812345678' } }, answers })
  // The home tab below speaks and asks for itself; only what this page does counts.
  shop.toasts.splice(0)
  shop.requests.splice(0)
  shop.answer('getUserInfo', { code: 1, msg: '', data: { data: { phone: '13812345678' } } })
  await shop.open(`pages/profile/changePhone/changePhone${query}`)
  return { shop, page: shop.page<Page>() }
}

afterEach(() => {
  // Needed after the tests that fake the clock, or the fake timers would carry over into the next
  // test.
  vi.useRealTimers()
})

describe('phone change', () => {
  it('the code button checks the number, asks with purpose 4 and waits 60 s, refusing taps while it counts', async () => {
    // The clock is faked before the page opens, so timers started by the page run on it and
    // `advance` can move them.
    vi.useFakeTimers()
    const { shop, page } = await openChange({ [CODE]: { code: 1, msg: '发送成功', data: null } })
    // Ten digits, one short of a valid number: the tap must end in a toast with no request sent.
    page.state.phone = '1390000111'
    await shop.tap(page.sendCode)
    expect(shop.toasts).toEqual(['请输入正确格式的手机号'])
    expect(shop.requestsTo(CODE)).toEqual([])

    page.state.phone = '13900001111'
    await shop.tap(page.sendCode)
    expect(shop.toasts).toEqual(['请输入正确格式的手机号', '发送成功'])
    await shop.advance(1000)
    expect(page.state.countdown).toMatchObject({ label: '重新获取59s', disabled: true })
    await shop.tap(page.sendCode)
    // The second tap fell within the countdown, so there is still one request. The purpose travels
    // in the `register` field.
    expect(shop.requestsTo(CODE).map((r) => [r.fields.phone, r.fields.register])).toEqual([['13900001111', 4]])
    // 1000 ms have already passed, so this completes the 60 s.
    await shop.advance(59000)
    expect(page.state.countdown).toMatchObject({ label: '重新获取', disabled: false })
  })

  it('binds the new number with the old phone\'s code, signs in again and shows the profile 1500 ms later', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openChange({ [BIND]: bound })
    page.state.phone = '13900001111'
    page.state.code = '8765'
    await shop.tap(page.bind)
    const [sent] = shop.requestsTo(BIND)
    // `code` is the one typed for the new number, `old_code` the one from the query. `bind` passes
    // neither `token` nor `wxuser_id`; they match the stored login.
    expect(sent!.fields).toMatchObject({ code: '8765', phone: '13900001111', inv_code: '', old_code: '4321', token: 'tk', wxuser_id: 7 })
    expect(shop.toasts).toEqual(['绑定成功'])
    expect(shop.storage()).toMatchObject({ tok: 'tk2', user_id: 7, userInfo: bound.data.user_array })
    await shop.advance(1500)
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  // In the second row the code is filled in, so only the number can stop the binding. `bind`
  // returns silently there, as the toast comes from `reg.isPhone`.
  it.each([
    ['no code', '13900001111', '', ['请输入验证码']],
    ['a bad number', '2390000111', '8765', ['请输入正确格式的手机号']],
  ])('%s: only the toast', async (_name, phone, code, toasts) => {
    const { shop, page } = await openChange({ [BIND]: bound })
    Object.assign(page.state, { phone, code })
    await shop.tap(page.bind)
    expect(shop.toasts).toEqual(toasts)
    expect(shop.requestsTo(BIND)).toEqual([])
  })

  // Both answers make `outcome.ok` false, so `bind` returns before it touches the session or
  // starts the timer for leaving. Only the refusal carries a message to toast.
  it.each([
    ['refused', { code: 0, msg: '验证码错误', data: null }, ['验证码错误']],
    ['lost', replies.transportFailure(), []],
  ])('a %s binding keeps the stored login and the input', async (_name, answer, toasts) => {
    const { shop, page } = await openChange({ [BIND]: answer })
    Object.assign(page.state, { phone: '13900001111', code: '8765' })
    await shop.tap(page.bind)
    expect(shop.toasts).toEqual(toasts)
    expect(shop.storage().userInfo).toEqual({ token: 'tk', wxuser_id: 7, phone: '13812345678' })
    expect(page.state).toMatchObject({ phone: '13900001111', code: '8765' })
  })

  it('without a proven old phone it binds nothing and opens the phone check', async () => {
    const { shop, page } = await openChange({ [BIND]: bound }, '')
    // Number and code are both valid, so the missing `oldCode` alone can stop the binding.
    Object.assign(page.state, { phone: '13900001111', code: '8765' })
    await shop.tap(page.bind)
    expect(shop.toasts).toEqual(['请先验证已绑定手机号'])
    expect(shop.requestsTo(BIND)).toEqual([])
    expect(shop.top()?.path).toBe('pages/profile/verifyMobilePhone/verifyMobilePhone')
    // `bind` passes the number 1, but it arrives as text because it travels in the page URL.
    expect(shop.top()?.params).toEqual({ type: '1' })
  })
})

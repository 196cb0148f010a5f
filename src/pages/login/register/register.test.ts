/*
 * Drives the registration page through a simulated shop with scripted server answers, then checks
 * page state, sent requests, storage, toasts and the page stack. Each test opens its own shop
 * through one helper, adding only the answers it needs. Order matters within a test: fields are
 * filled before the taps that read them, and the invite-code question goes out only when the phone
 * field is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './register'

type Page = PageOf<typeof setup>
const REGISTER = 'pages/login/register/register'
const SIGN = 'sign'
const CODE = 'getCode'
const IS_INV = 'isInv'
const PHONE = '15012345678'
const created = { code: 1, msg: '注册成功', data: { token: 'tk-new', wxuser_id: 51, phone_status: 1, inv_state: 2, phone: PHONE, vip: 2 } }

async function openRegister(answers: Record<string, Reply> = {}) {
  // The caller's answers are spread last, so a test can replace the default sign-in or SMS reply
  // as well as add others.
  const shop = await openShop({ platform: 'ios', answers: { [SIGN]: created, [CODE]: { code: 1, msg: '验证码已发送', data: null }, ...answers } })
  await shop.open(REGISTER)
  return { shop, page: shop.page<Page>() }
}

afterEach(() => {
  // Runs after a failed test too, so the fake clock of the countdown test cannot leak into the
  // next one.
  vi.useRealTimers()
})

describe('registration page', () => {
  it('a new number: code for sign-in, the invite code kept, and signing in registers it', async () => {
    const { shop, page } = await openRegister({ [IS_INV]: { code: 1, msg: '', data: { register_type: 2 } } })
    page.input('phone', PHONE)
    await shop.tap(page.leavePhone)
    // register_type 2 marks a new number, so the invite field stays; 1 hides and empties it.
    expect(page.state).toMatchObject({ showInvite: true, known: false })
    await shop.tap(page.getCode)
    expect(shop.requestsTo(CODE)[0]!.fields).toMatchObject({ phone: PHONE, register: 1 })
    page.input('code', '7788')
    page.input('invCode', 'FRIEND1')
    await shop.tap(page.toggleAgreed)
    await shop.tap(page.register)
    expect(shop.requestsTo(SIGN)[0]!.fields).toMatchObject({ status: 1, user_from: '', phone: PHONE, code: '7788', inv_code: 'FRIEND1' })
    expect(shop.storage().userInfo).toMatchObject(created.data)
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  it('a known number is told it will be signed in, and no invite code goes out', async () => {
    const { shop, page } = await openRegister({ [IS_INV]: { code: 1, msg: '', data: { register_type: 1 } } })
    page.input('phone', PHONE)
    page.input('invCode', 'FRIEND1')
    await shop.tap(page.leavePhone)
    expect(page.state).toMatchObject({ showInvite: false, known: true, invCode: '' })
    // Any edit of the phone clears known at once, because the server's answer was about the
    // previous number.
    page.input('phone', '15012345679')
    expect(page.state.known).toBe(false)
  })

  it('the box not ticked (or ticked twice): only the agreement toast', async () => {
    const { shop, page } = await openRegister()
    page.input('phone', PHONE)
    page.input('code', '7788')
    await shop.tap(page.register)
    await shop.tap(page.toggleAgreed)
    // The second tap flips agreed back to false. Phone and code are both filled, so only the
    // agreement check can stop the sign-in.
    await shop.tap(page.toggleAgreed)
    await shop.tap(page.register)
    expect(shop.toasts).toEqual(['请先阅读并同意用户协议', '请先阅读并同意用户协议'])
    expect(shop.requestsTo(SIGN)).toEqual([])
  })

  it('the code button shares the login page\'s countdown and lock', async () => {
    // The fake clock must be in place before the countdown starts, or advancing it would not move
    // the label.
    vi.useFakeTimers()
    const { shop, page } = await openRegister()
    page.input('phone', PHONE)
    await shop.tap(page.getCode)
    await shop.tap(page.getCode)
    expect(shop.requestsTo(CODE)).toHaveLength(1)
    await shop.advance(1000)
    expect(page.state.codeButton).toMatchObject({ label: '重新获取59s', disabled: true })
  })

  it('the links open the agreements', async () => {
    const { shop, page } = await openRegister({ getAgreementData: { code: 1, msg: '', data: { content: '' } } })
    await shop.tap(page.readAgreement, 'privacy')
    // The numeric type 2 travels in the page URL, so it arrives as the text '2'.
    expect(shop.top()!.params).toEqual({ type: '2', title: '隐私政策' })
  })
})

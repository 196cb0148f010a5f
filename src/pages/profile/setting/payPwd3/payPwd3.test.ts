/*
 * Types a new payment password on the page's own pad, confirms it against one scripted answer, and
 * checks what is sent, said and shown afterwards. The page gets its phone and code from the url,
 * and the settings page is opened beneath it so that cancelling has a known page to return to.
 * Cases that wait for the delayed page change use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { padKeys, type PadKey } from '@/components/pay-pad/payPad'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './payPwd3'

type Page = PageOf<typeof setup>
const SAVE = 'editPayPwd'
/**
 * The cast hides the undefined that `find` gives for an unknown label, so pass labels the pad has.
 */
const key = (label: string) => padKeys.find((k) => k.label === label) as PadKey

async function openNewPassword(answer: Reply) {
  const shop = await openShop({ platform: 'ios', storage: { userInfo: { token: 'tk', wxuser_id: 7 } }, answers: { [SAVE]: answer } })
  // The home tab below speaks and asks for itself; only what this page does counts.
  shop.toasts.splice(0)
  shop.requests.splice(0)
  await shop.open('pages/profile/setting/setting')
  await shop.open('pages/profile/setting/payPwd3/payPwd3?phone=13812345678&code=4321')
  const page = shop.page<Page>()
  const type = async (digits: string) => {
    // Each tap is awaited before the next, which keeps the digits in order.
    for (const digit of digits) await shop.tap(page.press, key(digit))
  }
  return { shop, page, type }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('new payment password', () => {
  it('"确认" with five digits sends nothing and says nothing', async () => {
    const { shop, page, type } = await openNewPassword({ code: 1, msg: '设置成功', data: null })
    await type('12345')
    await shop.tap(page.confirm)
    expect(shop.requestsTo(SAVE)).toEqual([])
    expect(shop.toasts).toEqual([])
  })

  it('six digits: sends code, phone and pwd, toasts, and shows the profile tab 1500 ms later', async () => {
    vi.useFakeTimers()
    const { shop, page, type } = await openNewPassword({ code: 1, msg: '设置成功', data: null })
    // Seven digits on purpose: the pad keeps six, so the final 3 is dropped and 987654 goes out.
    await type('9876543')
    await shop.tap(page.confirm)
    const [sent] = shop.requestsTo(SAVE)
    expect(sent!.fields).toMatchObject({ code: '4321', phone: '13812345678', pwd: '987654' })
    // Login and signing fields may follow, so just the first three names are compared, in order.
    expect(Object.keys(sent!.fields).slice(0, 3)).toEqual(['code', 'phone', 'pwd'])
    expect(shop.toasts).toEqual(['设置成功'])
    await shop.advance(1499)
    expect(shop.stack().at(-1)).toBe('pages/profile/setting/payPwd3/payPwd3')
    await shop.advance(1)
    // Switching to the tab leaves it alone on the stack: the settings and password pages are both
    // gone.
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  it.each([
    ['a refusal shows its message', { code: 0, msg: '验证码错误', data: null }, ['验证码错误']],
    ['a lost answer shows nothing', replies.transportFailure(), []],
  ])('%s and keeps the digits', async (_name, answer, toasts) => {
    vi.useFakeTimers()
    const { shop, page, type } = await openNewPassword(answer)
    await type('111111')
    await shop.tap(page.confirm)
    expect(shop.toasts).toEqual(toasts)
    expect(page.state.pad.password).toBe('111111')
    // Longer than the 1500 ms delay, so a page change scheduled by mistake would show here.
    await shop.advance(2000)
    expect(shop.stack().at(-1)).toBe('pages/profile/setting/payPwd3/payPwd3')
  })

  it('"取消" goes back one page', async () => {
    const { shop, page } = await openNewPassword({ code: 1, msg: '', data: null })
    await shop.tap(page.cancel)
    expect(shop.stack().at(-1)).toBe('pages/profile/setting/setting')
  })
})

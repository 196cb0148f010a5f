/*
 * Checks the invite-code page from typed text to request, toast and page change, with a signed-in
 * user in storage. The canned answer given to openInvite selects between acceptance, refusal and a
 * lost request. Cases that watch the delayed switch to the profile tab install fake timers before
 * opening the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './inviteCode'

type Page = PageOf<typeof setup>
const INVITE_PAGE = 'pages/login/inviteCode/inviteCode'
const USE = 'useInvCode'
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }

async function openInvite(answer: Reply = { code: 1, msg: '邀请码使用成功', data: null }) {
  const shop = await openShop({ platform: 'ios', storage: signedIn, answers: { [USE]: answer } })
  await shop.open(INVITE_PAGE)
  return { shop, page: shop.page<Page>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('invite code', () => {
  // Spaces alone count as empty because the page trims before it checks, so both rows stop before
  // a request.
  it.each([[''], ['   ']])('an empty field (%j) only shows "请输入邀请码"', async (text) => {
    const { shop, page } = await openInvite()
    page.input(text)
    await shop.tap(page.submit)
    expect(shop.toasts).toEqual(['请输入邀请码'])
    expect(shop.requestsTo(USE)).toEqual([])
  })

  it('an accepted code: the message, then the profile tab 1000 ms later', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openInvite()
    // The surrounding spaces must be gone from the request: ' AB12CD ' is sent as AB12CD.
    page.input(' AB12CD ')
    await shop.tap(page.submit)
    expect(shop.requestsTo(USE)[0]!.fields).toMatchObject({ inv_code: 'AB12CD' })
    expect(Object.keys(shop.requestsTo(USE)[0]!.fields)[0]).toBe('inv_code')
    expect(shop.toasts).toEqual(['邀请码使用成功'])
    // 999 ms and then 1 ms more pin the delay at exactly 1000 ms after the accepted answer.
    await shop.advance(999)
    expect(shop.stack().at(-1)).toBe(INVITE_PAGE)
    await shop.advance(1)
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  it.each([
    ['a refused code shows its message', { code: 0, msg: '邀请码已过期', data: null }, ['邀请码已过期']],
    ['a lost request shows nothing', replies.transportFailure(), []],
  ])('%s and stays with the input', async (_name, answer, toasts) => {
    vi.useFakeTimers()
    const { shop, page } = await openInvite(answer)
    page.input('AB12CD')
    await shop.tap(page.submit)
    // Waiting 2000 ms, twice the delay for an accepted code, shows that a failed attempt schedules
    // no switch.
    await shop.advance(2000)
    expect(shop.toasts).toEqual(toasts)
    expect(page.state.invCode).toBe('AB12CD')
    expect(shop.stack().at(-1)).toBe(INVITE_PAGE)
  })

  it('"跳过填写，立即登录" shows the profile tab and sends nothing', async () => {
    const { shop, page } = await openInvite()
    await shop.tap(page.skip)
    expect(shop.stack()).toEqual(['pages/profile/profile'])
    expect(shop.requestsTo(USE)).toEqual([])
  })
})

/*
 * Tests the nickname page on top of the user information page, the place it returns to after a
 * successful save. Each test chooses how the server answers the edit (accepted, refused or lost)
 * and checks the request, the toast, and which page is on top afterwards.
 */
import { describe, expect, it } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './editNickname'

type Page = PageOf<typeof setup>
const EDIT = 'editUserInfo'
const INFO = 'getUserInfo'

async function openNickname(answer: Reply, name = '小蓝') {
  const shop = await openShop({
    platform: 'ios', storage: { userInfo: { token: 'tk', wxuser_id: 7 } },
    answers: { [EDIT]: answer, [INFO]: { code: 1, msg: '', data: { data: { name } } } },
  })
  // Opened first so that going back has somewhere to land. This also makes the first `getUserInfo`
  // request, which is not cleared.
  await shop.open('pages/profile/userinfos/userinfos')
  shop.toasts.splice(0)
  // The name is encoded because it travels in the page's query; the first test checks that it
  // arrives decoded.
  await shop.open(`pages/profile/editNickname/editNickname?name=${encodeURIComponent(name)}`)
  return { shop, page: shop.page<Page>() }
}

describe('nickname page', () => {
  it('fills the field from the parameter, sends it, toasts and goes back, where the record is read again', async () => {
    const { shop, page } = await openNickname({ code: 1, msg: '修改成功', data: null })
    expect(page.state.name).toBe('小蓝')
    page.state.name = '大蓝'
    await shop.tap(page.save)
    expect(shop.requestsTo(EDIT)[0]!.fields.name).toBe('大蓝')
    expect(shop.toasts).toEqual(['修改成功'])
    expect(shop.top()?.path).toBe('pages/profile/userinfos/userinfos')
    // One request from opening the page below, and a second from returning to it after the save.
    expect(shop.requestsTo(INFO)).toHaveLength(2)
  })

  it('the field takes at most 30 characters', async () => {
    const { page } = await openNickname({ code: 1, msg: '', data: null })
    // Goes through `input`, where the limit applies; 35 characters are cut to the first 30. The
    // other tests assign the state directly.
    page.input('蓝'.repeat(35))
    expect(page.state.name).toBe('蓝'.repeat(30))
  })

  it('an empty nickname is sent as empty text; a refusal shows its message and stays', async () => {
    const { shop, page } = await openNickname({ code: 0, msg: '昵称不能为空', data: null })
    page.state.name = ''
    await shop.tap(page.save)
    // Checks that the field is really sent with empty text, rather than left out of the request.
    expect(shop.requestsTo(EDIT)[0]!.fields).toHaveProperty('name', '')
    expect(shop.toasts).toEqual(['昵称不能为空'])
    expect(shop.top()?.path).toBe('pages/profile/editNickname/editNickname')
    expect(page.state.name).toBe('')
  })

  // Only an accepted edit leaves the page by itself; after a lost answer the shopper has to go
  // back.
  it('a lost answer shows nothing and stays; the back arrow goes back one page', async () => {
    const { shop, page } = await openNickname(replies.transportFailure())
    await shop.tap(page.save)
    expect(shop.toasts).toEqual([])
    expect(shop.top()?.path).toBe('pages/profile/editNickname/editNickname')
    await shop.tap(page.back)
    expect(shop.top()?.path).toBe('pages/profile/userinfos/userinfos')
  })
})

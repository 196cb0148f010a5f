import { describe, expect, it } from 'vitest'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'

type Profile = { state: { signedIn: boolean; phone: string }; signIn(): Promise<void>; open(url: string): Promise<void> }

async function profileTab(storage: Record<string, unknown>) {
  const pages = stubPages(['pages/index/index', 'pages/login/login', 'pages/profile/setting/setting'])
  const shop = await openShop({ platform: 'ios', storage, pages })
  await shop.navigator.switchTab('pages/profile/profile')
  await shop.settle()
  return { shop, page: shop.page<Profile>() }
}

describe('the 我的 tab before the member centre', () => {
  it('offers the sign-in to a shopper who is not signed in, and sends the entries there too', async () => {
    const { shop, page } = await profileTab({})
    expect(page.state).toEqual({ signedIn: false, phone: '' })
    await shop.tap(page.open, 'pages/profile/setting/setting')
    expect(shop.stack()).toEqual(['pages/profile/profile', 'pages/login/login'])
  })

  it('shows the signed-in phone and opens the account pages', async () => {
    const { shop, page } = await profileTab({ userInfo: { token: 't', wxuser_id: 7, phone: '13912345678' } })
    expect(page.state).toEqual({ signedIn: true, phone: '13912345678' })
    await shop.tap(page.open, 'pages/profile/setting/setting')
    expect(shop.stack()).toEqual(['pages/profile/profile', 'pages/profile/setting/setting'])
  })

  it('reads the login afresh each time the tab comes to the front', async () => {
    const { shop, page } = await profileTab({ userInfo: { token: 't', wxuser_id: 7, phone: '13912345678' } })
    shop.device.storage.remove('userInfo')
    await shop.navigator.switchTab('pages/index/index')
    await shop.navigator.switchTab('pages/profile/profile')
    await shop.settle()
    expect(page.state.signedIn).toBe(false)
  })
})

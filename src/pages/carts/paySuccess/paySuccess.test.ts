/*
 * Opens the payment success page with stubbed targets and follows its one button to the order
 * list.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import type setup from './paySuccess'

const ORDERS = 'pages/profile/orders/orders'

describe('the payment success page', () => {
  it('查看订单 opens the order list on its tab of orders to be received, above the profile tab', async () => {
    const shop = await openShop({
      storage: { userInfo: { token: 'tk', wxuser_id: 7 } },
      answers: { cartNumber: { code: 1, msg: '', data: 0 } },
      pages: withStubPages('pages/index/index', 'pages/profile/profile', ORDERS),
    })
    await shop.navigator.reLaunch('pages/carts/paySuccess/paySuccess')
    await shop.settle()
    await shop.tap(shop.page<PageOf<typeof setup>>().viewOrders)
    expect(shop.storage().tbIndex).toBe(2)
    // The success page is gone: the switch to the profile tab clears it, and the order list goes
    // on top, so back leads to the profile.
    expect(shop.stack()).toEqual(['pages/profile/profile', ORDERS])
    // Page parameters arrive as text, unlike the stored number.
    expect(shop.top()?.params).toEqual({ tbIndex: '2' })
  })
})

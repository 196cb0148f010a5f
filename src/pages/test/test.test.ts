/*
 * Takes the developer page through one round trip to the map picker. The test writes the picker's
 * answer into localAddress itself and goes back, upon which onShow reads the place, removes it
 * from storage and adds the city.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './test'

describe('the map picker test page', () => {
  it('opens the app\'s own map picker and shows the place it hands back, with its city', async () => {
    const tabs = stubPages().filter((page) => page.tab !== undefined).map((page) => page.path)
    const shop = await openShop({ pages: stubPages([...tabs, 'pages/test2/test2']), storage: { agreement: 'yes' } })
    const page = (await shop.open('pages/test/test')) as PageOf<typeof setup>
    await shop.tap(page.openPicker)
    expect(shop.stack().at(-1)).toBe('pages/test2/test2')
    shop.device.storage.set('localAddress', { name: '国贸', district: '北京市朝阳区', location: '116.461,39.909' })
    await shop.navigator.back()
    await shop.settle()
    // The stored place has no city of its own: 北京市 is taken from the district 北京市朝阳区.
    expect(page.state.picked).toEqual({ name: '国贸', district: '北京市朝阳区', city: '北京市', location: '116.461,39.909' })
    // The entry must be gone, or the next onShow would take the same place for a new choice.
    expect(shop.storage().localAddress).toBeUndefined()
  })
})

/*
 * Opens the confirm page once with a position and once with location refused, and compares its
 * state and the map view in both cases.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './confirmAddress'

describe('the confirm address page', () => {
  it.each([
    ['located: the map moves to the position and says the place in words', false, { name: '丽江市古城区大研街道新华街', desc: '四方街', failed: false }],
    ['refused: the map stays at its fixed point and says so', true, { name: '', desc: '', failed: true }],
  ])('%s', async (_, refuse, shown) => {
    const shop = await openShop({ pages: stubPages(), storage: { agreement: 'yes' } })
    // Must come before the page opens, because `onLoad` asks for the position straight away.
    if (refuse) shop.device.location.refuse()
    const page = (await shop.open('pages/profile/myAddress/confirmAddress/confirmAddress')) as PageOf<typeof setup>
    await shop.tap(page.map.attach, {} as HTMLElement)
    expect(page.state).toEqual(shown)
    const here = { longitude: 100.23, latitude: 26.87 }
    expect(shop.device.mapViews.last()).toMatchObject({ centre: refuse ? { latitude: 30.208487, longitude: 120.21202 } : here, zoom: 16, position: refuse ? null : here })
    // The loading note has to go in both cases, so hiding it can't depend on success.
    expect(shop.ui.state.loading).toBeNull()
  })
})

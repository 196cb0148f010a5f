/*
 * Opens the fixed-point page, attaches its map, and checks that the drawn view and the page's
 * coordinate text agree on the same point.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './test1'

describe('the fixed-point map page', () => {
  it('shows the map at 29.8044, 121.601232 with one marker there', async () => {
    const shop = await openShop({ pages: stubPages(), storage: { agreement: 'yes' } })
    const page = (await shop.open('pages/test1/test1')) as PageOf<typeof setup>
    await shop.tap(page.map.attach, {} as HTMLElement)
    const point = { latitude: 29.8044, longitude: 121.601232 }
    expect(shop.device.mapViews.last()).toMatchObject({ centre: point, markers: [{ id: 1, ...point }] })
    // toFixed(6) pads 29.8044 with two zeros, while 121.601232 already has six decimals.
    expect(page.coordinates()).toBe('29.804400, 121.601232')
  })
})

/*
 * Checks what the city picker leaves under addCity for the page below it. The device city is
 * written as soon as it is found, a tapped city overwrites it and goes back, and a refused
 * position writes nothing. openCities sets up the shop and can refuse the position.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './selectCity'

type Page = PageOf<typeof setup>

async function openCities(refuse = false) {
  const shop = await openShop({ pages: stubPages(), storage: { agreement: 'yes' } })
  // The refusal has to be in place before the page opens, because onLoad asks for the position
  // straight away.
  if (refuse) shop.device.location.refuse()
  const page = (await shop.open('pages/test2/selectCity/selectCity')) as Page
  return { shop, page }
}

describe('the city picker', () => {
  it('hands back the device city at once, so going back without a choice returns it', async () => {
    const { shop } = await openCities()
    expect(shop.storage().addCity).toBe('丽江市')
    await shop.systemBack()
    expect(shop.stack()).toEqual(['pages/index/index'])
    expect(shop.storage().addCity).toBe('丽江市')
  })

  it.each([
    ['a hot city', (page: Page) => page.cities.tapCity('北京市'), '北京市'],
    ['a city of a letter, far away', (page: Page) => page.cities.tapCity('乌鲁木齐市'), '乌鲁木齐市'],
    ['the located city', (page: Page) => page.cities.tapLocated(), '丽江市'],
  ])('choosing %s writes it and goes back', async (_, tap, city) => {
    const { shop, page } = await openCities()
    // The page's onLoad only writes the device city, so the list is started here before a city is
    // tapped.
    await page.cities.start()
    await shop.tap(tap, page)
    expect(shop.storage().addCity).toBe(city)
    expect(shop.stack()).toEqual(['pages/index/index'])
  })

  it('without a position nothing is handed back, and the located city asks again when tapped', async () => {
    const { shop, page } = await openCities(true)
    await page.cities.start()
    expect(shop.storage().addCity).toBeUndefined()
    expect(page.cities.state.located).toBe('定位失败，请点击重试')
    shop.device.location.place({ longitude: 100.23, latitude: 26.87 })
    await shop.tap(page.cities.tapLocated)
    expect(page.cities.state.located).toBe('丽江市')
    // After a failure, tapping the located city only tries the position again. It does not count
    // as a choice, so the picker stays on top.
    expect(shop.stack().at(-1)).toBe('pages/test2/selectCity/selectCity')
  })
})

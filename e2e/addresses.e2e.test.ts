import gcoord from 'gcoord'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, keepSignedIn, signedInShopper } from './shopper'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

/**
 * A phone of 412 × 915 standing at a point given in the map's datum (GCJ-02): the browser reports
 * the GPS (WGS-84) point there, as a real phone would, and the app converts it back.
 */
async function phoneAt(login: Record<string, unknown>, at: { longitude: number; latitude: number }): Promise<{ context: BrowserContext; page: Page }> {
  const [longitude, latitude] = gcoord.transform([at.longitude, at.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    geolocation: { longitude, latitude }, permissions: ['geolocation'],
  })
  await keepSignedIn(context, login)
  return { context, page: await context.newPage() }
}

const mapAnswer = (page: Page, path: string) => page.waitForResponse((response) => response.url().includes(`/maps/${path}?`))

/** The window of one page of the app (others stay mounted below it). */
const pageWindow = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const LOCATION = 'pages/goods/receiverAddress/receiverAddress2'
const FORM = 'pages/profile/myAddress/manageAddress/manageAddress'
const PICKER = 'pages/test2/test2'
const CITIES = 'pages/test2/selectCity/selectCity'
/** The 丽江古城店 of the seed, in the map's datum. */
const OLD_TOWN_STORE = { longitude: 100.22775, latitude: 26.855047 }

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await screenshot(page, name)
  await expectAccessible(page, name)
}

describe('addresses on a phone', () => {
  it('home → the location page → a new address picked on the map → saved as the default → chosen → the home page follows it', async () => {
    const { context, page } = await phoneAt(await signedInShopper(shop, '13900006601'), OLD_TOWN_STORE)
    await page.goto(shop.url)
    await page.locator('.place-name', { hasText: '丽江市古城区' }).waitFor()

    // The location page: the device's city and place, the deliverable places near its store.
    await page.locator('.place').click()
    const location = pageWindow(page, LOCATION)
    await location.locator('.city-name', { hasText: '丽江市' }).waitFor()
    await location.locator('.near .line', { hasText: '民主路小区' }).waitFor()
    await shot(page, 'addresses-1-location')

    // A new address: the form, then the map picker for its place.
    await location.getByText('+添加新地址', { exact: true }).click()
    const form = pageWindow(page, FORM)
    await form.getByPlaceholder('请输入联系人姓名').fill('蓝小鲜')
    await form.getByText('女士', { exact: true }).click()
    await form.getByPlaceholder('请输入联系人手机号').fill('13900006601')
    await form.getByPlaceholder('请填写详情的地址和门牌号').fill('3栋2单元501')
    await form.getByText('收货地址', { exact: true }).click()

    // Search within the city, and pick a tip.
    const picker = pageWindow(page, PICKER)
    await picker.locator('.leaflet-tile-loaded').first().waitFor()
    // The tips of what is typed (the map's own centre may ask for tips of its place meanwhile).
    const tips = page.waitForResponse((response) => response.url().includes('/maps/v3/assistant/inputtips?') &&
      ['民主路', '丽江市民主路'].includes(new URL(response.url()).searchParams.get('keywords') ?? ''))
    await picker.getByPlaceholder('请输入关键字搜索').fill('民主路')
    expect(new URL((await tips).url()).searchParams.get('keywords')).toBe('丽江市民主路')
    await picker.locator('.tip-name', { hasText: '民主路七一街口' }).waitFor()
    await shot(page, 'addresses-2-picker-tips')
    await picker.locator('.tip-name', { hasText: '民主路七一街口' }).click()
    await form.locator('.place', { hasText: '民主路七一街口' }).waitFor()

    // Again, now moving the map: the places around its new centre are listed, and one is picked.
    await form.getByText('收货地址', { exact: true }).click()
    await picker.locator('.leaflet-tile-loaded').first().waitFor()
    const box = (await picker.locator('.map-host').boundingBox())!
    const around = mapAnswer(page, 'v3/geocode/regeo')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 40, { steps: 10 })
    await page.mouse.up()
    const moved = new URL((await around).url()).searchParams.get('location')
    expect(moved).not.toBe(`${OLD_TOWN_STORE.longitude},${OLD_TOWN_STORE.latitude}`)
    await picker.locator('.place .detail', { hasText: '福慧路农贸市场' }).waitFor()
    await shot(page, 'addresses-3-picker-moved')
    await picker.locator('.place', { hasText: '福慧路农贸市场' }).click()
    await form.locator('.place', { hasText: '福慧路农贸市场' }).waitFor()
    await shot(page, 'addresses-4-form')

    // Saved as the default (ticked for a new address); back on the location page it is listed.
    const added = answerOf(page, 'app/Address/address_add')
    await form.getByText('保存地址', { exact: true }).click()
    const sent = (await added).request().postDataJSON() as Record<string, string>
    expect(sent).toMatchObject({ name: '蓝小鲜', sex: '1', phone: '13900006601', address: '3栋2单元501', address_details: '福慧路农贸市场', city_code_list: '丽江市', status: '1' })
    expect((await (await added).json()).code).toBe(1)
    const saved = location.locator('.saved', { hasText: '福慧路农贸市场' })
    await saved.locator('.mark', { hasText: '默认' }).waitFor()
    await shot(page, 'addresses-5-saved')

    // Chosen: the home page names it and looks up the store at its point.
    const store = answerOf(page, 'app/Store/lately', { lng: sent.longitude, lat: sent.latitude, city: '丽江市' })
    await saved.locator('.main').click()
    const answer = await (await store).json() as { code: number; data: { map: string } }
    expect(answer.code).toBe(1)
    expect(answer.data.map).toContain('丽江')
    await page.locator('.place-name', { hasText: '福慧路农贸市场' }).waitFor()
    await expect(page.getByText('当前位置不在配送范围内').isVisible()).resolves.toBe(false)
    await shot(page, 'addresses-6-home')
    await context.close()
  })

  it('the city picker: 定, 热, a letter, and a city far away', async () => {
    const { context, page } = await phoneAt(await signedInShopper(shop, '13900006602'), OLD_TOWN_STORE)
    await page.goto(`${shop.url}${LOCATION}`)
    const location = pageWindow(page, LOCATION)
    await location.locator('.city-name', { hasText: '丽江市' }).waitFor()
    await location.locator('.city').click()

    const cities = pageWindow(page, CITIES)
    await cities.locator('.located', { hasText: '丽江市' }).waitFor()
    const column = cities.locator('.column')
    const scrollTop = () => column.evaluate((element) => (element as unknown as { scrollTop: number }).scrollTop)
    const key = (text: string) => cities.locator('.keys .key', { hasText: new RegExp(`^\\s*${text}\\s*$`) })

    await key('W').click()
    await expect.poll(scrollTop).toBeGreaterThan(3000)
    await cities.locator('.sticky', { hasText: 'W' }).waitFor()
    await shot(page, 'cities-1-letter-w')
    await key('热').click()
    await expect.poll(async () => Math.round(await scrollTop())).toBeLessThan(200)
    await cities.locator('.sticky', { hasText: '热门城市' }).waitFor()
    await key('定').click()
    await expect.poll(scrollTop).toBe(0)
    await shot(page, 'cities-2-top')

    // A city far away: the location page geocodes it and asks for a store there, which none is.
    await key('W').click()
    await expect.poll(scrollTop).toBeGreaterThan(3000)
    const geocoded = mapAnswer(page, 'v3/geocode/geo')
    const store = answerOf(page, 'app/Store/lately', { city: '乌鲁木齐市' })
    await cities.locator('.line', { hasText: '乌鲁木齐市' }).click()
    expect(new URL((await geocoded).url()).searchParams.get('address')).toBe('乌鲁木齐市')
    expect((await (await store).json()).code).not.toBe(1)
    await location.locator('.city-name', { hasText: '乌鲁木齐市' }).waitFor()
    await page.getByText('附近暂无配送地址').waitFor()
    await shot(page, 'cities-3-far-city')
    await context.close()
  })
})

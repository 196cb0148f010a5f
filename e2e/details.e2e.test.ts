/*
 * Checks details a shopper meets in the app on a phone-sized browser: a banner's activity page,
 * prices and delivery windows, the map pin, a pasted phone number, and an invitation with its
 * coupons. Each test signs in a shopper under a phone number of its own, so the tests do not touch
 * each other's carts or coupons. Where a journey needs a starting state, it is written to the
 * database first and the pages are opened afterwards. Server answers are listened for before the
 * tap that causes them, and a context is closed once its part is done.
 */
import gcoord from 'gcoord'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, enterFirstOrderCode, envelopeOf, keepSignedIn, newSmsCode, signedInPhone, signedInShopper, smsLines, walletShopper, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser

// The parentheses make the body an assignment; without them the braces would open a block.
setUpJourneys((started) => ({ shop, browser } = started))

/** The window of one page of the app (the pages below it stay mounted, hidden). */
const pageWindow = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * The short pause lets movement on the page end. The picture comes before the accessibility check,
 * so it exists even when the check fails.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300)
  await screenshot(page, name)
  await expectAccessible(page, name)
}

/** Whether the inner box lies inside the outer one. */
const inside = (box: { x: number; y: number; width: number; height: number }, outer: { x: number; y: number; width: number; height: number }) =>
  box.x >= outer.x && box.y >= outer.y && box.x + box.width <= outer.x + outer.width && box.y + box.height <= outer.y + outer.height

describe('what a shopper sees on the way', () => {
  it('the first home banner opens its activity page, drawn in the web-page view', async () => {
    const { context, page } = await signedInPhone(browser, await signedInShopper(shop, '13900008801'))
    await page.goto(shop.url)
    const banner = page.locator('.banner-box img[alt="领券享优惠 满49减5"]')
    await banner.waitFor()
    await banner.click()
    // Either class may carry the title, and both may match at once; `first` keeps the wait from
    // failing on two matches.
    await page.locator('.van-nav-bar__title, .title', { hasText: '领券享优惠 满49减5' }).first().waitFor()
    // Locators on the page do not reach into an iframe, so the poster's text is looked up through
    // its frame.
    const poster = page.frameLocator('iframe.web')
    await poster.getByText('全场通用券：满49元减5元').waitFor({ timeout: 10_000 })
    await shot(page, 'details-1-activity-page')
    await context.close()
  })

  it('a non-member sees the price charged standing, the member price offered, and only the windows the store is open for', async () => {
    const phoneNumber = '13900008802'
    const { login, names } = await withShopDb(shop, async (db) => {
      const now = Math.floor(Date.now() / 1000)
      const { userId, login } = await walletShopper(shop, db, phoneNumber, '246810', 10_000, now)
      // The 束河 store, open 08:30 to 21:30, serves an address at its door.
      const store = await db.selectFrom('stores').select(['lng', 'lat', 'city', 'opens', 'closes']).where('id', '=', 2).executeTakeFirstOrThrow()
      // Guards the seeded hours: the 26 windows expected further down follow from them.
      expect([store.opens, store.closes]).toEqual(['08:30', '21:30'])
      // Being the default address, it is expected on the confirmation without the shopper choosing
      // one.
      await db.insertInto('addresses').values({
        user_id: userId, name: '赵六', phone: '13700008888', sex: 1, place_name: '龙泉路', detail: '2号院', city: store.city,
        lng: store.lng, lat: store.lat, is_default: 1, created_at: now, updated_at: now,
      }).execute()
      const goods = await db.selectFrom('goods').select(['id', 'name', 'primary_price_fen', 'member_price_fen'])
        .where('name', 'in', ['本地小白菜', '圣女果']).orderBy('id').execute()
      // The offer is worth showing only below the regular price, so both goods must have a lower
      // member price for the later checks to mean anything.
      expect(goods.every((g) => g.member_price_fen !== null && g.member_price_fen < g.primary_price_fen)).toBe(true)
      for (const item of goods) {
        await db.insertInto('cart_lines').values({ user_id: userId, goods_id: item.id, number: item.name === '圣女果' ? 3 : 2, price_kind: 1, created_at: now }).execute()
      }
      return { login, names: goods }
    })
    const { context, page } = await signedInPhone(browser, login)
    // 250 fen becomes ￥2.50, with the full-width sign the pages use.
    const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`

    // The cart: each line stands at the regular price it is charged, with the member price beside it as an offer.
    await page.goto(shop.url)
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
    // The count is of lines, not units: 3 of one and 2 of the other still give 2.
    await page.locator('.bottom-bar .checkout', { hasText: '去结算(2)' }).waitFor()
    for (const item of names) {
      const line = page.locator('.line', { hasText: item.name })
      await line.locator('.price .now', { hasText: yuan(item.primary_price_fen) }).waitFor()
      // Nothing may be struck out, because a non-member really pays the regular price. The member
      // price stands in an element of its own, with any spacing allowed after its label.
      expect(await line.locator('.price .struck').count()).toBe(0)
      await expect.poll(() => line.locator('.price .offer').textContent()).toMatch(new RegExp(`会员价\\s*\\${yuan(item.member_price_fen!)}`))
    }
    // Regular prices times the seeded quantities. With 圣女果 at 1000 fen and the other at 400, that
    // is 3 × 1000 + 2 × 400 = 3800, shown as 38.00.
    const charged = names.reduce((sum, item) => sum + item.primary_price_fen * (item.name === '圣女果' ? 3 : 2), 0)
    await page.locator('.bottom-bar', { hasText: (charged / 100).toFixed(2) }).waitFor()
    await shot(page, 'details-2-cart-prices')

    // The order confirmation: the same on each line.
    await page.locator('.bottom-bar .checkout').click()
    await page.getByText('赵六').waitFor()
    for (const item of names) {
      // Scoped to the confirmation, since the cart has elements of class `line` too and may still
      // be mounted underneath.
      const line = page.locator('.confirm-order .line', { hasText: item.name })
      await line.locator('.unit', { hasText: yuan(item.primary_price_fen) }).waitFor()
      expect(await line.locator('.unit .struck').count()).toBe(0)
      await expect.poll(() => line.locator('.unit .offer').textContent()).toMatch(new RegExp(`会员价\\s*\\${yuan(item.member_price_fen!)}`))
    }
    await shot(page, 'details-3-confirmation-prices')

    // The picker offers tomorrow from the store's opening to its closing, and nothing outside.
    await page.getByRole('button', { name: /选择送达时间/ }).click()
    // Tomorrow shows the full day whatever the hour of the run; today's list would depend on the
    // clock.
    await page.locator('.time-alert .van-sidebar-item', { hasText: '明天' }).click()
    const slots = page.locator('.time-alert .slot')
    await slots.first().waitFor()
    // Reading all the texts does not wait for anything, hence the wait for the first slot above.
    // The tick of a chosen slot is stripped so that the plain times compare.
    const offered = (await slots.allTextContents()).map((text) => text.replace('✔', '').trim())
    // From 08:30 to 21:30 is 13 hours, so half-hour windows make 26, the last one ending at
    // closing time.
    expect([offered[0], offered.at(-1), offered.length]).toEqual(['08:30-09:00', '21:00-21:30', 26])
    await shot(page, 'details-4-picker-store-hours')

    // The first window offered is one the server takes.
    await slots.first().click()
    await page.locator('.time-alert').getByRole('button', { name: '确定' }).click()
    await page.locator('.confirm-order .row', { hasText: '明天  08:30-09:00' }).waitFor()
    await page.locator('.submit').click()
    await enterFirstOrderCode(page, shop, phoneNumber)
    // Started before the tap and awaited after it; a listener set up later could miss a quick
    // answer.
    const submitted = answerOf(page, 'app/Order/submit')
    await page.getByRole('button', { name: '下一步' }).click()
    expect(await envelopeOf(submitted)).toMatchObject({ code: 1 })
    await page.locator('[data-sandbox-payment]').getByText('取消', { exact: true }).click()
    await context.close()
  }, 120_000)

  it('the map keeps its pin in view after the city is changed to 北京市', async () => {
    const login = await signedInShopper(shop, '13900008803')
    // The browser's geolocation speaks WGS-84, while this point is given in GCJ-02, the system of
    // Chinese maps. Passing it unconverted would put the shopper a few hundred metres off.
    // Longitude comes first.
    const [longitude, latitude] = gcoord.transform([100.22775, 26.855047], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    // Built here and not with signedInPhone, because this test sets a position and the permission
    // to read it on the context.
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
      geolocation: { longitude, latitude }, permissions: ['geolocation'],
    })
    await keepSignedIn(context, login)
    const page = await context.newPage()
    const picker = pageWindow(page, 'pages/test2/test2')
    // Both boxes are measured from the viewport, so they compare directly. A pin that is missing
    // or not visible has no box and counts as out of view; one touching the map's edge still
    // counts as inside.
    const pinInView = async () => {
      const map = (await picker.locator('.map-host').boundingBox())!
      const pin = await picker.locator('.lanvio-map-pin').boundingBox()
      return pin !== null && inside(pin, map)
    }

    await page.goto(`${shop.url}pages/test2/test2`)
    await picker.locator('.city-name', { hasText: '丽江市' }).waitFor()
    await picker.locator('.leaflet-tile-loaded').first().waitFor()
    await expect.poll(pinInView).toBe(true)

    // Several times: the map answer comes at once, often before the page is shown again.
    for (let round = 0; round < 4; round++) {
      // Four rounds of two cities make eight changes, each ending back at 丽江市 so that the next
      // round starts from the same place.
      for (const city of ['北京市', '丽江市']) {
        await picker.locator('.city').click()
        const cities = pageWindow(page, 'pages/test2/selectCity/selectCity')
        // The anchors demand the chip's whole text. A city may be offered in more than one chip,
        // so the first is taken.
        await cities.locator('.chip', { hasText: new RegExp(`^${city}$`) }).first().click()
        await picker.locator('.city-name', { hasText: city }).waitFor()
        await page.waitForTimeout(400)
        // A single look after the pause, not a poll: a poll would pass on a pin that was in view
        // for just a moment.
        expect(await pinInView(), `${city}, round ${round + 1}`).toBe(true)
        if (city === '北京市' && round === 0) await shot(page, 'details-5-map-beijing')
      }
    }
    await context.close()
  }, 120_000)

  it('a phone pasted with spaces keeps all its digits in the other-account recharge', async () => {
    const { context, page } = await signedInPhone(browser, await signedInShopper(shop, '13900008804'))
    await page.goto(`${shop.url}pages/profile/myWallets/myWallets`)
    await page.locator('.tile').first().waitFor()
    await page.getByText('其他账户', { exact: true }).click()
    const field = page.locator('.phone-field')
    await field.click()
    // Arrives as one input, like a paste, and not key by key. The text has 13 characters for 11
    // digits: cut to 11 before the spaces were removed, it would keep 138001380 and lose the last
    // two.
    await page.keyboard.insertText('138 0013 8000')
    await expect.poll(() => field.inputValue()).toBe('13800138000')
    await field.fill('')
    // Here the country code has to go along with the plus sign, the space and the hyphens. The
    // field was emptied first, so nothing is appended to the earlier number.
    await page.keyboard.insertText('+86 139-0013-9000')
    await expect.poll(() => field.inputValue()).toBe('13900139000')
    await shot(page, 'details-6-recharge-phone')
    await context.close()
  })

  it('a friend registered with my code: both hold the invitation coupons, the friend listed 未设置昵称; 我的 banners taking turns, with no dead button', async () => {
    const inviterLogin = await signedInShopper(shop, '13900008805')
    // The journeys' shoppers are written straight into the database: this one gets the code registration gives.
    const code = 'E2EINVT5'
    await withShopDb(shop, (db) => db.updateTable('users').set({ invite_code: code }).where('phone', '=', '13900008805').execute())

    // The friend registers on the login page with the code.
    const friendPhone = '13900008806'
    const friend = await phone(browser)
    // The privacy notice of a first start was agreed to before; the login page asks for its own agreement.
    await friend.context.addInitScript(() => {
      (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('lanvio:agreement', JSON.stringify('yes'))
    })
    await friend.page.goto(`${shop.url}pages/login/login`)
    await friend.page.getByText('服务协议和隐私政策', { exact: true }).waitFor()
    await friend.page.getByText('同意', { exact: true }).click()
    await friend.page.getByPlaceholder('请输入手机号').fill(friendPhone)
    // Tapping into the code field, with the phone already filled in, is what sends this request.
    // The number has no account yet, and the answer is awaited before the invitation code is
    // typed.
    const asked = answerOf(friend.page, 'app/Code/inv_ver')
    await friend.page.getByPlaceholder('请输入验证码').click()
    expect((await envelopeOf(asked)).data).toMatchObject({ register_type: 2 })
    await friend.page.getByPlaceholder('请输入邀请码(选填)').fill(code)
    // Counted before a code is asked for, so that the new message can be told from earlier ones.
    const before = smsLines(shop, friendPhone).length
    await friend.page.getByText('获取验证码', { exact: true }).click()
    await friend.page.getByPlaceholder('请输入验证码').fill(await newSmsCode(shop, before, friendPhone))
    const signed = answerOf(friend.page, 'app/Login/login')
    await friend.page.getByText('立即登录', { exact: true }).click()
    expect((await envelopeOf(signed)).code).toBe(1)
    await friend.context.close()

    // One row per coupon. Someone without coupons is missing from the join altogether, which gives
    // a length of 0 and fails the checks below.
    const given = await withShopDb(shop, (db) => db.selectFrom('user_coupons').innerJoin('users', 'users.id', 'user_coupons.user_id')
      .select(['users.phone', 'user_coupons.source']).where('users.phone', 'in', ['13900008805', friendPhone]).execute())
    expect(given.filter((g) => g.phone === friendPhone)).toHaveLength(2)
    expect(given.filter((g) => g.phone === '13900008805')).toHaveLength(2)

    // The inviter's page counts them and lists the friend, who set no nickname.
    const { context, page } = await signedInPhone(browser, inviterLogin)
    await page.goto(`${shop.url}pages/profile/inviteGifts/inviteGifts`)
    await page.getByText('已获得2张优惠券，成功邀请1位新朋友').waitFor()
    await page.locator('.friend', { hasText: '姓名：未设置昵称' }).waitFor()
    // The first three and last four digits stay: 13900008806 is shown as 139****8806.
    await page.locator('.friend', { hasText: '电话：139****8806' }).waitFor()
    await shot(page, 'details-7-invitation')

    // 我的: the two banners take turns in one frame, side by side and never over each other.
    await page.goto(`${shop.url}pages/profile/profile`)
    const banners = page.locator('.banners .banner')
    await expect.poll(() => banners.count()).toBe(2)
    // The positions are measured once the images have finished loading, when their boxes no longer
    // shift.
    await expect.poll(async () => (await banners.evaluateAll((images) => images.every((image) => (image as unknown as { complete: boolean }).complete)))).toBe(true)
    const [first, second] = [(await banners.nth(0).boundingBox())!, (await banners.nth(1).boundingBox())!]
    expect(Math.abs(second.y - first.y)).toBeLessThan(1)
    // Either banner may be showing, so the distance is taken without its sign. Left edges at least
    // one width apart mean no overlap: at width 380, x = 16 and x = 396 just pass.
    expect(Math.abs(second.x - first.x)).toBeGreaterThanOrEqual(first.width)
    // Neither leads anywhere, so neither draws a button.
    const drawn = await banners.evaluateAll((images) => Promise.all(images.map(async (image) => (await fetch((image as unknown as { src: string }).src)).text())))
    for (const svg of drawn) expect(svg).not.toContain('立即查看')
    await page.locator('.banners').scrollIntoViewIfNeeded()
    await shot(page, 'details-8-profile-banners')

    // The feedback box stops at its 40th character.
    await page.goto(`${shop.url}pages/profile/feedback/feedback`)
    const box = page.locator('textarea')
    await box.click()
    // Five characters more than the box takes; the first 40 stay and the counter must agree.
    await page.keyboard.insertText('好'.repeat(45))
    await expect.poll(() => box.inputValue()).toBe('好'.repeat(40))
    await page.getByText('40/40').waitFor()
    await context.close()
  }, 120_000)
})

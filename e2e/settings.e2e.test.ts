/*
 * Changes the shop's fees, privacy statement and activity messages in the console, then opens a
 * shopper's phone to see each of them arrive. The console part finishes and closes before the
 * phone opens, so the phone's first reading already comes after the changes. The constants tie the
 * halves together: the statement and broadcast typed at the desk are the same texts looked for on
 * the phone. The browser and shop come from the setUpJourneys callback.
 */
import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible as expectPhoneAccessible } from './axe'
import { confirmDialog, expectAccessible, followLink } from './console'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, envelopeOf, readyCartShopper, signedInPhone } from './shopper'

let shop: RunningShop
let browser: Browser
setUpJourneys((started) => ({ shop, browser } = started))

const PASSWORD = 'Radish-and-pears-9'
const PHONE = '13900006666'
const STATEMENT = '第二版隐私政策：我们只在配送您的订单时使用您的位置信息。'
const BROADCAST = { title: '周末鲜果节', content: '全场水果满59减10，周六周日两天。' }

describe('the shop set up in the console reaches the shopper', () => {
  it('a new delivery fee and free-delivery threshold, a new privacy statement and an activity broadcast, then the phone shows them', { timeout: 180_000 }, async () => {
    // The shop prints the owner's first link to its output, and the bracketed group captures the
    // whole address. Without a match the result is undefined, and the next line fails the test
    // before a browser context is opened.
    const ownerLink = /(http:\/\/\S+\/console\/#\/link\/[\w-]+)/.exec(shop.output())?.[1]
    expect(ownerLink).toBeTruthy()
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await desk.newPage()
    try {
      // Only the host is changed, to the numeric loopback address; the path with its link token
      // stays as printed.
      await followLink(page, ownerLink!.replace('localhost', '127.0.0.1'), PASSWORD)

      // The fees: a minimum above the threshold is refused with its reason, then the new ones saved.
      await page.getByRole('menuitem', { name: '会员与钱包设置' }).click()
      await page.getByRole('heading', { name: '会员与钱包设置' }).waitFor()
      // Exact is needed here, because the label of the free-delivery threshold contains this label
      // as a part.
      await page.getByLabel('配送费', { exact: true }).fill('7.50')
      await page.getByLabel('免配送费门槛').fill('88.00')
      // The present minimum is kept so that it can be put back after the refused attempt, where
      // 90.00 lies above the threshold of 88.00.
      const minimum = await page.getByLabel('起送金额').inputValue()
      await page.getByLabel('起送金额').fill('90.00')
      await page.getByRole('button', { name: '保存设置' }).click()
      await page.getByRole('alert').filter({ hasText: '起送金额不能高于免配送费门槛' }).first().waitFor()
      await screenshot(page, 'settings-1-refused')
      // Only the minimum is typed again: the new fee and threshold are still in the form after the
      // refusal, and this second save sends them.
      await page.getByLabel('起送金额').fill(minimum)
      await page.getByRole('button', { name: '保存设置' }).click()
      await page.locator('.el-message--success', { hasText: '设置已保存' }).waitFor()
      // Polled, so the check still passes if the form is filled again from the shop shortly after
      // the success message.
      await expect.poll(() => page.getByLabel('配送费', { exact: true }).inputValue()).toBe('7.50')
      await screenshot(page, 'settings-2-saved')
      await expectAccessible(page, 'the settings page')

      // A new version of the privacy statement; the first one stays listed.
      await page.getByRole('menuitem', { name: '协议与内容' }).click()
      await page.getByRole('heading', { name: '协议与内容' }).waitFor()
      await page.getByRole('group', { name: '选择协议' }).getByRole('button', { name: '隐私政策' }).click()
      await page.getByRole('cell', { name: '当前版本' }).waitFor()
      await page.getByLabel('正文（HTML）').fill(`<p class="ql-align-center"><strong>隐私政策</strong></p><p>${STATEMENT}</p><script>alert(1)</script>`)
      // The preview showing the text tells that the editor has taken the input, so publishing
      // sends the new statement.
      await page.locator('.phone', { hasText: STATEMENT }).waitFor()
      await page.getByRole('button', { name: '发布新版本' }).click()
      await page.locator('.el-message--success', { hasText: '新版本已发布' }).waitFor()
      await page.getByRole('cell', { name: '当前版本' }).waitFor()
      await page.getByRole('cell', { name: '历史版本' }).waitFor()
      await screenshot(page, 'settings-3-privacy-version')
      await expectAccessible(page, 'the content page')

      // An activity broadcast: written, previewed as the phone shows it, sent once.
      await page.getByRole('menuitem', { name: '消息推送' }).click()
      // The content page has a 标题 of its own: wait until the broadcasts page has taken its place.
      await page.getByRole('heading', { name: '消息推送', exact: true }).waitFor()
      await page.getByLabel('标题', { exact: true }).fill(BROADCAST.title)
      await page.getByLabel('内容', { exact: true }).fill(BROADCAST.content)
      await page.getByRole('button', { name: '保存并预览' }).click()
      await page.locator('.phone .card', { hasText: BROADCAST.title }).waitFor()
      await expectAccessible(page, 'the broadcasts page with its preview')
      await screenshot(page, 'settings-4-broadcast-preview')
      await page.getByRole('button', { name: '发送给所有顾客' }).click()
      // The helper confirms the dialog and answers its text, so the title is checked in the very
      // question that was agreed to.
      expect(await confirmDialog(page)).toContain(BROADCAST.title)
      await page.getByText(/^已于 .+ 发送$/).waitFor()
      // Counting does not wait. The sent notice awaited above shows that the page has already
      // changed, and the missing button means the broadcast cannot be sent again from here.
      expect(await page.getByRole('button', { name: '发送给所有顾客' }).count()).toBe(0)
      await screenshot(page, 'settings-5-broadcast-sent')
      await expectAccessible(page, 'the broadcasts page once sent')
    } finally {
      // Closes the desk even when a step fails; the phone part below runs only if the console part
      // succeeded.
      await desk.close()
    }

    // The shopper comes with goods already in the cart, so the phone can go straight from the cart
    // to checkout.
    const { context, page: phone } = await signedInPhone(browser, (await readyCartShopper(shop, PHONE, '246810', 50_000)).login)
    await phone.setViewportSize({ width: 390, height: 844 })
    try {
      // Checkout: the goods come to less than the new threshold, so the new fee is charged.
      await phone.goto(shop.url)
      await phone.locator('.van-tabbar-item', { hasText: '购物车' }).click()
      await phone.getByText('满88元免配送费').waitFor()
      // Set up before the checkout click, which triggers the request it waits for.
      const summaryAnswer = answerOf(phone, 'app/Order/info')
      await phone.locator('.bottom-bar .checkout').click()
      const summary = (await envelopeOf(summaryAnswer)).data as { freight_price: string }
      // The fee arrives as text with two decimals, so it is compared as a string: 7.5 would not
      // match. It is charged only while the goods stay below 88 yuan.
      expect(summary.freight_price).toBe('7.50')
      await phone.locator('.confirm-order .bar .freight', { hasText: '运费7.50元' }).waitFor()
      await phone.waitForTimeout(300)
      await screenshot(phone, 'settings-6-phone-checkout')

      // The privacy statement as the login page links it: the new version.
      await phone.goto(`${shop.url}pages/login/yinsi/yinsi?type=2&title=${encodeURIComponent('隐私政策')}`)
      await phone.getByText(STATEMENT).waitFor()
      await screenshot(phone, 'settings-7-phone-privacy')
      await expectPhoneAccessible(phone, 'the privacy statement')

      // The broadcast under 活动福利.
      await phone.goto(`${shop.url}pages/index/messageCenter/activityMessage/activityMessage`)
      await phone.getByText(BROADCAST.title).waitFor()
      await phone.getByText(BROADCAST.content).waitFor()
      await screenshot(phone, 'settings-8-phone-message')
      await expectPhoneAccessible(phone, 'the activity messages')
    } finally {
      // Closes the phone's context whether or not its checks passed.
      await context.close()
    }
  })
})

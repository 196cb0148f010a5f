/*
 * Walks one shopper's account through a real browser against a running shop: SMS sign-in, payment
 * password, data download, logout, and losing the session to a second phone. The steps form a
 * single test because they build on each other: the account signed in at the start is the one
 * whose password, data and session are checked later. Waits for an answer or a download are set up
 * before the click or navigation that causes them, so a quick one is not missed.
 */
import { readFile } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'
import { acceptPrivacyNotice, newSmsCode, nextEnvelope, signInBySms, smsLines } from './shopper'

let shop: RunningShop
let browser: Browser

// Fills both variables once the set-up has started them; the parentheses make the braces a
// destructuring assignment rather than a block.
setUpJourneys((started) => ({ shop, browser } = started))

const PHONE = '13912345678'

/**
 * Signs in and checks that the answer names the same phone. It runs three times with one number,
 * the last on another phone, which is what ends the first session.
 */
async function smsLogin(page: Page) {
  expect(await signInBySms(page, shop, PHONE, { focusCode: true })).toMatchObject({ code: 1, data: { phone: PHONE, phone_status: 1 } })
}

describe('the account in the browser', () => {
  it('signs in with an SMS code, sets the payment password, logs out, and is sent back to login when signed in elsewhere', async () => {
    const first = await phone(browser)
    const page = first.page
    await acceptPrivacyNotice(page, shop)
    await smsLogin(page)
    await screenshot(page, 'account-signed-in')
    await expectAccessible(page, 'the profile tab signed in')

    // The payment password: settings → 支付密码 → 修改/重置 → the phone check → the pad.
    await page.goto(`${shop.url}pages/profile/setting/setting`)
    await page.getByText('支付密码', { exact: true }).click()
    await page.getByText('修改/重置', { exact: true }).click()
    await page.getByText(`请验证手机号${PHONE}`).waitFor({ state: 'visible' })
    // Counted before a new code is requested, so the sign-in's earlier message is not taken for
    // this one.
    const before = smsLines(shop, PHONE).length
    const sent = nextEnvelope(page, 'app/Code/code')
    await page.getByText('获取验证码', { exact: true }).click()
    expect((await sent).code).toBe(1)
    await page.getByPlaceholder('请输入验证码').fill(await newSmsCode(shop, before, PHONE, 5_000))
    await page.getByText('下一步', { exact: true }).click()
    await page.getByText('请输入新的6位数字支付密码').waitFor({ state: 'visible' })
    await expectAccessible(page, 'the payment password pad')
    // The pad is made of buttons, not a text box, so the six digits are clicked one by one.
    for (const digit of '246801') await page.getByRole('button', { name: digit, exact: true }).click()
    const saved = nextEnvelope(page, 'app/Apppwd/edit')
    await page.getByText('确认', { exact: true }).click()
    expect(await saved).toMatchObject({ code: 1, msg: '支付密码设置成功' })
    await page.getByText('我的', { exact: true }).first().waitFor({ state: 'visible' })

    // The shopper's own data, downloaded as a JSON file from the settings.
    await page.goto(`${shop.url}pages/profile/setting/setting`)
    await page.getByText('下载我的数据', { exact: true }).waitFor({ state: 'visible' })
    await screenshot(page, 'account-settings')
    await expectAccessible(page, 'the settings page')
    const download = page.waitForEvent('download')
    await page.getByText('下载我的数据', { exact: true }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^lanvio-我的数据-\d{4}-\d{2}-\d{2}\.json$/)
    const mine = JSON.parse(await readFile(await file.path(), 'utf8')) as { profile: { phone: string }; orders: unknown[] }
    // The orders are empty because this journey places none.
    expect(mine).toMatchObject({ profile: { phone: PHONE }, orders: [] })
    await page.getByText('已开始下载', { exact: true }).waitFor({ state: 'visible' })

    // Log out: the login page comes back.
    await page.goto(`${shop.url}pages/profile/setting/setting`)
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('立即登录', { exact: true }).waitFor({ state: 'visible' })
    await expectAccessible(page, 'the login page')

    // Signed in again here, then on a second phone: the first one's next call that needs the login
    // sends it to login (one whose login is optional answers it as signed out).
    await smsLogin(page)
    // A second phone has its own context and so its own stored login; another page in the first
    // context would share it.
    const second = await phone(browser)
    await acceptPrivacyNotice(second.page, shop)
    await smsLogin(second.page)
    // The first phone learns of the other sign-in from its next call that needs the login, so the
    // test opens a page that makes one.
    const refused = nextEnvelope(page, 'app/Personal/info')
    await page.goto(`${shop.url}pages/profile/userinfos/userinfos`)
    // Code 0 with this message tells a session replaced elsewhere from an ordinary failure.
    expect(await refused).toMatchObject({ code: 0, msg: '账号已在其他地方登录' })
    await page.getByText('立即登录', { exact: true }).waitFor({ state: 'visible' })
    expect(new URL(page.url()).pathname).toMatch(/pages\/login\/login$/)
    await screenshot(page, 'account-signed-in-elsewhere')

    // The browser is shared through the set-up, so the test closes its own two contexts and leaves
    // the browser open.
    await first.context.close()
    await second.context.close()
  })
})

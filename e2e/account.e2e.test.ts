import type { Page, Response } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

const PHONE = '13912345678'

/** The answer of the next call to an operation path, parsed. */
function nextAnswer(page: Page, path: string): Promise<{ code: number; msg: string; data: unknown }> {
  return page.waitForResponse((response: Response) => response.url().endsWith(`/${path}`) && response.request().method() === 'POST')
    .then((response) => response.json())
}

/** How many SMS lines the server printed for the phone so far. */
const smsCount = () => shop.output().split('\n').filter((line) => line.startsWith(`[sms] code for ${PHONE}: `)).length

/** The code of the newest SMS line for the phone, as a person running the shop reads it off the console. */
async function newSmsCode(before: number): Promise<string> {
  for (let waited = 0; waited < 5000; waited += 50) {
    const lines = shop.output().split('\n').filter((line) => line.startsWith(`[sms] code for ${PHONE}: `))
    if (lines.length > before) return /: (\d{4})$/.exec(lines.at(-1)!)![1]!
    await new Promise((done) => setTimeout(done, 50))
  }
  throw new Error(`no SMS line for ${PHONE} in the server's output:\n${shop.output()}`)
}

async function openApp(page: Page) {
  await page.goto(shop.url)
  await page.getByText('Lanvio隐私声明', { exact: true }).waitFor({ state: 'visible' })
  await page.getByText('同意', { exact: true }).click()
  await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible' })
}

async function smsLogin(page: Page) {
  await page.goto(`${shop.url}pages/login/login`)
  await page.getByText('服务协议和隐私政策', { exact: true }).waitFor({ state: 'visible' })
  await page.getByText('同意', { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(PHONE)
  await page.getByPlaceholder('请输入验证码').click()
  const before = smsCount()
  const sent = nextAnswer(page, 'app/Code/code')
  await page.getByText('获取验证码', { exact: true }).click()
  expect((await sent).code).toBe(1)
  await page.getByPlaceholder('请输入验证码').fill(await newSmsCode(before))
  const signed = nextAnswer(page, 'app/Login/login')
  await page.getByText('立即登录', { exact: true }).click()
  expect(await signed).toMatchObject({ code: 1, data: { phone: PHONE, phone_status: 1 } })
  await page.getByText('我的', { exact: true }).first().waitFor({ state: 'visible' })
}

describe('the account in the browser', () => {
  it('signs in with an SMS code, sets the payment password, logs out, and is sent back to login when signed in elsewhere', async () => {
    const first = await phone(browser)
    const page = first.page
    await openApp(page)
    await smsLogin(page)
    await screenshot(page, 'account-signed-in')
    await expectAccessible(page, 'the profile tab signed in')

    // The payment password: settings → 支付密码 → 修改/重置 → the phone check → the pad.
    await page.goto(`${shop.url}pages/profile/setting/setting`)
    await page.getByText('支付密码', { exact: true }).click()
    await page.getByText('修改/重置', { exact: true }).click()
    await page.getByText(`请验证手机号${PHONE}`).waitFor({ state: 'visible' })
    const before = smsCount()
    const sent = nextAnswer(page, 'app/Code/code')
    await page.getByText('获取验证码', { exact: true }).click()
    expect((await sent).code).toBe(1)
    await page.getByPlaceholder('请输入验证码').fill(await newSmsCode(before))
    await page.getByText('下一步', { exact: true }).click()
    await page.getByText('请输入新的6位数字支付密码').waitFor({ state: 'visible' })
    await expectAccessible(page, 'the payment password pad')
    for (const digit of '246801') await page.getByRole('button', { name: digit, exact: true }).click()
    const saved = nextAnswer(page, 'app/Apppwd/edit')
    await page.getByText('确认', { exact: true }).click()
    expect(await saved).toMatchObject({ code: 1, msg: '支付密码设置成功' })
    await page.getByText('我的', { exact: true }).first().waitFor({ state: 'visible' })

    // Log out: the login page comes back.
    await page.goto(`${shop.url}pages/profile/setting/setting`)
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('立即登录', { exact: true }).waitFor({ state: 'visible' })
    await expectAccessible(page, 'the login page')

    // Signed in again here, then on a second phone: the first one's next call that needs the login
    // sends it to login (one whose login is optional answers it as signed out).
    await smsLogin(page)
    const second = await phone(browser)
    await openApp(second.page)
    await smsLogin(second.page)
    const refused = nextAnswer(page, 'app/Personal/info')
    await page.goto(`${shop.url}pages/profile/userinfos/userinfos`)
    expect(await refused).toMatchObject({ code: 0, msg: '账号已在其他地方登录' })
    await page.getByText('立即登录', { exact: true }).waitFor({ state: 'visible' })
    expect(new URL(page.url()).pathname).toMatch(/pages\/login\/login$/)
    await screenshot(page, 'account-signed-in-elsewhere')

    await first.context.close()
    await second.context.close()
  })
})

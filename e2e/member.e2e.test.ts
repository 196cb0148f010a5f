import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { nextEnvelope, signedInPhone, signedInShopper } from './shopper'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

/** Confirms the sandbox payment sheet and waits until the shop has handled the notify. */
async function confirmSandboxPayment(page: Page, name: string) {
  const sheet = page.locator('[data-sandbox-payment]')
  await sheet.getByText('确认支付', { exact: true }).waitFor()
  await page.waitForTimeout(200)
  await screenshot(page, name)
  await sheet.getByText('确认支付', { exact: true }).click()
  await sheet.waitFor({ state: 'detached' })
}

const memberCard = (page: Page) => page.locator('[data-test="member-card"]')

describe('the member centre on a phone', () => {
  it('recharges 100 through the sandbox with its gift, shows both ledger rows, buys a membership and receives a member coupon', async () => {
    const login = await signedInShopper(shop, '13900007777')
    const { context, page } = await signedInPhone(browser, login)

    // 我的: a new shopper is no member and has nothing in the wallet.
    await page.goto(shop.url)
    const mine = page.locator('.van-tabbar-item', { hasText: '我的' })
    await mine.waitFor()
    await mine.click()
    await page.locator('[data-test="balance"]', { hasText: '0.00' }).waitFor()
    await memberCard(page).getByText('立即开通', { exact: true }).waitFor()
    await page.getByText('会员可省', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'member-0-profile')

    // The wallet: 100 with its gift of 5, own account, Alipay; paid in the sandbox sheet.
    await page.locator('.figure', { hasText: '余额' }).click()
    const tile = page.locator('.tile', { hasText: '100.00元' })
    await tile.waitFor()
    await expect.poll(() => tile.locator('.tile-gift').textContent()).toBe('赠送5.00元')
    await tile.click()
    await page.waitForTimeout(200)
    await screenshot(page, 'member-1-wallet')
    const recharge = nextEnvelope(page, 'app/Alipays/pay_balance_money')
    await page.locator('.action').getByRole('button', { name: '充值' }).click()
    expect((await recharge).code).toBe(1)
    await confirmSandboxPayment(page, 'member-2-sandbox-recharge')

    // Back on 我的 the balance is the server's: the recharge and the gift.
    await page.locator('[data-test="balance"]', { hasText: '105.00' }).waitFor()
    await screenshot(page, 'member-3-balance')

    // The ledger: both money-in rows.
    await page.locator('.figure', { hasText: '余额' }).click()
    await page.locator('[data-test="wallet-balance"]', { hasText: '105.00' }).waitFor()
    await page.getByRole('button', { name: '明细' }).click()
    const rows = page.locator('[data-test="ledger-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    const amounts = await rows.locator('.amount').allTextContents()
    expect(amounts.sort()).toEqual(['+100.00', '+5.00'])
    await screenshot(page, 'member-4-ledger')
    await page.getByRole('tab', { name: '消费账单' }).click()
    await page.getByText('您还没有账单详情哦').waitFor()

    // The membership: from the member discount page to the purchase, paid by WeChat Pay in the sandbox.
    await page.goto(`${shop.url}pages/profile/profile`)
    await memberCard(page).getByText('立即开通', { exact: true }).click()
    await page.locator('.bottom-bar').getByText('立即开通', { exact: true }).click()
    const pay = page.locator('.pay')
    await expect.poll(async () => (await pay.textContent())?.trim()).toMatch(/^立即支付￥\d+/)
    await pay.click()
    await page.getByText('请勾选会员服务协议').waitFor()
    await page.locator('.agree').click()
    await screenshot(page, 'member-5-open-vip')
    const bought = nextEnvelope(page, 'app/Wxpays/pay_vip')
    await pay.click()
    expect((await bought).code).toBe(1)
    await confirmSandboxPayment(page, 'member-6-sandbox-membership')

    // 我的 again: the member card shows the end of the membership, a year from now.
    const card = memberCard(page)
    await card.getByText('会员期限', { exact: true }).waitFor()
    await card.getByText('立即续费', { exact: true }).waitFor()
    const end = (await card.locator('.card-value').textContent())?.trim() ?? ''
    expect(end).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const days = (Date.parse(`${end}T00:00:00+08:00`) - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(363)
    expect(days).toBeLessThan(366)
    await page.getByText('会员已省', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'member-7-member-card')

    // The member discount page: a member coupon is received and turns into 去使用.
    await card.getByText('立即续费', { exact: true }).click()
    await page.locator('[data-test="vip-term"]', { hasText: end }).waitFor()
    const coupons = page.locator('[data-test="vip-coupon"]')
    await coupons.first().waitFor()
    const actions = await coupons.locator('.coupon-action').allTextContents()
    const index = actions.indexOf('立即领取')
    expect(index).toBeGreaterThanOrEqual(0)
    const received = nextEnvelope(page, 'app/Coupon/coupon_receive')
    await coupons.nth(index).getByRole('button', { name: '立即领取' }).click()
    expect((await received).code).toBe(1)
    await coupons.nth(index).getByRole('button', { name: '去使用' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'member-8-vip-coupons')

    await context.close()
  })
})

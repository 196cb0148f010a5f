import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outsideStandIn, STAND_IN_APPLE, STAND_IN_WECHAT, type OutsideStandIn } from '../server/services/outsideLogin/standIn'
import { launchBrowser, phone, screenshot, startShop, type RunningShop } from './harness'
import { acceptPrivacyNotice, answerOf, envelopeOf, withShopDb } from './shopper'

let standIn: OutsideStandIn
let shop: RunningShop
let browser: Browser

// WeChat's authorise page and Sign in with Apple JS are stand-ins on this machine, reached through
// the same settings a real deployment sets to the providers' addresses.
beforeAll(async () => {
  standIn = await outsideStandIn(() => Math.floor(Date.now() / 1000))
  const keyFile = join(mkdtempSync(join(tmpdir(), 'lanvio-apple-')), 'AuthKey.p8')
  writeFileSync(keyFile, standIn.applePrivateKeyPem)
  shop = await startShop({
    LANVIO_WECHAT_APP_ID: STAND_IN_WECHAT.appId, LANVIO_WECHAT_APP_SECRET: STAND_IN_WECHAT.appSecret,
    LANVIO_WECHAT_API_URL: standIn.url, LANVIO_WECHAT_AUTHORIZE_URL: `${standIn.url}connect/oauth2/authorize`,
    LANVIO_APPLE_SERVICES_ID: STAND_IN_APPLE.servicesId, LANVIO_APPLE_TEAM_ID: STAND_IN_APPLE.teamId, LANVIO_APPLE_KEY_ID: STAND_IN_APPLE.keyId,
    LANVIO_APPLE_PRIVATE_KEY_FILE: keyFile, LANVIO_APPLE_API_URL: standIn.url, LANVIO_APPLE_JWKS_URL: `${standIn.url}auth/keys`,
    LANVIO_APPLE_SCRIPT_URL: `${standIn.url}appleid.auth.js`, LANVIO_APPLE_REDIRECT_URL: 'https://shop.example.cn/',
  })
  browser = await launchBrowser()
})
afterAll(async () => {
  // Closed in reverse order of starting. The `?.` matters when `beforeAll` fails midway: whatever
  // never started is still undefined and is skipped.
  await browser?.close()
  await shop?.stop()
  await standIn?.close()
})

describe('outside sign-ins in the browser', () => {
  it('WeChat: the authorise page and back with a code the server exchanged, then the phone binding', async () => {
    const { page, context } = await phone(browser)
    await acceptPrivacyNotice(page, shop)
    await page.goto(`${shop.url}pages/login/login`)
    await page.getByText('同意', { exact: true }).click()
    // Begun before the tap and awaited after it, so a quick answer is not missed.
    const signed = answerOf(page, 'app/Login/login')
    await page.getByRole('button', { name: '微信登录' }).click()
    const envelope = await envelopeOf(signed)
    // `phone_status` 2 means no phone is bound yet, which is why the binding page is awaited
    // below.
    expect(envelope).toMatchObject({ code: 1, data: { phone_status: 2, name: '微信小王' } })
    // `arrayContaining` ignores order and extra requests; it proves only that these three arrived.
    expect(standIn.requests).toEqual(expect.arrayContaining(['GET /connect/oauth2/authorize', 'GET /sns/oauth2/access_token', 'GET /sns/userinfo']))
    await page.waitForURL(/pages\/login\/bindPhone\/bindPhone/)
    await screenshot(page, 'sign-in-wechat-bind-phone')
    // Filtered by provider because both tests write to the same shop's database.
    const row = await withShopDb(shop, (db) => db.selectFrom('outside_logins').selectAll().where('provider', '=', 'wechat').executeTakeFirst())
    expect(row).toMatchObject({ subject: 'oJOURNEY_union_0001', openid: 'oJOURNEY_openid_0001' })
    await context.close()
  })

  it('Apple: Sign in with Apple JS loaded when tapped, the token checked by the server, signed in', async () => {
    const { page, context } = await phone(browser)
    await acceptPrivacyNotice(page, shop)
    const appleScript = page.waitForRequest((request) => request.url().endsWith('/appleid.auth.js'))
    await page.goto(`${shop.url}pages/login/login`)
    await page.getByText('同意', { exact: true }).click()
    const signed = answerOf(page, 'app/Login/login')
    await page.getByText('通过Apple登录', { exact: true }).click()
    await appleScript
    expect(await envelopeOf(signed)).toMatchObject({ code: 1, data: { name: '王小明' } })
    await page.getByText('我的', { exact: true }).first().waitFor({ state: 'visible' })
    const row = await withShopDb(shop, (db) => db.selectFrom('outside_logins').selectAll().where('provider', '=', 'apple').executeTakeFirst())
    // Only the refresh token's prefix is compared; the subject must match exactly.
    expect(row).toMatchObject({ subject: '001234.journey.0001', refresh_token: expect.stringMatching(/^apple-refresh-/) })
    await context.close()
  })
})

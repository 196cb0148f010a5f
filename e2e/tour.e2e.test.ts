import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { repeatedAsks } from './asks'
import { expectAccessible } from './axe'
import { phone, root, setUpJourneys, type RunningShop } from './harness'
import { acceptPrivacyNotice, signedInPhone, walletShopper, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

/** Every page of the page table, read from its source as the app is built from it. */
function pagePaths(): string[] {
  const table = readFileSync(join(root, 'src', 'services', 'pages.ts'), 'utf8')
  return [...table.matchAll(/\{\s*path:\s*'([^']+)'/g)].map((match) => match[1]!)
}

describe('every page on a phone', () => {
  it('opens each page of the page table, as a signed-in shopper with a wallet, with no serious or critical axe violation and no request sent twice', { timeout: 300_000 }, async () => {
    const now = Math.floor(Date.now() / 1000)
    const { login } = await withShopDb(shop, (db) => walletShopper(shop, db, '13900006666', '246810', 50_000, now))
    const { context, page } = await signedInPhone(browser, login)
    const found: string[] = []
    const repeated: string[] = []
    const paths = pagePaths()
    expect(paths).toContain('pages/index/index')
    for (const path of paths) {
      // A page opened without its entry parameters shows what it shows a shopper who got there so.
      const twice = await repeatedAsks(page, () => page.goto(`${shop.url}${path}`, { waitUntil: 'networkidle' }).catch(() => undefined), 300)
      repeated.push(...twice.map((ask) => `${path}: ${ask}`))
      await expectAccessible(page, path).catch((error: Error) => found.push(error.message))
      // TOUR_SHOTS=<folder> keeps a picture of every page, to look them all over after a change.
      if (process.env.TOUR_SHOTS) await page.screenshot({ path: join(process.env.TOUR_SHOTS, `${path.replaceAll('/', '_')}.png`) })
    }
    await context.close()
    expect(found.join('\n\n')).toBe('')
    expect(repeated).toEqual([])
  })

  it('the home page of a shopper who has not signed in asks each thing once', { timeout: 60_000 }, async () => {
    const { context, page } = await phone(browser)
    await acceptPrivacyNotice(page, shop)
    const repeated = await repeatedAsks(page, () => page.goto(`${shop.url}pages/index/index`))
    await context.close()
    expect(repeated).toEqual([])
  })
})

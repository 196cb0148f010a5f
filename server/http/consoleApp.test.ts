/*
 * Builds a tiny console in a temporary directory, starts a shop on it and checks the headers its
 * pages and assets carry. The policy text is also checked by itself, and a second shop started
 * without that directory setting covers the answer given when no build is found.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing/server'
import { CONSOLE_POLICY } from './consoleApp'

let dir: string
let shop: TestShop
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanvio-console-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>')
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  shop = await testShop({ env: { LANVIO_CONSOLE_DIR: dir } })
})
// The shop closes first, so the directory is not removed while it is still being served.
afterAll(async () => {
  await shop.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the console pages', () => {
  it('are served under /console/ with their own stricter policy and no referrer', async () => {
    const page = await shop.app.inject({ url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toBe(CONSOLE_POLICY)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['x-frame-options']).toBe('DENY')
    // The page is revalidated on each use so that a new build is picked up, while files under
    // assets may be cached for a year.
    expect(page.headers['cache-control']).toBe('no-cache')
    const script = await shop.app.inject({ url: '/console/assets/index-abc.js' })
    expect(script.headers['cache-control']).toMatch(/immutable/)
    expect((await shop.app.inject({ url: '/console' })).headers.location).toBe('/console/')
  })

  it("allow no inline style, no outside frame and no worker, unlike the shoppers' pages", () => {
    // The pattern also rules out any address with a scheme, so no outside host can be listed that
    // way.
    expect(CONSOLE_POLICY).not.toMatch(/unsafe-inline|https:|http:/)
    expect(CONSOLE_POLICY).toMatch(/frame-ancestors 'none'/)
    expect(CONSOLE_POLICY).toMatch(/default-src 'none'/)
  })

  it('say so when the console is not built', async () => {
    const bare = await testShop()
    try {
      expect((await bare.app.inject({ url: '/console/' })).statusCode).toBe(503)
    } finally {
      await bare.close()
    }
  })
})

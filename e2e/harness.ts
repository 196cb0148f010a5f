import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { findChromium } from './findChromium.mjs'

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
export const screenshots = join(root, 'test-results', 'screenshots')

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

export interface RunningShop {
  url: string
  dataDir: string
  output(): string
  /** Stops the server and starts it again on the same data dir and port, as a shop restarted by its owner. */
  restart(): Promise<void>
  stop(): Promise<void>
}

/** The server process on a data dir, once it says it is open; its output is appended to `log`. */
async function spawnShop(dataDir: string, env: Record<string, string>, log: { text: string }): Promise<{ child: ChildProcess; url: string }> {
  const from = log.text.length
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANVIO_DATA_DIR: dataDir, LANVIO_LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (log.text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log.text += chunk.toString()))

  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within 30 s:\n${log.text}`)), 30_000)
    const look = () => {
      const match = /Lanvio shop is open: (http:\/\/\S+)/.exec(log.text.slice(from))
      if (match?.[1]) {
        clearTimeout(timer)
        resolveUrl(match[1].replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout?.on('data', look)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code}) before it was ready:\n${log.text}`))
    })
  })
  return { child, url }
}

async function stopProcess(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  await exited
}

/**
 * The real server as `npm start` runs it, on a free port of the loopback address, with a fresh
 * data dir (so a fresh SQLite database, seeded) and the built app of dist/. `stop` removes the
 * data dir; `restart` keeps it.
 */
export async function startShop(env: Record<string, string> = {}): Promise<RunningShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-e2e-'))
  const log = { text: '' }
  let { child, url } = await spawnShop(dataDir, env, log)

  const shop: RunningShop = {
    url,
    dataDir,
    output: () => log.text,
    async restart() {
      await stopProcess(child)
      // The same port, so the pages and cookies of the browser stay on the same shop.
      ;({ child, url } = await spawnShop(dataDir, { ...env, PORT: new URL(shop.url).port }, log))
      shop.url = url
    },
    async stop() {
      await stopProcess(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return shop
}

/**
 * The setup every journey file shares: the real server and a browser, started once before the
 * file's journeys and stopped after them (the server too when the browser failed to start).
 * `use` is handed both once they run.
 */
export function setUpJourneys(use: (started: { shop: RunningShop; browser: Browser }) => void, env: Record<string, string> = {}) {
  let shop: RunningShop | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    shop = await startShop(env)
    browser = await launchBrowser()
    use({ shop, browser })
  })
  afterAll(async () => {
    await browser?.close()
    await shop?.stop()
  })
}

export async function launchBrowser(): Promise<Browser> {
  const found = findChromium()
  if (!found.path) throw new Error(`no browser for the journeys: ${found.reason}`)
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    // The machine has no outside network: keep Chromium from reaching for it.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone: 390 × 844 at twice the density, touch, Chinese locale, and the given system. */
export async function phone(browser: Browser, userAgent: string = ANDROID_UA): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  return { context, page }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshots, { recursive: true })
  const path = join(screenshots, `${name}.png`)
  await page.screenshot({ path })
  return path
}

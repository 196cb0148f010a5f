// `npm run bench:lighthouse`: builds the app into a scratch folder, starts the real server on it (a
// fresh seeded SQLite shop on a free loopback port), and runs Lighthouse's mobile preset (simulated
// slow 4G and a 4× slower CPU) on the pages of the tour below, each in a fresh headless Chromium so
// every run is a first visit of a shopper who has agreed to the privacy notice. The pages a shopper
// sees only signed in (the cart, the order confirmation, the order list, 我的) are opened by a
// shopper with a wallet and a filled cart whose sign-in is put into the browser's storage
// beforehand, with nothing of the app in its caches.
// Prints the median of the runs for each figure. It prints figures; it asserts nothing. `--runs N`
// changes the number of runs (three by default), `--page NAME` measures one page only, `--reports
// DIR` keeps each run's whole report there.
// Run with tsx: it writes the shopper with the shop's own code.
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/findChromium.mjs'
import { fillCart, walletShopper, withShopDb } from '../e2e/shopData.ts'
import { ensureInstall, root } from './ensure.mjs'

/** The tour: each page's address, and whether a signed-in shopper opens it (`checkout` for the order confirmation of the cart). */
const PAGES = {
  // The app writes the home page's own address once it has started.
  home: { path: '/', lands: '/pages/index/index' },
  category: { path: '/pages/category/category' },
  goods: { path: '/pages/goods/goodsDetail/goodsDetail?goods_id=1001' },
  search: { path: '/pages/search/searchGoodsList/searchGoodsList' },
  cart: { path: '/pages/carts/carts', signedIn: true },
  checkout: { path: '/pages/goods/CreategoodsOrder/CreategoodsOrder', signedIn: true, checkout: true },
  orders: { path: '/pages/profile/orders/orders', signedIn: true },
  profile: { path: '/pages/profile/profile', signedIn: true },
}
const CHROME_FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const asRoot = process.getuid?.() === 0

const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '3' }, page: { type: 'string', multiple: true }, reports: { type: 'string' } } })
const runs = Math.max(1, Number(options.runs) || 3)
if (options.reports) mkdirSync(options.reports, { recursive: true })
const chosen = options.page?.length ? options.page : Object.keys(PAGES)
for (const name of chosen) if (!(name in PAGES)) throw new Error(`unknown page ${name}: one of ${Object.keys(PAGES).join(', ')}`)

const chromePath = findChromium().path
if (!chromePath) throw new Error('no Chromium found (Debian: apt-get install chromium)')

/** The median of the figures a run produced (an audit that failed in a run gives none). */
function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function startServer(appDir, dataDir) {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANVIO_DATA_DIR: dataDir, LANVIO_APP_DIR: appDir, LANVIO_LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000)
    const read = (chunk) => {
      output += chunk
      const match = /Lanvio shop is open: (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1].replace('localhost', '127.0.0.1').replace(/\/+$/, ''))
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)))
  })
  return { url, stop: () => new Promise((done) => (child.exitCode === null ? (child.once('exit', done), child.kill('SIGTERM')) : done())) }
}

/**
 * A browser profile for one run: the shop origin's storage holds the agreement to the privacy notice
 * (so the page measured is the page, not the notice a first start shows over it) and, for a shopper
 * who has signed in, the login record; set from an address that loads none of the app, with the HTTP
 * cache and any service worker cleared after, so the run is still a first visit.
 */
async function profileFor(origin, login) {
  const dir = mkdtempSync(join(tmpdir(), 'lanvio-lighthouse-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromePath, headless: true, args: CHROME_FLAGS.filter((flag) => flag !== '--headless') })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${origin}/lanvio-settings.js`)
    await page.evaluate((record) => {
      localStorage.setItem('lanvio:agreement', JSON.stringify('yes'))
      if (record) localStorage.setItem('lanvio:userInfo', record)
    }, login ? JSON.stringify(login) : '')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
  } finally {
    await context.close()
  }
  return dir
}

async function measure(url, login, lands, name) {
  const userDataDir = await profileFor(new URL(url).origin, login)
  const chrome = await chromeLauncher.launch({ chromePath, userDataDir, chromeFlags: [...CHROME_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])] })
  try {
    // The profile's storage holds the agreement and the sign-in: Lighthouse must not wipe it (its caches are already empty).
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    const { audits, categories } = result.lhr
    const figure = (id) => audits[id]?.numericValue ?? NaN
    if (result.lhr.runtimeError) console.warn(`  ${url}: ${result.lhr.runtimeError.message}`)
    // A page that sent the run elsewhere (the login page, say) was not the page measured.
    const landed = new URL(result.lhr.finalDisplayedUrl).pathname
    if (landed !== new URL(url).pathname && landed !== lands) console.warn(`  ${url}: the page went on to ${landed}`)
    // --reports DIR keeps each run's whole report, to see what the largest paint or a shift was.
    if (options.reports) writeFileSync(join(options.reports, `${name}-${Date.now()}.json`), JSON.stringify(result.lhr))
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: figure('first-contentful-paint'),
      lcp: figure('largest-contentful-paint'),
      tbt: figure('total-blocking-time'),
      cls: figure('cumulative-layout-shift'),
      si: figure('speed-index'),
      requests: audits['network-requests']?.details?.items?.length ?? 0,
    }
  } finally {
    await chrome.kill()
    rmSync(userDataDir, { recursive: true, force: true })
  }
}

/** The shopper of the signed-in pages, and the address of the order confirmation of their cart. */
async function tourShopper(dataDir) {
  const now = Math.floor(Date.now() / 1000)
  const shop = { dataDir }
  const { login, userId } = await withShopDb(shop, (db) => walletShopper(shop, db, '13900008888', '246810', 50_000, now))
  await fillCart(shop, userId)
  const lines = await withShopDb(shop, (db) => db.selectFrom('cart_lines').select(['goods_id', 'number', 'price_kind']).where('user_id', '=', userId).execute())
  const goodData = JSON.stringify(lines.map((line) => ({ goods_id: line.goods_id, number: line.number, type: line.price_kind })))
  return { login, checkoutQuery: `?goodData=${encodeURIComponent(goodData)}` }
}

ensureInstall()
const appDir = mkdtempSync(join(tmpdir(), 'lanvio-lighthouse-app-'))
const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-lighthouse-data-'))
let server
// Stopped early (Ctrl-C), it still stops the server it started and removes its folders.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await server?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(130)
  })
}
try {
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  server = await startServer(appDir, dataDir)
  const shopper = await tourShopper(dataDir)
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, median of ${runs} first visits each`)
  console.log(`${'page'.padEnd(10)} ${'perf'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(8)} ${'CLS'.padStart(7)} ${'SI'.padStart(8)} ${'reqs'.padStart(5)}   (each run's score)`)
  for (const name of chosen) {
    const results = []
    const page = PAGES[name]
    const url = server.url + page.path + (page.checkout ? shopper.checkoutQuery : '')
    for (let i = 0; i < runs; i++) results.push(await measure(url, page.signedIn ? shopper.login : null, page.lands, name))
    const m = (key) => median(results.map((result) => result[key]))
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`.padStart(8)
    console.log(
      `${name.padEnd(10)} ${String(m('score')).padStart(5)} ${s(m('fcp'))} ${s(m('lcp'))} ${`${Math.round(m('tbt'))} ms`.padStart(8)} ${m('cls').toFixed(3).padStart(7)} ${s(m('si'))} ${String(m('requests')).padStart(5)}   (${results.map((result) => result.score).join(', ')})`,
    )
  }
} finally {
  await server?.stop()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}

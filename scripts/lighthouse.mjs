// `npm run bench:lighthouse`: builds the app into a scratch folder, starts the real server on it (a
// fresh seeded SQLite shop on a free loopback port), and runs Lighthouse's mobile preset (simulated
// slow 4G and a 4× slower CPU) on the home, category, goods and search pages, each in a fresh
// headless Chromium so every run is a first visit. Prints the median of the runs for each figure.
// It prints figures; it asserts nothing. `--runs N` changes the number of runs (three by default),
// `--page NAME` measures one page only.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/findChromium.mjs'
import { ensureInstall, root } from './ensure.mjs'

const PAGES = {
  home: '/',
  category: '/pages/category/category',
  goods: '/pages/goods/goodsDetail/goodsDetail?goods_id=1001',
  search: '/pages/search/searchGoodsList/searchGoodsList',
}

const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '3' }, page: { type: 'string', multiple: true } } })
const runs = Math.max(1, Number(options.runs) || 3)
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

async function measure(url) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const { audits, categories } = result.lhr
    const figure = (id) => audits[id]?.numericValue ?? NaN
    if (result.lhr.runtimeError) console.warn(`  ${url}: ${result.lhr.runtimeError.message}`)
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
  }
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
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, median of ${runs} first visits each`)
  console.log(`${'page'.padEnd(10)} ${'perf'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(8)} ${'CLS'.padStart(7)} ${'SI'.padStart(8)} ${'reqs'.padStart(5)}   (each run's score)`)
  for (const name of chosen) {
    const results = []
    for (let i = 0; i < runs; i++) results.push(await measure(server.url + PAGES[name]))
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

import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import autocannon from 'autocannon'
import { signFields, type Fields } from '../../protocol/sign'
import { bundleServer } from '../../scripts/ensure.mjs'
import { threadPoolSize } from '../../scripts/threadPool.cjs'
import { benchCheckout, type CheckoutLoad } from './profile'
import { benchStartup } from './startup'

/**
 * `npm run bench:server`: requests per second and p50/p99 latency of a signed `sysData`, a
 * signed-in `cartNumber`, and the list, total and stock check of a 50-line cart on the shop server, beside a bare Fastify route answering the same JSON in
 * the same run; the ratio is the figure. Then checkout: `submitOrder` of three lines paid from the
 * wallet, each request a new order of one of many shoppers, as their first payments (scrypt) and as
 * repeat payments within five minutes, in orders made per second, beside what
 * the payment password's scrypt alone allows on this machine (checkout.ts, profile.ts).
 * SQLite always, PostgreSQL too when DATABASE_URL is set.
 * The shop runs bundled and logs as `npm start` does (stdout, LANVIO_LOG_LEVEL or info), so the
 * figures are a production start's. Then the start-up figures (startup.ts): the cold start on an
 * existing data dir and the memory after 10 000 requests.
 * Loopback only, bounded in time; it prints figures and asserts nothing.
 */

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
// One load thread cannot keep a bare Fastify route busy; several can.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
// BENCH_CASES=n runs only the first n request cases and nothing after them, for iterating on one path.
const ONLY_CASES = process.env.BENCH_CASES ? Number(process.env.BENCH_CASES) : undefined
// BENCH_ONLY=checkout runs the checkout figures alone.
const ONLY_CHECKOUT = process.env.BENCH_ONLY === 'checkout'
const root = join(import.meta.dirname, '..', '..')
// The servers this starts (the target, `npm start`) get the thread pool a production start has.
process.env.UV_THREADPOOL_SIZE = String(threadPoolSize())

interface Target {
  shopPort: number
  barePort: number
  signKey: string
  login: Fields
  /** The shopper with the 50-line cart, and that cart's checkout list as JSON text. */
  bigCartLogin: Fields
  goodsList: string
  checkout: CheckoutLoad
}

async function startTarget(engine: 'sqlite' | 'postgres'): Promise<{ target: Target; stop: () => Promise<void> }> {
  // The target runs bundled, as `npm start` runs the server, with its log on a pipe this process drains.
  const bundle = join(root, '.lanvio', 'bench', 'target.mjs')
  await bundleServer('server/bench/target.ts', bundle)
  const child = spawn(process.execPath, [bundle, engine], { cwd: root, stdio: ['ignore', 'pipe', 'inherit', 'pipe'] })
  child.stdout!.resume()
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)))
    createInterface({ input: child.stdio[3] as Readable }).once('line', (line) => {
      const stop = () => new Promise<void>((done) => {
        child.removeAllListeners('exit')
        child.once('exit', () => done())
        child.kill('SIGTERM')
      })
      resolve({ target: JSON.parse(line) as Target, stop })
    })
  })
}

function signed(fields: Fields, key: string): string {
  // Signed once: the time stays inside the server's window for the whole short run.
  const record = { ...fields, time: String(Math.floor(Date.now() / 1000)) }
  return JSON.stringify({ ...record, sign: signFields(record, key) })
}

interface Figures { rps: number; p50: number; p99: number; errors: number }

async function load(url: string, body: string): Promise<Figures> {
  const options = { url, method: 'POST' as const, body, headers: { 'content-type': 'application/json' }, connections: CONNECTIONS, workers: WORKERS, pipelining: 1 }
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: DURATION_S })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts }
}

const row = (name: string, f: Figures, ratio?: number) =>
  `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms` +
  `${f.errors ? `   ${f.errors} errors` : ''}${ratio === undefined ? '' : `   ${(ratio * 100).toFixed(0)}% of bare`}`

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const { target, stop } = await startTarget(engine)
  try {
    console.log(`\n${engine === 'sqlite' ? 'SQLite (file, WAL)' : 'PostgreSQL'}: ${CONNECTIONS} connections from ${WORKERS} load threads, ${DURATION_S} s each, loopback`)
    const shop = `http://127.0.0.1:${target.shopPort}`
    const bare = `http://127.0.0.1:${target.barePort}`
    const cases = [
      ['sysData (signed)', '/app/System/config', '/sysData', {}],
      ['cartNumber (signed, signed-in)', '/app/Shopping/number', '/cartNumber', target.login],
      ['cartList, 50 lines', '/app/Shopping/lst', '/cartList', target.bigCartLogin],
      ['cartTotalPrice, 50 lines', '/app/Shopping/getPrice', '/cartTotalPrice', { goods_list: target.goodsList, ...target.bigCartLogin }],
      ['cartstockCheck, 50 lines', '/app/Order/stockCheck', '/cartstockCheck',
        { goods_list: target.goodsList, freight_id: '', coupon_id: '', activity_info: '', type: 0, ...target.bigCartLogin }],
    ] as const
    for (const [name, path, barePath, login] of ONLY_CHECKOUT ? [] : cases.slice(0, ONLY_CASES)) {
      const body = signed({ ...login }, target.signKey)
      const bareFigures = await load(bare + barePath, body)
      const shopFigures = await load(shop + path, body)
      console.log(row(`bare Fastify, same JSON`, bareFigures))
      console.log(row(name, shopFigures, shopFigures.rps / bareFigures.rps))
    }
    if (ONLY_CASES === undefined) await benchCheckout(shop, target.signKey, target.checkout, { connections: CONNECTIONS, durationS: DURATION_S })
  } finally {
    await stop()
  }
}

await benchEngine('sqlite')
if (process.env.DATABASE_URL) await benchEngine('postgres')
else console.log('\nPostgreSQL: skipped (set DATABASE_URL to include it)')

if (ONLY_CASES === undefined && !ONLY_CHECKOUT) await benchStartup()

import autocannon from 'autocannon'
import { signFields, type Fields } from '../../protocol/sign'
import { threadPoolSize } from '../../scripts/threadPool.cjs'
import { bundleTarget, startBundled } from './processes'
import { benchCheckout, type CheckoutLoad } from './profile'
import { benchScaleOut } from './scaleOut'
import { benchStartup } from './startup'
import type { JoinInfo } from './target'

/**
 * `npm run bench:server`: requests per second and p50/p99 latency of a signed `sysData`, a
 * signed-in `cartNumber`, and the list, total and stock check of a 50-line cart on the shop server, beside a bare Fastify route answering the same JSON in
 * the same run; the ratio is the figure. Then checkout: `submitOrder` of three lines paid from the
 * wallet, each request a new order of one of many shoppers, as their first payments (scrypt) and as
 * repeat payments within five minutes, in orders made per second, beside what
 * the payment password's scrypt alone allows on this machine (checkout.ts, profile.ts).
 * SQLite always, PostgreSQL too when DATABASE_URL is set.
 * The shop runs bundled and logs as `npm start` does (stdout, LANVIO_LOG_LEVEL or info), so the
 * figures are a production start's. With PostgreSQL, the scale-out (scaleOut.ts): repeat wallet
 * checkouts with 1, 2 and 4 server processes on the one database, on different goods and on the
 * same three goods. Then the start-up figures (startup.ts): the cold start on an
 * existing data dir and the memory after 10 000 requests.
 * Loopback only, bounded in time; it prints figures and asserts nothing.
 */

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
// One load thread cannot keep a bare Fastify route busy; several can.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
// BENCH_CASES=n runs only the first n request cases and nothing after them, for iterating on one path.
const ONLY_CASES = process.env.BENCH_CASES ? Number(process.env.BENCH_CASES) : undefined
// BENCH_ONLY=checkout runs the checkout figures alone; BENCH_ONLY=scale the scale-out on PostgreSQL alone.
const ONLY_CHECKOUT = process.env.BENCH_ONLY === 'checkout'
const ONLY_SCALE = process.env.BENCH_ONLY === 'scale'
// The scale-out's connections: a crowd of shoppers at once, more than one process's pool holds.
const SCALE_CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 64)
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
  /** What another process needs to serve the same shop (PostgreSQL only). */
  join: JoinInfo | null
}

async function startTarget(engine: 'sqlite' | 'postgres'): Promise<{ target: Target; pid: number; stop: () => Promise<void> }> {
  // The target runs bundled, as `npm start` runs the server, with its log on a pipe this process drains.
  await bundleTarget()
  const started = await startBundled<Target>([engine])
  return { target: started.told, pid: started.pid, stop: started.stop }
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
  const { target, pid, stop } = await startTarget(engine)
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
    for (const [name, path, barePath, login] of ONLY_CHECKOUT || ONLY_SCALE ? [] : cases.slice(0, ONLY_CASES)) {
      const body = signed({ ...login }, target.signKey)
      const bareFigures = await load(bare + barePath, body)
      const shopFigures = await load(shop + path, body)
      console.log(row(`bare Fastify, same JSON`, bareFigures))
      console.log(row(name, shopFigures, shopFigures.rps / bareFigures.rps))
    }
    if (ONLY_CASES === undefined && !ONLY_SCALE) await benchCheckout(shop, target.signKey, target.checkout, { connections: CONNECTIONS, durationS: DURATION_S })
    if (ONLY_CASES === undefined && target.join) {
      await benchScaleOut({ shopUrl: shop, pid, signKey: target.signKey, load: target.checkout, join: target.join },
        { connections: SCALE_CONNECTIONS, durationS: DURATION_S, databaseUrl: process.env.DATABASE_URL! })
    }
  } finally {
    await stop()
  }
}

if (!ONLY_SCALE) await benchEngine('sqlite')
if (process.env.DATABASE_URL) await benchEngine('postgres')
else console.log('\nPostgreSQL: skipped (set DATABASE_URL to include it and the scale-out over several processes)')

if (ONLY_CASES === undefined && !ONLY_CHECKOUT && !ONLY_SCALE) await benchStartup()

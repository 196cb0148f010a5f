import { availableParallelism } from 'node:os'
import autocannon from 'autocannon'
import { operationByName } from '../../protocol/catalogue'
import { signFields, type Fields } from '../../protocol/sign'
import { hashPayPassword, payPasswordMatches } from '../domains/accounts/payPassword'
import { BENCH_PAY_PASSWORD } from './checkout'

/** What the target hands the checkout load: the shoppers' logins and the submission's fields. */
export interface CheckoutLoad {
  logins: Fields[]
  fields: Fields
}

interface Orders { orders: number; refused: number; errors: number; p50: number; p99: number; firstRefusal: string }

/**
 * Submits orders for `seconds` after a second's warm-up: each request takes the next shopper and a
 * remark of its own, so none is the same submission as another and every one is a new order. The
 * body is signed as it is sent (the time stays inside the server's window however long the run).
 * One load thread: the figures are far below what one thread sends, and the shoppers' turn is one
 * counter across all connections.
 */
async function submitOrders(url: string, signKey: string, load: CheckoutLoad, fields: Fields, connections: number, seconds: number): Promise<Orders> {
  let next = 0
  let counting = false
  const tally = { orders: 0, refused: 0, firstRefusal: '' }
  const run = (duration: number) => autocannon({
    url,
    connections,
    duration,
    pipelining: 1,
    requests: [{
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      setupRequest: (request) => {
        const n = next++
        const record = { ...fields, ...load.logins[n % load.logins.length]!, remarks: `压测${n}`, time: String(Math.floor(Date.now() / 1000)) }
        return { ...request, body: JSON.stringify({ ...record, sign: signFields(record, signKey) }) }
      },
      onResponse: (status, body) => {
        if (!counting) return
        if (status === 200 && body.startsWith('{"code":1')) tally.orders += 1
        else {
          tally.refused += 1
          if (!tally.firstRefusal) tally.firstRefusal = `${status} ${body.slice(0, 160)}`
        }
      },
    }],
  })
  await run(1)
  counting = true
  const result = await run(seconds)
  return { ...tally, errors: result.errors + result.timeouts, p50: result.latency.p50, p99: result.latency.p99 }
}

/** Payment-password checks per second with `inFlight` at once, and the time of one alone. */
async function scryptCeiling(seconds: number, inFlight: number): Promise<{ perSecond: number; oneMs: number }> {
  const pepper = 'bench'
  const stored = await hashPayPassword(BENCH_PAY_PASSWORD, pepper)
  let started = performance.now()
  for (let i = 0; i < 5; i++) await payPasswordMatches(BENCH_PAY_PASSWORD, stored, pepper)
  const oneMs = (performance.now() - started) / 5
  let done = 0
  started = performance.now()
  const until = started + seconds * 1000
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (performance.now() < until) {
      await payPasswordMatches(BENCH_PAY_PASSWORD, stored, pepper)
      done += 1
    }
  }))
  return { perSecond: done / ((performance.now() - started) / 1000), oneMs }
}

const ordersRow = (name: string, f: Orders, seconds: number) =>
  `  ${name.padEnd(34)} ${(f.orders / seconds).toFixed(0).padStart(8)} orders/s p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms` +
  `${f.refused ? `   ${f.refused} refused (first: ${f.firstRefusal})` : ''}${f.errors ? `   ${f.errors} errors` : ''}`

/**
 * The checkout figures: orders made per second paying from the wallet (with its scrypt password
 * check), the same checkout left to an Alipay trade (the flow without the password check), and
 * how many password checks a second this machine's thread pool gives at all: the wallet's ceiling.
 */
export async function benchCheckout(shopUrl: string, signKey: string, load: CheckoutLoad, options: { connections: number; durationS: number }): Promise<void> {
  const url = `${shopUrl}/${operationByName.get('submitOrder')!.path}`
  const wallet = await submitOrders(url, signKey, load, load.fields, options.connections, options.durationS)
  console.log(ordersRow('submitOrder, 3 lines, wallet', wallet, options.durationS))
  const alipay = await submitOrders(url, signKey, load, { ...load.fields, pay_way: 1, pwd: '' }, options.connections, options.durationS)
  console.log(ordersRow('submitOrder, 3 lines, Alipay trade', alipay, options.durationS))
  const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4)
  const ceiling = await scryptCeiling(Math.min(3, options.durationS), Math.max(threads * 2, 8))
  const share = (wallet.orders / options.durationS) / ceiling.perSecond
  console.log(`  payment password (scrypt) alone: ${ceiling.oneMs.toFixed(1)} ms each, ${ceiling.perSecond.toFixed(0)}/s at most on ${threads} pool threads ` +
    `(${availableParallelism()} cores); the wallet checkout reaches ${(share * 100).toFixed(0)}% of that`)
}

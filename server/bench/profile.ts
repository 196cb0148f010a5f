import { spawn } from 'node:child_process'
import type { EventEmitter } from 'node:events'
import { availableParallelism } from 'node:os'
import autocannon from 'autocannon'
import { operationByName } from '../../protocol/catalogue'
import { signFields, type Fields } from '../../protocol/sign'
import { KEY_BYTES, PARAMS } from '../domains/accounts/payPassword'

/** What the target hands the checkout load: the shoppers' logins and the submission's fields. */
export interface CheckoutLoad {
  logins: Fields[]
  fields: Fields
  /** Goods lists of three goods of their own each (checkout.ts `spreadLists`). */
  spreadLists: string[]
}

export interface Orders { orders: number; refused: number; errors: number; p50: number; p99: number; firstRefusal: string; seconds: number }

/** Which shopper a lane's jth request of a run is (with any field of its own, such as its goods). */
export type Shoppers = (n: number) => Fields

/** One server process of a run, and the shoppers that send to it. */
export interface Lane {
  url: string
  pick: Shoppers
}

let runs = 0

/** The value below which `share` of the sorted `values` lie. */
const percentile = (sorted: readonly number[], share: number) => sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!

/** Bodies signed ahead for each lane, as many as this many orders a second would take: signing as they are sent would make the load thread the bound. */
const SIGNED_AHEAD_PER_SECOND = 4000

/**
 * Submits orders for `seconds` after a second's warm-up: the jth request of a lane takes the
 * shopper its `pick(j)` gives and a remark of its own (of the run, the lane and the request), so
 * none is the same submission as another and every one is a new order. The bodies are signed
 * before the run (the time stays inside the server's window for it), and as they are sent past
 * those. The connections are shared out evenly over the lanes, all in this one load thread; its
 * busy share is in the answer (`loadCores`), for it shares the cores with the servers. Latency is
 * each counted answer's, over all lanes.
 */
export async function submitOrders(signKey: string, lanes: readonly Lane[], fields: Fields, connections: number, seconds: number): Promise<Orders & { sent: number; loadCores: number }> {
  // The remarks name the run too: the nth request of another run by the same shopper would
  // otherwise be the same submission, answered with the order already made instead of a new one.
  const runNumber = ++runs
  const bodyOf = (lane: number, j: number) => {
    const record = { ...fields, ...lanes[lane]!.pick(j), remarks: `压测${runNumber}-${lane}-${j}`, time: String(Math.floor(Date.now() / 1000)) }
    return JSON.stringify({ ...record, sign: signFields(record, signKey) })
  }
  const ahead = Math.ceil((SIGNED_AHEAD_PER_SECOND * (seconds + 1)) / lanes.length)
  const signed = lanes.map((_, lane) => Array.from({ length: ahead }, (_, j) => bodyOf(lane, j)))
  const sentOf = lanes.map(() => 0)
  let counting = false
  const tally = { orders: 0, refused: 0, firstRefusal: '' }
  const times: number[] = []
  const run = (duration: number) => Promise.all(lanes.map((lane, i) => {
    // What autocannon answers is an event emitter too: each answer's time comes as 'response'.
    const running = autocannon({
      url: lane.url,
      // The remainder to the first lanes, so the lanes together hold `connections`.
      connections: Math.floor(connections / lanes.length) + (i < connections % lanes.length ? 1 : 0),
      duration,
      pipelining: 1,
      requests: [{
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => {
          const j = sentOf[i]!++
          return { ...request, body: signed[i]![j] ?? bodyOf(i, j) }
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
    }) as Promise<autocannon.Result> & EventEmitter
    running.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => { if (counting) times.push(ms) })
    return running
  }))
  await run(1)
  counting = true
  const cpu = process.cpuUsage()
  const began = performance.now()
  const results = await run(seconds)
  const used = process.cpuUsage(cpu)
  const loadCores = (used.user + used.system) / 1000 / (performance.now() - began)
  counting = false
  times.sort((a, b) => a - b)
  const errors = results.reduce((sum, result) => sum + result.errors + result.timeouts, 0)
  const sent = sentOf.reduce((sum, n) => sum + n, 0)
  return { ...tally, errors, p50: percentile(times, 0.5), p99: percentile(times, 0.99), seconds, sent, loadCores }
}

/**
 * Payment-password checks per second with `inFlight` at once, and the time of one alone, in a
 * process of its own started as the bench's target is (this one's thread pool is the default 4).
 */
function scryptCeiling(seconds: number, inFlight: number): Promise<{ perSecond: number; oneMs: number; threads: number }> {
  const code = `
    import { scrypt } from 'node:crypto'
    const [params, keyBytes, seconds, inFlight] = JSON.parse(process.argv[1])
    const once = () => new Promise((done, fail) => scrypt('135790', 'bench-salt', keyBytes, { ...params, maxmem: 64 * 1024 * 1024 }, (e) => (e ? fail(e) : done())))
    let started = performance.now()
    for (let i = 0; i < 5; i++) await once()
    const oneMs = (performance.now() - started) / 5
    let done = 0
    started = performance.now()
    const until = started + seconds * 1000
    await Promise.all(Array.from({ length: inFlight }, async () => { while (performance.now() < until) { await once(); done += 1 } }))
    console.log(JSON.stringify({ perSecond: done / ((performance.now() - started) / 1000), oneMs, threads: Number(process.env.UV_THREADPOOL_SIZE ?? 4) }))`
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', code, JSON.stringify([PARAMS, KEY_BYTES, seconds, inFlight])], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', (status) => (status === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the scrypt ceiling exited (${status})`))))
  })
}

export const ordersRow = (name: string, f: Orders) =>
  `  ${name.padEnd(34)} ${(f.orders / f.seconds).toFixed(0).padStart(8)} orders/s p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms` +
  `${f.refused ? `   ${f.refused} refused (first: ${f.firstRefusal})` : ''}${f.errors ? `   ${f.errors} errors` : ''}`

/**
 * The checkout figures: orders made per second paying from the wallet, first as each shopper's
 * first payment (the password goes to scrypt), then as repeat payments of the same shoppers within
 * the minutes the server takes a verified password again (one HMAC instead); the same checkout left
 * to an Alipay trade (no password); and how many scrypt checks a second the server's thread pool
 * gives at all, the ceiling of first payments.
 */
export async function benchCheckout(shopUrl: string, signKey: string, load: CheckoutLoad, options: { connections: number; durationS: number }): Promise<void> {
  const url = `${shopUrl}/${operationByName.get('submitOrder')!.path}`
  const { logins } = load
  // Each request of the first run is a shopper never seen before (the warm-up's too); beyond the
  // prepared shoppers a request would be a repeat, and is counted apart.
  const first = await submitOrders(signKey, [{ url, pick: (n) => logins[n % logins.length]! }], load.fields, options.connections, options.durationS)
  const repeats = Math.max(0, first.sent - logins.length)
  const paid = Math.min(first.sent, logins.length)
  console.log(ordersRow('wallet, first payment (scrypt)', first) +
    (repeats ? `   (${repeats} of these were repeats: raise BENCH_SHOPPERS above ${first.sent})` : ''))
  const again = await submitOrders(signKey, [{ url, pick: (n) => logins[n % paid]! }], load.fields, options.connections, options.durationS)
  console.log(ordersRow('wallet, repeat payment (<5 min)', again))
  const alipay = await submitOrders(signKey, [{ url, pick: (n) => logins[n % logins.length]! }], { ...load.fields, pay_way: 1, pwd: '' }, options.connections, options.durationS)
  console.log(ordersRow('Alipay trade (no password)', alipay))
  const ceiling = await scryptCeiling(Math.min(3, options.durationS), Math.max(availableParallelism() * 2, 8))
  console.log(`  first payment: a shopper's first wallet payment in five minutes; the password goes to scrypt (${ceiling.oneMs.toFixed(1)} ms, ` +
    `${ceiling.perSecond.toFixed(0)}/s at most on the ${ceiling.threads} pool threads the server is started with, ${availableParallelism()} cores): ` +
    `${((first.orders / first.seconds / ceiling.perSecond) * 100).toFixed(0)}% of that`)
  console.log(`  repeat payment: the same shoppers again within five minutes (a second order, a retried pop-up), the password taken ` +
    `again from the server's memory of verified ones without scrypt`)
}

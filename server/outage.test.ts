import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { operationByName, type OperationName } from '../protocol/catalogue'
import type { Fields } from '../protocol/sign'
import { buildServer } from './app'
import { prepareCheckout, type CheckoutBench } from './bench/checkout'
import { readConfig } from './config'
import { openPostgres, openSqlite, type Database } from './db/connect'
import { migrate } from './db/migrate'
import { seedIfEmpty } from './db/seed'
import { seedData } from './db/seed/data'
import { messages } from './http/messages'
import { createLogger } from './log'
import { ensurePayPepper } from './secrets'
import { postgresBinaries, startCluster, type Cluster } from './testing/cluster'
import { listenOnce } from './testing/concurrent'
import { signedBody, TEST_SECRETS } from './testing/server'

/**
 * The shop under a steady load of signed-in reads and wallet checkouts while its database goes
 * away and comes back, through real sockets. Every answer must be the envelope, in time: a
 * success, or "busy" with HTTP 503; what was acknowledged must be there afterwards; and the load
 * must go through again soon after the database returns, without a restart.
 */

/** No answer may take longer: the connect time-out is 1 s, so this is far past any honest wait. */
const ANSWER_LIMIT_MS = 5000
const RECOVERY_LIMIT_MS = 5000
const WORKERS = 6

interface RunningShop {
  url: string
  database: Database
  bench: CheckoutBench
  /** The checkout's fields with the money the shop's own summary gave. */
  submit: Fields
  logs: Array<{ msg?: string; level?: number }>
  close(): Promise<void>
}

async function post(url: string, name: OperationName, fields: Fields, login: Fields): Promise<{ status: number; code: unknown; msg: string; data?: unknown }> {
  const body = signedBody(fields, { login: login as never, time: String(Math.floor(Date.now() / 1000)) })
  const response = await fetch(new URL(operationByName.get(name)!.path, url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(ANSWER_LIMIT_MS),
  })
  const text = await response.text()
  let envelope: { code: unknown; msg: string; data?: unknown }
  try {
    envelope = JSON.parse(text) as typeof envelope
  } catch {
    envelope = { code: 'not JSON', msg: text.slice(0, 200) }
  }
  return { status: response.status, ...envelope }
}

async function openShop(database: Database, dataDir: string): Promise<RunningShop> {
  await migrate(database)
  await seedIfEmpty(database, seedData(new Date()))
  const config = readConfig({ LANVIO_DATA_DIR: dataDir, LANVIO_LOG_LEVEL: 'info', LANVIO_APP_DIR: join(dataDir, 'no-app') })
  const bench = await prepareCheckout(database.db, {
    shoppers: WORKERS, payPepper: ensurePayPepper(config), tokenPepper: TEST_SECRETS.tokenPepper, now: Math.floor(Date.now() / 1000),
  })
  const lines: string[] = []
  const app = await buildServer({ config, secrets: TEST_SECRETS, database, logger: createLogger('info', { write: (line: string) => void lines.push(line) }) })
  const url = await listenOnce(app)
  const summary = await post(url, 'cartOrderInfo', { type: 0, method: 1, goods_list: bench.goodsList, freight_id: '', coupon_id: '', activity_info: [] }, bench.logins[0]!)
  const money = (summary.data as { pay_price?: string } | undefined)?.pay_price
  if (summary.code !== 1 || !money) throw new Error(`the checkout's summary was refused: ${JSON.stringify(summary)}`)
  return {
    url, database, bench, submit: { ...bench.fields, money },
    get logs() {
      return lines.map((line) => JSON.parse(line) as { msg?: string; level?: number })
    },
    async close() {
      await app.close()
      await database.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Shot {
  kind: 'read' | 'checkout'
  sentAt: number
  answeredAt: number
  status: number
  code: unknown
  msg: string
  remark: string
}

/** Each worker, as one shopper, sends a read then a checkout, over and over, until stopped. */
function steadyLoad(shop: RunningShop) {
  const shots: Shot[] = []
  let running = true
  let counter = 0
  const worker = async (w: number) => {
    const login = shop.bench.logins[w]!
    for (let turn = 0; running; turn++) {
      const kind = turn % 2 === 0 ? 'read' : 'checkout'
      const remark = `负载${w}-${counter++}`
      const sentAt = Date.now()
      let answer: Awaited<ReturnType<typeof post>>
      try {
        answer = kind === 'read' ? await post(shop.url, 'getWalletTotal', {}, login) : await post(shop.url, 'submitOrder', { ...shop.submit, remarks: remark }, login)
      } catch (error) {
        answer = { status: 0, code: 'no answer', msg: String(error) }
      }
      shots.push({ kind, sentAt, answeredAt: Date.now(), status: answer.status, code: answer.code, msg: answer.msg, remark })
      await sleep(20)
    }
  }
  const done = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)))
  return {
    shots,
    async stop() {
      running = false
      await done
      return shots
    },
  }
}

const succeeded = (shot: Shot) => shot.status === 200 && String(shot.code) === '1'
const busy = (shot: Shot) => shot.status === 503 && String(shot.code) === '0' && shot.msg === messages.BUSY
const show = (shots: Shot[]) => JSON.stringify(shots.slice(0, 5).map(({ kind, status, code, msg }) => ({ kind, status, code, msg })))

/** What every run must show, whatever took the database away. */
interface Outage {
  /** When the database was gone, when it was being brought back, and when it was back. */
  from: number
  to: number
  back: number
  /** Whether every checkout in the gap must fail: not on a full disk, where one that fits in a page's free room goes through. */
  nothingWritten: boolean
}

async function expectRodeThrough(shop: RunningShop, shots: Shot[], outage: Outage) {
  // Every answer the envelope, in time: a success, or busy with 503; never a 500, a hang or a dropped socket.
  expect(shots.filter((s) => !succeeded(s) && !busy(s)), show(shots.filter((s) => !succeeded(s) && !busy(s)))).toEqual([])
  expect(shots.filter((s) => s.answeredAt - s.sentAt > ANSWER_LIMIT_MS)).toEqual([])

  // In the gap many checkouts were tried and refused busy (all of them, unless some still fit).
  const inGap = shots.filter((s) => s.kind === 'checkout' && s.sentAt >= outage.from && s.answeredAt <= outage.to)
  expect(inGap.filter(busy).length).toBeGreaterThan(10)
  if (outage.nothingWritten) expect(inGap.filter((s) => !busy(s))).toEqual([])

  // Back within the limit: what was sent that long after the return all went through.
  const settled = shots.filter((s) => s.sentAt >= outage.back + RECOVERY_LIMIT_MS)
  expect(settled.length).toBeGreaterThan(10)
  expect(settled.filter((s) => !succeeded(s)), show(settled.filter((s) => !succeeded(s)))).toEqual([])

  // Every checkout acknowledged, before the outage or after it, is an order in the database.
  const acknowledged = shots.filter((s) => s.kind === 'checkout' && succeeded(s)).map((s) => s.remark)
  expect(acknowledged.filter((remark) => remark.length > 0).length).toBeGreaterThan(5)
  const stored = new Set((await shop.database.db.selectFrom('orders').select('remarks').where('remarks', 'in', acknowledged).execute()).map((row) => row.remarks))
  expect(acknowledged.filter((remark) => !stored.has(remark))).toEqual([])
}

function logCount(shop: RunningShop, text: string): number {
  return shop.logs.filter((line) => line.msg?.startsWith(text)).length
}

const pgBin = postgresBinaries()

describe.skipIf(pgBin === null)('on PostgreSQL stopped for 10 s under load', () => {
  let cluster: Cluster
  let shop: RunningShop

  beforeAll(async () => {
    cluster = await startCluster(pgBin!)
    shop = await openShop(openPostgres(cluster.url, { max: 4, connectTimeoutMs: 1000 }), mkdtempSync(join(tmpdir(), 'lanvio-outage-')))
  }, 60_000)
  afterAll(async () => {
    await shop?.close()
    await cluster?.remove()
  }, 30_000)

  it('answers busy in the gap, loses no acknowledged checkout, and serves again by itself', async () => {
    // What would end the shop's process: an error no one handles (the pool's, say).
    const fatal: unknown[] = []
    const note = (error: unknown) => void fatal.push(error)
    process.on('uncaughtException', note)
    process.on('unhandledRejection', note)
    onTestFinished(() => {
      process.off('uncaughtException', note)
      process.off('unhandledRejection', note)
    })
    const load = steadyLoad(shop)
    await sleep(1500)
    await cluster.stop()
    const from = Date.now()
    const ready = await fetch(new URL('readyz', shop.url))
    expect(ready.status).toBe(503)
    await sleep(10_000)
    expect(await (await fetch(new URL('livez', shop.url))).json()).toMatchObject({ code: 1 })
    const to = Date.now()
    await cluster.start()
    const back = Date.now()
    await sleep(RECOVERY_LIMIT_MS + 1500)
    const shots = await load.stop()

    expect(fatal).toEqual([])
    await expectRodeThrough(shop, shots, { from, to, back, nothingWritten: true })
    expect((await fetch(new URL('readyz', shop.url))).status).toBe(200)
    // The outage and the return each logged once, however many requests met it.
    expect([logCount(shop, 'database unavailable'), logCount(shop, 'database available again')]).toEqual([1, 1])
  }, 60_000)
})

describe('on SQLite when its data dir takes no writes', () => {
  // A data dir turning read-only (a file system remounted so after an error) or a full disk, on
  // the shop's live connection. chmod cannot show either here: the tests run as root, whom no
  // permission stops, and a file already open stays writable whatever its mode. So the
  // connection itself is made to refuse, with the very errors SQLite gives then: query_only
  // makes every write fail with SQLITE_READONLY, and a page limit at the file's size makes every
  // write that needs one more page fail with SQLITE_FULL, as a full disk does.
  const cases = [
    { name: 'read-only', refuse: sql`pragma query_only = on`, allow: sql`pragma query_only = off` },
    { name: 'full', refuse: sql`pragma max_page_count = ${sql.raw('1')}`, allow: sql`pragma max_page_count = ${sql.raw('1073741823')}` },
  ]

  it.each(cases)('$name: refuses writes busy, keeps reads, and writes again when allowed', async ({ name, refuse, allow }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-outage-'))
    const shop = await openShop(openSqlite(join(dataDir, 'shop.sqlite')), dataDir)
    try {
      const load = steadyLoad(shop)
      await sleep(1000)
      // A page limit below the file's size holds it at its size: it cannot grow, as on a full disk.
      await refuse.execute(shop.database.db)
      const from = Date.now()
      await sleep(2000)
      // A file that takes no writes is not ready; a full one cannot be told from outside until a write needs room.
      if (name === 'read-only') expect((await fetch(new URL('readyz', shop.url))).status).toBe(503)
      const to = Date.now()
      await allow.execute(shop.database.db)
      await sleep(RECOVERY_LIMIT_MS + 1000)
      const shots = await load.stop()

      await expectRodeThrough(shop, shots, { from, to, back: to, nothingWritten: name === 'read-only' })
      // Reads went on through it all.
      expect(shots.filter((s) => s.kind === 'read' && !succeeded(s))).toEqual([])
      if (name === 'read-only') expect([logCount(shop, 'database unavailable'), logCount(shop, 'database available again')]).toEqual([1, 1])
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(shop.database.db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
    } finally {
      await shop.close()
    }
  }, 60_000)
})

/*
 * Runs the real server as a child process on a SQLite file and kills it in three rounds while
 * twenty shoppers submit pickup orders in parallel. The test prepares the database and closes it
 * before the first start, and opens it again only after the last exit. Each round continues on the
 * file the previous kill left behind. Trade numbers read from the answers are collected across the
 * rounds and finally compared with the stored trades, and the stock with the order lines.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { signFields } from '../../../protocol/sign'
import { openSqlite } from '../../db/connect'
import { migrate } from '../../db/migrate'
import { seedIfEmpty } from '../../db/seed'
import { seedData } from '../../db/seed/data'
import { startSession } from '../accounts/queries'
import { addGoods } from '../../testing/fixtures'
import { TEST_STORE } from './testing'

// The shop process killed with SIGKILL while submissions are in flight: what it acknowledged must
// be on disk after the restart, and no unit of stock may be lost or sold twice.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..')
const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-crash-'))
const children = new Set<ReturnType<typeof spawn>>()
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so shops already killed come through here
  // too; kill then merely returns false.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})
/**
 * The child gets this key and the pepper through its environment, while the test signs requests
 * and creates sessions with the same values.
 */
const SIGN_KEY = '0123456789abcdef'
const PEPPER = 'crash-test-pepper-crash-test-pepper-01'
const INITIAL_STOCK = 1000

/**
 * Starts a shop on the shared data directory. ready yields its base url, or fails with the output
 * so far if the process exits first; exited resolves however the process ends.
 */
function start() {
  // Node itself with the TypeScript loader, so the signal reaches the server and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANVIO_DATA_DIR: dataDir, LANVIO_LOG_LEVEL: 'warn', DATABASE_URL: '', LANVIO_SIGN_KEY: SIGN_KEY, LANVIO_TOKEN_PEPPER: PEPPER },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const ready = new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Lanvio shop is open: (http:\/\/\S+)/.exec(output)
      // PORT 0 lets the system pick a free port, so the url has to be read from the output.
      // localhost could resolve to the IPv6 loopback, while the shop is bound to 127.0.0.1.
      if (match?.[1]) done(match[1].replace('localhost', '127.0.0.1'))
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Once ready has resolved this rejection has no effect, so the deliberate kill does not fail
    // the test.
    child.on('exit', (code) => fail(new Error(`exited ${code}: ${output}`)))
  })
  const exited = new Promise<void>((done) => child.on('exit', () => done()))
  children.add(child)
  return { child, ready, exited }
}

async function submit(url: string, login: { token: string; id: number }, storeId: number, goodsId: number, remark: string) {
  const record = {
    store_id: storeId, name: 'a', phone: '', address: '测试路', collect_phone: '13900000000', money: '20.00', pay_way: 1,
    goods_list: JSON.stringify([{ goods_id: goodsId, number: 1, type: 1 }]), lng: TEST_STORE.lng, lat: TEST_STORE.lat, remarks: remark,
    token: login.token, wxuser_id: String(login.id), user_id: String(login.id), time: String(Math.floor(Date.now() / 1000)),
  }
  // The path is appended directly, so the printed url must end in a slash. The signature covers
  // the record before sign is added to it.
  const response = await fetch(`${url}app/order/submitPicked`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...record, sign: signFields(record, SIGN_KEY) }),
  })
  return (await response.json()) as { code: number; data: unknown }
}

describe('a killed shop', () => {
  it('keeps every acknowledged order and every unit of stock over several kills', async () => {
    const file = join(dataDir, 'lanvio.sqlite')
    const database = openSqlite(file)
    await migrate(database)
    await seedIfEmpty(database, seedData(new Date()))
    const db = database.db
    const now = Math.floor(Date.now() / 1000)
    await db.updateTable('shop_settings').set({ minimum_order_fen: 0 }).execute()
    const store = await db.insertInto('stores').values({
      name: '测试门店', city: '测试市', address: '测试路1号', lng: TEST_STORE.lng, lat: TEST_STORE.lat, opens: '06:00', closes: '23:00', delivery_radius_m: 5000,
    }).returning('id').executeTakeFirstOrThrow()
    const [goodsId] = await addGoods(db, [{ primary_price_fen: 2000, stock: INITIAL_STOCK }])
    const logins = []
    for (let i = 0; i < 20; i++) {
      const user = await db.insertInto('users').values({ phone: `1370000${String(i).padStart(4, '0')}`, created_at: now }).returning('id').executeTakeFirstOrThrow()
      // Sessions are stored in the database file, so one login per shopper serves all three
      // rounds.
      logins.push({ id: user.id, token: await startSession(db, user.id, PEPPER, now) })
      // Each has paid an order before, so no SMS code is asked for.
      await db.insertInto('orders').values({
        number: `OLD${user.id}`, user_id: user.id, submit_key: 'old', state: 5, method: 2, store_id: store.id, pay_way: 1, name: '', phone: '', collect_phone: '',
        address: '', lng: 0, lat: 0, service_time: '', remarks: '', goods_fen: 100, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0,
        pay_fen: 100, saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null, created_at: 0, pay_deadline: 0, paid_at: 0, closed_at: null,
      }).execute()
    }
    await database.close()

    // Holds only orders whose answer was read completely. An order stored just before the kill may
    // be missing here, yet its lines still count in the stock check.
    const acknowledged: string[] = []
    let interrupted = 0
    for (let round = 0; round < 3; round++) {
      const shop = start()
      const url = await shop.ready
      // Twenty shoppers submit one order after another until the shop is killed under them.
      let killed = false
      let cut = 0
      let warmed!: () => void
      const firstAck = new Promise<void>((done) => (warmed = done))
      const workers = logins.map(async (login, i) => {
        for (let n = 0; !killed; n++) {
          // A connection cut by the kill rejects in fetch or while the body is read; both become
          // null and count as a cut.
          const answer = await submit(url, login, store.id, goodsId!, `r${round}-${i}-${n}`).catch(() => null)
          if (answer === null) cut += 1
          else if (answer.code === 1) {
            // The answer's data is a form-encoded string whose biz_content is JSON; its
            // out_trade_no is looked up in trades at the end.
            acknowledged.push(JSON.parse(new URLSearchParams(answer.data as string).get('biz_content')!).out_trade_no as string)
            warmed()
          }
        }
      })
      // Without this wait a slow first request could let the kill land before any order was
      // acknowledged.
      await firstAck
      await new Promise((done) => setTimeout(done, 150 + round * 100))
      shop.child.kill('SIGKILL')
      await shop.exited
      // Set only after the exit, so the workers keep submitting right through the kill instead of
      // stopping ahead of it.
      killed = true
      await Promise.all(workers)
      interrupted += cut
    }

    // These two checks keep the test from passing idly, with hardly any orders or with no request
    // interrupted.
    expect(acknowledged.length).toBeGreaterThan(20)
    expect(interrupted).toBeGreaterThan(0)
    const after = openSqlite(file)
    try {
      const trades = acknowledged.length === 0 ? [] : await after.db.selectFrom('trades').innerJoin('orders', 'orders.id', 'trades.order_id')
        .select('trades.trade_no').where('trades.trade_no', 'in', acknowledged).execute()
      // Equal sorted lists also rule out one trade number acknowledged twice, since the query
      // returns a stored trade once.
      expect(trades.map((t) => t.trade_no).sort()).toEqual([...acknowledged].sort())
      const goods = await after.db.selectFrom('goods').select(['stock', 'sales_count']).where('id', '=', goodsId!).executeTakeFirstOrThrow()
      const { sold } = await after.db.selectFrom('order_lines').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('sold'))
        .where('goods_id', '=', goodsId!).executeTakeFirstOrThrow()
      // With 140 units in the order lines, for example, the stock must be 860 and the sales count
      // 140.
      expect(Number(goods.stock) + Number(sold)).toBe(INITIAL_STOCK)
      expect(Number(goods.sales_count)).toBe(Number(sold))
    } finally {
      await after.close()
    }
  }, 90_000)
})

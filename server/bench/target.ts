import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { operationByName } from '../../protocol/catalogue'
import { ok } from '../../protocol/envelope'
import { signFields } from '../../protocol/sign'
import { buildServer } from '../app'
import { readConfig, type Secrets } from '../config'
import { openPostgres, openSqlite, type Database } from '../db/connect'
import { seedIfEmpty } from '../db/seed'
import { seedData } from '../db/seed/data'
import { createUser, startSession } from '../domains/accounts/queries'
import { findShopSettings } from '../domains/content/queries'
import { systemConfigRecord } from '../domains/content/rules'
import { createLogger } from '../log'
import { ensurePayPepper } from '../secrets'
import { migrateInTurn } from '../testing/database'
import { addGoods } from '../testing/fixtures'
import { prepareCheckout } from './checkout'

/**
 * The benchmark's server side, in a process of its own so that the load generator does not share
 * its event loop: the shop server on a seeded database (an SQLite file in WAL mode, or a fresh
 * PostgreSQL schema), and a bare Fastify route answering the same JSON. Prints its ports and a
 * signed-in user's login fields as one JSON line on descriptor 3, then serves until stopped.
 * The checkout's shoppers are many, so that every submission the load sends is a new order.
 */
/** Enough shoppers that a run's orders seldom come back to one; a shopper met again orders other remarks. */
const CHECKOUT_SHOPPERS = Number(process.env.BENCH_SHOPPERS ?? 4000)

/** What another server process needs to serve the same shop: the schema, the data dir and the secrets. */
export interface JoinInfo {
  schema: string
  dataDir: string
  secrets: Secrets
}

/** Descriptor 3 of the target, where its one JSON line goes, apart from the log on stdout. */
const tell = (value: unknown) => writeSync(3, `${JSON.stringify(value)}\n`)

/**
 * One more server process of the same shop on the same PostgreSQL schema (BENCH_JOIN holds the
 * first one's JoinInfo): it prepares nothing, serves as a web process of a cluster (the sweeps stay
 * with the first), and prints its port.
 */
async function joinShop(info: JoinInfo) {
  const url = process.env.DATABASE_URL
  if (!url) throw new Error('DATABASE_URL is not set')
  const database = openPostgres(url, { schema: info.schema })
  const config = { ...readConfig({ LANVIO_DATA_DIR: info.dataDir, LANVIO_LOG_LEVEL: process.env.LANVIO_LOG_LEVEL, LANVIO_ROLE: 'web' }), port: 0 }
  const shop = await buildServer({ config, secrets: info.secrets, database, logger: createLogger(config.logLevel) })
  await shop.listen({ port: 0, host: '127.0.0.1' })
  tell({ shopPort: (shop.server.address() as { port: number }).port })
  const stop = async () => {
    await shop.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

async function main() {
  if (process.env.BENCH_JOIN) return joinShop(JSON.parse(process.env.BENCH_JOIN) as JoinInfo)
  const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite'
  const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-bench-'))
  const schema = `bench_${randomBytes(4).toString('hex')}`
  let database: Database
  if (engine === 'postgres') {
    const url = process.env.DATABASE_URL
    if (!url) throw new Error('DATABASE_URL is not set')
    const admin = openPostgres(url, { max: 1 })
    await admin.db.schema.createSchema(schema).execute()
    await admin.close()
    database = openPostgres(url, { schema })
  } else {
    database = openSqlite(join(dataDir, 'bench.sqlite'))
  }
  // In turn with any test files migrating or dropping their schemas on the same server.
  await migrateInTurn(database)
  const now = Math.floor(Date.now() / 1000)
  await seedIfEmpty(database, seedData(new Date()))

  const user = await createUser(database.db, { phone: '13800138000', created_at: now })
  const goods = await addGoods(database.db, [{ name: '丽江雪桃' }, { name: '云南小番茄' }, { name: '高原娃娃菜' }])
  await database.db.insertInto('cart_lines').values(goods.map((goods_id, i) => ({ user_id: user.id, goods_id, number: i + 1, price_kind: 1, created_at: now }))).execute()

  // A second shopper with a cart of 50 lines (some with member prices, some at a running flash sale's price).
  const bigCartUser = await createUser(database.db, { phone: '13800138001', created_at: now })
  const many = await addGoods(database.db, Array.from({ length: 50 }, (_, i) => ({
    name: `购物车商品${i + 1}`, primary_price_fen: 500 + i * 37, member_price_fen: i % 3 === 0 ? 450 + i * 30 : null, stock: 1000,
  })))
  const sale = await database.db.insertInto('flash_sales').values({ name: '压测抢购', starts_at: now - 60, ends_at: now + 86_400 }).returning('id').executeTakeFirstOrThrow()
  await database.db.insertInto('flash_sale_goods').values(many.slice(0, 5).map((goods_id, position) => ({ flash_sale_id: sale.id, goods_id, price_fen: 300, position }))).execute()
  const bigCart = many.map((goods_id, i) => ({ goods_id, number: 1 + (i % 4), type: i < 5 ? 2 : 1 }))
  await database.db.insertInto('cart_lines').values(bigCart.map((line) => ({ user_id: bigCartUser.id, goods_id: line.goods_id, number: line.number, price_kind: line.type, created_at: now }))).execute()

  const secrets: Secrets = { signKey: randomBytes(8).toString('hex'), tokenPepper: randomBytes(32).toString('hex') }
  const token = await startSession(database.db, user.id, secrets.tokenPepper, now)
  const bigCartToken = await startSession(database.db, bigCartUser.id, secrets.tokenPepper, now)
  const bigCartLogin = { token: bigCartToken, wxuser_id: bigCartUser.id, user_id: bigCartUser.id }
  const goodsList = JSON.stringify(bigCart)
  // The log level and destination `npm start` has (stdout, info unless LANVIO_LOG_LEVEL says otherwise).
  const config = { ...readConfig({ LANVIO_DATA_DIR: dataDir, LANVIO_LOG_LEVEL: process.env.LANVIO_LOG_LEVEL }), port: 0 }
  const checkout = await prepareCheckout(database.db, { shoppers: CHECKOUT_SHOPPERS, payPepper: ensurePayPepper(config), tokenPepper: secrets.tokenPepper, now })
  const shop = await buildServer({ config, secrets, database, logger: createLogger(config.logLevel) })
  await shop.listen({ port: 0, host: '127.0.0.1' })

  // The same answers as the shop's, from a route that does nothing else.
  const settings = await findShopSettings(database.db)
  const sysData = ok(systemConfigRecord(settings!))
  const cartNumber = ok(6)
  const bare = Fastify({ logger: false })
  bare.post('/sysData', async () => sysData)
  bare.post('/cartNumber', async () => cartNumber)
  // The cart's answers as the shop gives them, so the bare route sends the same bytes.
  const shopUrl = `http://127.0.0.1:${(shop.server.address() as { port: number }).port}/`
  const answerOf = async (path: string, fields: Record<string, unknown>, login: Record<string, unknown> = bigCartLogin) => {
    const record = { ...fields, ...login, time: String(Math.floor(Date.now() / 1000)) }
    const response = await fetch(shopUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...record, sign: signFields(record, secrets.signKey) }) })
    return response.json() as Promise<unknown>
  }
  const stockFields = { goods_list: goodsList, freight_id: '', coupon_id: '', activity_info: '', type: 0 }
  const cartAnswers = {
    '/cartList': await answerOf('app/Shopping/lst', {}),
    '/cartTotalPrice': await answerOf('app/Shopping/getPrice', { goods_list: goodsList }),
    '/cartstockCheck': await answerOf('app/Order/stockCheck', stockFields),
  }
  for (const [path, answer] of Object.entries(cartAnswers)) {
    if ((answer as { code?: unknown }).code !== 1) throw new Error(`the 50-line cart's ${path} was refused: ${JSON.stringify(answer)}`)
    bare.post(path, async () => answer)
  }
  await bare.listen({ port: 0, host: '127.0.0.1' })

  // The checkout's total as the shop's summary gives it, and one submission paid with it, so the
  // load measures orders made, not refusals.
  const summary = await answerOf(operationByName.get('cartOrderInfo')!.path, { type: 0, method: 1, goods_list: checkout.goodsList, freight_id: '', coupon_id: '', activity_info: [] }, checkout.logins[0]!) as { code?: number; data?: { pay_price?: string } }
  if (summary.code !== 1 || !summary.data?.pay_price) throw new Error(`the checkout's summary was refused: ${JSON.stringify(summary)}`)
  const submitFields = { ...checkout.fields, money: summary.data.pay_price }
  const tried = await answerOf(operationByName.get('submitOrder')!.path, { ...submitFields, remarks: 'check' }, checkout.logins[0]!) as { code?: number; data?: { state?: number } }
  if (tried.code !== 1 || tried.data?.state === 1) throw new Error(`the checkout's submission was not paid: ${JSON.stringify(tried)}`)

  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port
  // The ports and logins go to descriptor 3, apart from the log on stdout.
  tell({
    shopPort: port(shop), barePort: port(bare), signKey: secrets.signKey, login: { token, wxuser_id: user.id, user_id: user.id },
    bigCartLogin, goodsList, checkout: { logins: checkout.logins, fields: submitFields, spreadLists: checkout.spreadLists },
    join: engine === 'postgres' ? { schema, dataDir, secrets } satisfies JoinInfo : null,
  })

  const stop = async () => {
    await shop.close()
    await bare.close()
    if (engine === 'postgres') {
      await database.db.schema.dropSchema(schema).cascade().execute()
    }
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

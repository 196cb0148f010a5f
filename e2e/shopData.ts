import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openSqlite, SQLITE_FILE } from '../server/db/connect'
import { hashPayPassword } from '../server/domains/accounts/payPassword'
import { createUser, startSession } from '../server/domains/accounts/queries'
import { ensurePayPepper } from '../server/secrets'

// The shop data the journeys (and the Lighthouse bench) start from, written straight into a
// running shop's SQLite database. No browser and no test runner here, so scripts can use it too.

/** A running shop as far as its data goes. */
type Shop = { dataDir: string }
export type ShopDb = ReturnType<typeof openSqlite>['db']

/** Opens the running shop's own database for the work, and closes it after. */
export async function withShopDb<T>(shop: Shop, work: (db: ShopDb) => Promise<T>): Promise<T> {
  const database = openSqlite(join(shop.dataDir, SQLITE_FILE))
  try {
    return await work(database.db)
  } finally {
    await database.close()
  }
}

/** A new shopper with a live session, and the login record the app stores after signing in. */
async function sessionIn(shop: Shop, db: ShopDb, phoneNumber: string, now: number) {
  const { tokenPepper } = JSON.parse(readFileSync(join(shop.dataDir, 'secrets.json'), 'utf8')) as { tokenPepper: string }
  const user = await createUser(db, { phone: phoneNumber, created_at: now })
  const token = await startSession(db, user.id, tokenPepper, now)
  return { userId: user.id, login: { token, wxuser_id: user.id, phone: user.phone, vip: 2, phone_status: 1, inv_state: 1 } as Record<string, unknown> }
}

/** A shopper with a live session in the running shop's own database, and the login record the app stores. */
export function signedInShopper(shop: Shop, phoneNumber: string): Promise<Record<string, unknown>> {
  return withShopDb(shop, async (db) => (await sessionIn(shop, db, phoneNumber, Math.floor(Date.now() / 1000))).login)
}

/** A signed-in shopper who can pay by wallet: a payment password and a recharge of `balanceFen` with its ledger row. */
export async function walletShopper(shop: Shop, db: ShopDb, phoneNumber: string, password: string, balanceFen: number, now: number) {
  const shopper = await sessionIn(shop, db, phoneNumber, now)
  const hash = await hashPayPassword(password, ensurePayPepper({ dataDir: shop.dataDir }))
  await db.updateTable('users').set({ pay_pwd_hash: hash, balance_fen: balanceFen }).where('id', '=', shopper.userId).execute()
  await db.insertInto('wallet_entries').values({
    user_id: shopper.userId, change_fen: balanceFen, balance_after_fen: balanceFen, kind: 'recharge', remarks: '充值', created_at: now,
  }).execute()
  return shopper
}

/** `number` units of each of the first two goods on sale with stock into the shopper's cart; answers their names. */
export function fillCart(shop: Shop, userId: number, number = 1): Promise<string[]> {
  return withShopDb(shop, async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const goods = await db.selectFrom('goods').select(['id', 'name']).where('on_sale', '=', 1).where('stock', '>=', 10)
      .where('primary_price_fen', '>=', 1500).orderBy('id').limit(2).execute()
    for (const item of goods) {
      await db.insertInto('cart_lines').values({ user_id: userId, goods_id: item.id, number, price_kind: 1, created_at: now }).execute()
    }
    return goods.map((item) => item.name)
  })
}


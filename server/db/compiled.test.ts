/*
 * Runs compiled queries against a test database and compares them with what Kysely returns or with
 * known counts. One user and three goods, made once before the tests, are shared by them all, so
 * each cart test first empties the cart lines. The last test holds a transaction open while a
 * count is asked for, to show that uncommitted rows stay out of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createUser } from '../domains/accounts/queries'
import { countCartUnits } from '../domains/cart/queries'
import { addGoods } from '../testing/fixtures'
import { testDatabase } from '../testing/database'
import { hotQuery } from './compiled'
import type { Database } from './connect'
import type { Tables } from './types'
import { onCommittedWrites, type Written } from './writes'

let database: Database
let db: Kysely<Tables>
let userId: number
let goods: number[]

beforeAll(async () => {
  database = await testDatabase()
  db = database.db
  userId = (await createUser(db, { phone: '13800138000', created_at: 1 })).id
  goods = await addGoods(db, [{ name: 'a' }, { name: 'b' }, { name: 'c' }])
})
afterAll(() => database.close())

const nicknameOf = hotQuery((db, id: number) => db.selectFrom('users').select(['id', 'nickname']).where('id', '=', id), 1)
/**
 * The 2 is the number of parameters after `db`; each gets a marker, whose place in the compiled
 * statement later takes the nickname or the id.
 */
const renameUser = hotQuery((db, nickname: string, id: number) => db.updateTable('users').set({ nickname }).where('id', '=', id), 2)

describe('hot queries', () => {
  it('read the rows Kysely reads, with each call\'s parameters', async () => {
    // The second id matches no user, and its call reuses the statement compiled for the first, so
    // a leftover parameter would show.
    for (const id of [userId, userId + 1000]) {
      expect(await nicknameOf(db, id)).toEqual(await db.selectFrom('users').select(['id', 'nickname']).where('id', '=', id).execute())
    }
  })

  it('write through the executor, so the write is reported', async () => {
    const told: Written[] = []
    const stop = onCommittedWrites(db, (written) => told.push(written))
    await renameUser(db, 'hot', userId)
    stop?.()
    expect(told.map((written) => (written === 'all' ? written : [...written]))).toEqual([['users']])
    expect(await nicknameOf(db, userId)).toEqual([{ id: userId, nickname: 'hot' }])
  })

  it.each([
    ['an empty cart', [], 0],
    ['three lines', [2, 3, 4], 9],
  ])('count the cart: %s', async (_case, numbers, units) => {
    await db.deleteFrom('cart_lines').execute()
    // An insert without rows is not valid SQL, so the empty cart skips it.
    if (numbers.length > 0) {
      await db.insertInto('cart_lines').values(numbers.map((number, i) => ({ user_id: userId, goods_id: goods[i]!, number, price_kind: 1, created_at: 1 }))).execute()
    }
    expect(await countCartUnits(db, userId)).toBe(units)
  })

  it('never see what an open transaction wrote and then rolled back', async () => {
    await db.deleteFrom('cart_lines').execute()
    let inside!: () => void
    const written = new Promise<void>((resolve) => (inside = resolve))
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.insertInto('cart_lines').values({ user_id: userId, goods_id: goods[0]!, number: 7, price_kind: 1, created_at: 1 }).execute()
      inside()
      // Keeps the transaction open long enough for the count below to start before the rollback.
      await new Promise((resolve) => setTimeout(resolve, 30))
      throw new Error('rolled back')
    })
    await written
    // Asked while the transaction is open; on SQLite it shares the one connection with it.
    const during = countCartUnits(db, userId)
    // Handles the rejection before waiting for the count, which may itself have to wait for the
    // rollback.
    await expect(rolledBack).rejects.toThrow('rolled back')
    // A read of the uncommitted line would give 7.
    expect(await during).toBe(0)
    expect(await countCartUnits(db, userId)).toBe(0)
  })
})

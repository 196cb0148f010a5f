/*
 * Runs the seeding against a test database and checks what it does when repeated on a shop that
 * already has records. Each test opens its own database with seeding off, calls seedIfEmpty
 * itself, changes some rows, and calls it again to see what is restored and what is left alone.
 * The tests share one variable for the open database, which the counting helper reads and the hook
 * after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabase } from '../../testing/database'
import type { Database } from '../connect'
import { seedIfEmpty } from './index'
import { seedData } from './data'

/**
 * Whole seconds, as seedIfEmpty takes them, while seedData wants a Date, hence the factor of 1000
 * in the calls. Months count from 0, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 20, 10, 0, 0) / 1000

let database: Database
// The optional call covers a test that fails before its database is assigned.
afterEach(() => database?.close())

const count = async (table: 'goods_comments' | 'promotions') =>
  Number((await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the later seed additions', () => {
  it('reach a shop seeded before they existed, once, and leave a shop\'s own records alone', async () => {
    database = await testDatabase({ seed: false })
    await seedIfEmpty(database, seedData(new Date(NOW * 1000)), NOW)
    const comments = await count('goods_comments')
    expect(comments).toBeGreaterThan(50)
    expect(await count('promotions')).toBe(7)

    // As if the shop had been seeded by a server that had no comments or promotions yet (nor their marks).
    await database.db.deleteFrom('goods_comments').execute()
    await database.db.deleteFrom('promotions').where('kind', '!=', 'full_reduction').execute()
    // Without clearing the marks, the next run would treat the additions as already written, as
    // the last step of this test shows.
    await database.db.deleteFrom('seed_marks').execute()
    // The result is false even though this run writes the comments back, so it does not tell
    // whether additions were made.
    expect(await seedIfEmpty(database, seedData(new Date(NOW * 1000)), NOW)).toBe(false)
    expect(await count('goods_comments')).toBe(comments)
    // The count is 2 and not the 7 of a new shop: the run does not restore the full set of
    // promotions.
    expect(await count('promotions')).toBe(2)
    // Written once: what the shop deletes afterwards stays deleted.
    await database.db.deleteFrom('goods_comments').execute()
    expect(await seedIfEmpty(database, seedData(new Date(NOW * 1000)), NOW)).toBe(false)
    expect(await count('goods_comments')).toBe(0)
  })

  it('write comments whose pictures are the goods\' own and whose times lie before the seeding', async () => {
    database = await testDatabase({ seed: false })
    await seedIfEmpty(database, seedData(new Date(NOW * 1000)), NOW)
    const rows = await database.db.selectFrom('goods_comments').select(['goods_id', 'pictures', 'created_at']).execute()
    const pictures = new Set((await database.db.selectFrom('goods_pictures').select('url').execute()).map((p) => p.url))
    const named = rows.flatMap((row) => JSON.parse(row.pictures) as string[])
    // Guards the next check, which would pass trivially if no comment had pictures.
    expect(named.length).toBeGreaterThan(10)
    expect(named.filter((url) => !pictures.has(url))).toEqual([])
    expect(rows.every((row) => Number(row.created_at) < NOW)).toBe(true)
  })

  it('name two of the shop\'s coupons for invitations where the shop never chose, and keep the shop\'s choice', async () => {
    database = await testDatabase({ seed: false })
    await seedIfEmpty(database, seedData(new Date(NOW * 1000)), NOW)
    const setting = async () => (await database.db.selectFrom('shop_settings').select('invite_coupon_ids').executeTakeFirstOrThrow()).invite_coupon_ids
    const named = await database.db.selectFrom('coupons').select('id').where('name', 'in', ['全场通用券', '免运费券']).orderBy('id').execute()
    // The setting is one text of ids joined by commas in ascending order; ids 3 and 7 would read
    // "3,7".
    expect(await setting()).toBe(named.map((c) => c.id).join(','))

    // A shop migrated from before the setting gets the default; one that chose none keeps none.
    await database.db.updateTable('shop_settings').set({ invite_coupon_ids: null }).execute()
    // The marks are still in place here, so a null setting is filled even in a shop that is
    // already seeded.
    await seedIfEmpty(database, seedData(new Date(NOW * 1000)), NOW)
    expect(await setting()).toBe(named.map((c) => c.id).join(','))
    await database.db.updateTable('shop_settings').set({ invite_coupon_ids: '' }).execute()
    await seedIfEmpty(database, seedData(new Date(NOW * 1000)), NOW)
    expect(await setting()).toBe('')
  })
})

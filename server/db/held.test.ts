/*
 * Runs held reads against a real SQLite file, through two connections that stand in for two
 * processes. The schema and seed go in through one connection, and the other sees them because
 * both open the same file. The tests share that database, so each sets the value it needs before
 * reading it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { heldShopSettings, SHOP_SETTINGS_HELD_MS } from '../domains/content/queries'
import { seedIfEmpty } from './seed'
import { seedData } from './seed/data'
import { openSqlite, type Database } from './connect'
import { heldRead } from './held'
import { migrate } from './migrate'

// Two server processes on one database: each opens its own connection and holds its own copy.
let dir: string
let one: Database
let other: Database
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanvio-held-'))
  one = openSqlite(join(dir, 'shop.sqlite'))
  other = openSqlite(join(dir, 'shop.sqlite'))
  await migrate(one)
  await seedIfEmpty(one, seedData(new Date()))
})
afterAll(async () => {
  await one.close()
  await other.close()
  rmSync(dir, { recursive: true, force: true })
})

const cancels = (n: number) => one.db.updateTable('shop_settings').set({ member_free_cancels: n }).execute()

describe('the shop settings held in memory', () => {
  it('are seen changed at once in the process that changed them, and within the held time in another', async () => {
    let clock = 5_000_000
    const at = () => clock
    await cancels(3)
    expect((await heldShopSettings(one.db, at))?.member_free_cancels).toBe(3)
    expect((await heldShopSettings(other.db, at))?.member_free_cancels).toBe(3)

    await cancels(7)
    expect((await heldShopSettings(one.db, at))?.member_free_cancels).toBe(7)
    clock += SHOP_SETTINGS_HELD_MS - 1
    // With the answer read at 5,000,000, it expires at 5,000,000 + SHOP_SETTINGS_HELD_MS. One
    // millisecond earlier the old 3 is still given; at that exact moment the strict comparison
    // fails and 7 is read.
    expect((await heldShopSettings(other.db, at))?.member_free_cancels).toBe(3)
    clock += 1
    expect((await heldShopSettings(other.db, at))?.member_free_cancels).toBe(7)
  })
})

describe('a held read', () => {
  it('is read once for requests that find it missing together', async () => {
    let reads = 0
    const held = heldRead(['shop_settings'], 60_000, async () => ++reads)
    expect(await Promise.all([held(one.db), held(one.db), held(one.db)])).toEqual([1, 1, 1])
    // A write to a table outside the list must leave the answer held, so the counter stays at 1.
    await one.db.updateTable('users').set({ nickname: 'x' }).where('id', '=', -1).execute()
    expect(await held(one.db)).toBe(1)
    await cancels(4)
    expect(await held(one.db)).toBe(2)
  })

  it('keeps nothing a write overlapped', async () => {
    let reads = 0
    const held = heldRead(['shop_settings'], 60_000, async () => {
      reads += 1
      // Committing in the middle of the first read raises the generation, so its answer 1 is
      // returned but not stored. The second call reads 2, which the third gets from memory.
      if (reads === 1) await cancels(5)
      return reads
    })
    expect(await held(one.db)).toBe(1)
    expect(await held(one.db)).toBe(2)
    expect(await held(one.db)).toBe(2)
  })
})

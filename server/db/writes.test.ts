/*
 * Checks which tables writes.ts reports for a statement and when it reports them. The first group
 * only compiles queries and hands them to writtenBy, so none of them runs. The second group
 * executes statements on the test database and reads what the listener registered in beforeAll has
 * pushed into told; tests that count reports empty that shared array first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type CompiledQuery, type Kysely } from 'kysely'
import { testDatabase } from '../testing/database'
import type { Database } from './connect'
import type { Tables } from './types'
import { onCommittedWrites, writtenBy, type Written } from './writes'

let database: Database
let db: Kysely<Tables>
let told: Written[] = []

beforeAll(async () => {
  database = await testDatabase()
  db = database.db
  onCommittedWrites(db, (written) => told.push(written))
})
afterAll(() => database.close())

/**
 * Turns a set into a sorted array, so an expected list need not follow the order in which
 * writtenBy came across the tables; null and 'all' pass through unchanged.
 */
const names = (written: Written | null) => (written === null || written === 'all' ? written : [...written].sort())

describe('which tables a statement writes', () => {
  // The queries are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has given db a value.
  it.each<[string, () => CompiledQuery, string[] | 'all' | null]>([
    ['a read', () => db.selectFrom('users').innerJoin('sessions', 'sessions.user_id', 'users.id').selectAll('users').compile(), null],
    ['an insert', () => db.insertInto('sessions').values({ user_id: 1, token_hash: 'x', created_at: 0, last_seen_at: 0 }).compile(), ['sessions']],
    ['an update', () => db.updateTable('users').set({ nickname: 'a' }).where('id', '=', 1).compile(), ['users']],
    ['a delete', () => db.deleteFrom('sessions').where('user_id', '=', 1).compile(), ['sessions']],
    ['an update with a subquery names both tables', () => db.updateTable('users').set({ nickname: 'a' })
      .where('id', 'in', db.selectFrom('sessions').select('user_id')).compile(), ['sessions', 'users']],
    ['a raw read', () => sql`select 1`.compile(db), null],
    ['a raw write of unknown tables', () => sql`update users set nickname = 'a'`.compile(db), 'all'],
  ])('%s', (_name, query, expected) => {
    expect(names(writtenBy(query()))).toEqual(expected)
  })
})

describe('committed writes', () => {
  it('are told after a statement outside a transaction, and after the commit of one inside', async () => {
    told = []
    await db.updateTable('shop_settings').set({ member_free_cancels: 4 }).execute()
    expect(told.map(names)).toEqual([['shop_settings']])

    told = []
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('shop_settings').set({ member_free_cancels: 5 }).execute()
      await trx.selectFrom('users').selectAll().execute()
      // Nothing is told while the transaction is open: another request would still read the old row.
      expect(told).toEqual([])
    })
    expect(told.map(names)).toEqual([['shop_settings']])
  })

  it('are not told for a transaction rolled back, nor for reads', async () => {
    told = []
    await db.selectFrom('shop_settings').selectAll().execute()
    // Throwing inside the callback makes Kysely roll back and pass the error on; the rollback
    // clears the connection's pending tables without telling them.
    await expect(db.transaction().execute(async (trx) => {
      await trx.updateTable('shop_settings').set({ member_free_cancels: 6 }).execute()
      throw new Error('changed my mind')
    })).rejects.toThrow('changed my mind')
    expect(told).toEqual([])
  })

  it('are not reported for a database opened elsewhere', () => {
    // No dialect was attached to this empty object, so it has no listener set and the answer is
    // null.
    expect(onCommittedWrites({}, () => undefined)).toBeNull()
  })
})

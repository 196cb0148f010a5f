/*
 * Checks that agreements stored before versions existed become first versions, and that
 * findAgreement shows the newest one. The setup writes two old rows at 0019_seed_marks and
 * migrates once; both tests share that database. The second adds a version, so the first, which
 * expects exactly two rows, must run before it.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateInTurn, testDatabase } from '../../testing/database'
import { findAgreement } from '../../domains/accounts/queries'
import type { Database } from '../connect'

// A shop from before agreements had versions: each text it had is kept as its first version.
/* eslint-disable @typescript-eslint/no-explicit-any */

let database: Database
const old = () => database.db as unknown as Kysely<any>

beforeAll(async () => {
  database = await testDatabase({ seed: false, upTo: '0019_seed_marks' })
  await old().insertInto('agreements').values([
    { type: 1, title: '服务协议', content_html: '<p>服务协议正文</p>' },
    { type: 2, title: '隐私政策', content_html: '<p>隐私政策正文</p>' },
  ]).execute()
  await migrateInTurn(database)
})
afterAll(() => database.close())

describe('agreements kept by version', () => {
  it('the texts a shop had are its first versions, the ones the app shows', async () => {
    const rows = await database.db.selectFrom('agreement_versions').selectAll().orderBy('type').execute()
    // The old rows had neither time nor author, so 0 and null stand in their place. Number() evens
    // out engines that return wide integers as strings.
    expect(rows.map((r) => [Number(r.type), r.title, r.content_html, Number(r.created_at), r.staff_id])).toEqual([
      [1, '服务协议', '<p>服务协议正文</p>', 0, null],
      [2, '隐私政策', '<p>隐私政策正文</p>', 0, null],
    ])
    expect(await findAgreement(database.db, 2)).toMatchObject({ title: '隐私政策', content_html: '<p>隐私政策正文</p>' })
  })

  it('a version written later gets an id past them (PostgreSQL\'s counter included) and is the one shown', async () => {
    // No id is given, so the insert fails or sorts wrongly if the counter was not moved past the
    // kept rows.
    await database.db.insertInto('agreement_versions').values({ type: 2, title: '隐私政策', content_html: '<p>第二版</p>', created_at: 1 }).execute()
    expect((await findAgreement(database.db, 2))?.content_html).toBe('<p>第二版</p>')
  })
})

/*
 * Checks the login sessions against a test database: what a new session stores, and that a later
 * login replaces it. The database is opened once and shared, so each test makes a user with a
 * phone of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/connect'
import { testDatabase } from '../../testing/database'
import { createUser, findSession, startSession } from './queries'
import { hashLoginToken } from './tokens'

const PEPPER = 'a-pepper-of-at-least-thirty-two-chars'
let database: Database
beforeAll(async () => {
  database = await testDatabase({ seed: false })
})
afterAll(() => database.close())

describe('login sessions', () => {
  it('issue a token of 256 random bits and store only its keyed hash', async () => {
    const user = await createUser(database.db, { phone: '13900000001', created_at: 0 })
    const token = await startSession(database.db, user.id, PEPPER, 100)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    // Reads the table directly, because `findSession` would not show what is really stored.
    const rows = await database.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute()
    expect(rows).toEqual([{ user_id: user.id, token_hash: hashLoginToken(token, PEPPER), created_at: 100, last_seen_at: 100 }])
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(hashLoginToken(token, `${PEPPER}x`)).not.toBe(rows[0]?.token_hash)
    expect(await findSession(database.db, token, PEPPER)).toMatchObject({ user: { id: user.id, created_at: 0 }, session: { startedAt: 100, lastSeenAt: 100 } })
    // The line before has just looked up this token under the right pepper. The session cache
    // includes the pepper in its key, so that result must not be returned here.
    expect(await findSession(database.db, token, `${PEPPER}x`)).toBeUndefined()
  })

  it('keep one live session per user: a new login ends the older token', async () => {
    const user = await createUser(database.db, { phone: '13900000002', created_at: 0 })
    const older = await startSession(database.db, user.id, PEPPER, 100)
    const newer = await startSession(database.db, user.id, PEPPER, 200)
    expect(newer).not.toBe(older)
    // The second login overwrote the hash in the user's row, so the older token matches nothing.
    expect(await findSession(database.db, older, PEPPER)).toBeUndefined()
    expect(await findSession(database.db, newer, PEPPER)).toMatchObject({ user: { id: user.id } })
    // One row with the later time shows that the session was replaced, not added to.
    expect(await database.db.selectFrom('sessions').select('created_at').where('user_id', '=', user.id).execute()).toEqual([{ created_at: 200 }])
  })
})

/*
 * Checks that a session held in memory does not outlive a change to it. The first group works
 * through the shop's own operations and, in its last test, calls the cache directly with a lookup
 * that writes while it runs. The second group opens one SQLite file twice to play two server
 * processes, where only the passing of time ends a held entry. In both, a lookup has to come
 * before the change, or there would be nothing held to go stale.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGNED_IN_ELSEWHERE } from '../../../protocol/envelope'
import { openSqlite } from '../../db/connect'
import { migrate } from '../../db/migrate'
import { TEST_SECRETS } from '../../testing/server'
import { createUser, startSession } from './queries'
import { cachedSession, SESSION_CACHE_MS, type FoundSession } from './sessionCache'
import { accountShop, type AccountShop } from './testing'
import { hashLoginToken } from './tokens'

let t: AccountShop
let phones = 0
const newPhone = () => `1396000${String(++phones).padStart(4, '0')}`
beforeAll(async () => {
  t = await accountShop()
})
afterAll(() => t.close())

const PEPPER = TEST_SECRETS.tokenPepper

describe('the session lookup held in memory', () => {
  it('refuses the old token at once after a newer sign-in, while the new one is served', async () => {
    const phone = newPhone()
    const first = await t.smsLogin(phone)
    // Looked up, and so held, before the second sign-in.
    expect((await t.call('cartNumber', {}, { login: first.login })).code).toBe(1)
    // The sign-in writes to `sessions`, and that committed write empties the cache. Without it the
    // first token could still be served from memory for up to SESSION_CACHE_MS.
    const second = await t.smsLogin(phone)
    expect(await t.call('cartNumber', {}, { login: first.login })).toMatchObject({ status: 401, msg: SIGNED_IN_ELSEWHERE })
    expect((await t.call('cartNumber', {}, { login: second.login })).code).toBe(1)
  })

  it('refuses the token at once after the account is closed', async () => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    expect((await t.call('getUserInfo', {}, { login })).code).toBe(1)
    // Purpose 6 is `cancel`, whose code goes only to the signed-in user's own phone, so the login
    // is passed along.
    const code = await t.codeFor(phone, 6, login)
    expect((await t.call('sign_out', { phone, code }, { login })).code).toBe(1)
    expect(await t.call('getUserInfo', {}, { login })).toMatchObject({ status: 401, msg: SIGNED_IN_ELSEWHERE })
  })

  it('gives the next request the user as changed, not as held', async () => {
    const { login } = await t.smsLogin(newPhone())
    // Puts the user with the old name into memory; the edit then writes to `users`, which has to
    // drop it.
    await t.call('getUserInfo', {}, { login })
    expect((await t.call('editUserInfo', { name: '新名字' }, { login })).code).toBe(1)
    expect(await t.call('getUserInfo', {}, { login })).toMatchObject({ data: { data: { name: '新名字' } } })
  })

  it('refuses the old token to every request sent after a sign-in answered, with requests at once around it', async () => {
    const phone = newPhone()
    const first = await t.smsLogin(phone)
    const code = await t.codeFor(phone, 1)
    // The sign-in sits at index 10, between ten requests on each side. The old token's answers
    // within the burst are not checked, as they may run before or after the sign-in.
    const burst = await t.atOnce([
      ...Array.from({ length: 10 }, () => ({ path: 'cartNumber', login: first.login })),
      { path: 'sign', fields: { status: 1, user_from: '', phone, code, inv_code: '' } },
      ...Array.from({ length: 10 }, () => ({ path: 'cartNumber', login: first.login })),
    ])
    expect(burst[10]).toMatchObject({ code: 1 })
    // Whatever the requests in the burst met, none after it may pass.
    const after = await t.atOnce(Array.from({ length: 10 }, () => ({ path: 'cartNumber', login: first.login })))
    expect(after.map((answer) => answer.msg)).toEqual(Array(10).fill(SIGNED_IN_ELSEWHERE))
  })

  it('keeps no lookup that overlapped a write to the sessions', async () => {
    const db = t.shop.database.db
    const user = await createUser(db, { phone: newPhone(), created_at: 0 })
    await startSession(db, user.id, PEPPER, 100)
    const held: FoundSession = { user, session: { startedAt: 100, lastSeenAt: 100 } }
    let lookups = 0
    const lookup = async () => {
      lookups += 1
      // The user signs in again while the first lookup is under way: what it read may be the old session.
      if (lookups === 1) await startSession(db, user.id, PEPPER, 101)
      return held
    }
    // The first call notes the generation, the write inside its lookup moves that on, and the
    // result is returned but not kept. The second call therefore looks up again (2) and keeps what
    // it finds, and the third is a hit, so the count stays at 2.
    await cachedSession(db, 'overlapped', lookup)
    await cachedSession(db, 'overlapped', lookup)
    expect(lookups).toBe(2)
    await cachedSession(db, 'overlapped', lookup)
    expect(lookups).toBe(2)
  })
})

describe('a change made by another server process', () => {
  it('is seen within SESSION_CACHE_MS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanvio-sessions-'))
    const one = openSqlite(join(dir, 'shop.sqlite'))
    // Caches belong to a database object, so a write through `one` does not empty the cache of
    // `other`, just as between two processes. A file is needed for both to see the same rows.
    const other = openSqlite(join(dir, 'shop.sqlite'))
    try {
      await migrate(one)
      const user = await createUser(one.db, { phone: newPhone(), created_at: 0 })
      const token = await startSession(one.db, user.id, PEPPER, 100)
      let clock = 1_000_000
      // The other process's own lookup, straight from the database, behind its cache at a clock of the test's.
      const read = async () => {
        const row = await other.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').selectAll('users')
          .where('token_hash', '=', hashLoginToken(token, PEPPER)).executeTakeFirst()
        // A missing row comes back as undefined, which the cache does not keep. The times are
        // fixed because expiry plays no part here.
        return row && { user: row, session: { startedAt: 100, lastSeenAt: 100 } }
      }
      const lookup = () => cachedSession(other.db, token, read, () => clock)
      expect(await lookup()).toBeDefined()
      await startSession(one.db, user.id, PEPPER, 200)
      // The entry was stored at 1,000,000 and runs until 1,002,000. At 1,001,999 the replaced
      // session is still served; one millisecond later the entry has ended, the database is asked
      // and the old token's hash is no longer there.
      clock += SESSION_CACHE_MS - 1
      expect(await lookup()).toBeDefined()
      clock += 1
      expect(await lookup()).toBeUndefined()
    } finally {
      // Both connections close before the directory is removed, since some systems refuse to
      // delete open files.
      await one.close()
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/*
 * Puts two servers, each on its own pool, over one throwaway PostgreSQL schema and checks that a
 * write committed through the first changes what the second answers. The tests share a pattern:
 * ask the second server so that it holds the old rows, write through `one` or the first server's
 * console, then poll the second until the new value shows. The short poll limits carry the proof,
 * since a held value merely running out should come too late to pass. Both hooks and every suite
 * depend on DATABASE_URL; without it nothing is opened and the suites are skipped.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { readConfig } from '../config'
import { createUser, startSession } from '../domains/accounts/queries'
import { COOKIE, CSRF_HEADER, csrfTokenOf, startStaffSession } from '../domains/operator/auth'
import { insertStaff } from '../domains/operator/queries'
import { HOST, ORIGIN } from '../domains/operator/testing'
import { createLogger } from '../log'
import { signedBody, TEST_NOW_MS, TEST_SECRETS, type LoginFields } from '../testing/server'
import { withSchemaLock } from '../testing/database'
import { openPostgres, type Database } from './connect'
import { migrate } from './migrate'
import { seedIfEmpty } from './seed'
import { seedData } from './seed/data'

// Two server processes on one PostgreSQL database, as two servers in this one: each with its own
// pool, its own held sessions and settings, and its own listener.
const url = process.env.DATABASE_URL
/**
 * Six random bytes give twelve lower-case hex digits, so the name can stand unquoted in the SQL
 * below without case folding. The notification channel built from it is 31 characters, well under
 * the 63 that `channelOf` keeps, so runs stay apart.
 */
const schema = `test_${randomBytes(6).toString('hex')}`
let one: Database
let two: Database
let apps: FastifyInstance[] = []

// The order matters: the schema must exist before the pools use it, and the tables before the seed
// fills them. Migrating and seeding through `one` is enough, because `two` reads the same schema.
beforeAll(async () => {
  if (!url) return
  await withSchemaLock(url, async (client) => {
    await client.query(`CREATE SCHEMA ${schema}`)
  })
  one = openPostgres(url, { schema, max: 4 })
  two = openPostgres(url, { schema, max: 4 })
  await withSchemaLock(url, () => migrate(one))
  await seedIfEmpty(one, seedData(new Date()))
  const config = readConfig({ LANVIO_DATA_DIR: mkdtempSync(join(tmpdir(), 'lanvio-shared-')), LANVIO_LOG_LEVEL: 'warn' })
  // `Promise.all` keeps the input order, so `apps[0]` runs on `one` and `apps[1]` on `two`; the
  // tests rely on that pairing. The fixed clock matches the `now` they give to new sessions.
  apps = await Promise.all([one, two].map((database) => buildServer({
    config, secrets: TEST_SECRETS, database, clock: () => TEST_NOW_MS, logger: createLogger('warn', { write: () => undefined }),
  })))
})

afterAll(async () => {
  if (!url) return
  // Servers close before the pools they query, and the schema goes last, once neither pool is
  // using it.
  await Promise.all(apps.map((app) => app.close()))
  await one.close()
  await two.close()
  await withSchemaLock(url, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`))
})

describe.runIf(url)('a change made through one process', () => {
  it('is seen by the other at once, though it held the session and its user', async () => {
    const now = Math.floor(TEST_NOW_MS / 1000)
    const user = await createUser(one.db, { phone: '13900000077', created_at: now })
    const token = await startSession(one.db, user.id, TEST_SECRETS.tokenPepper, now)
    const login = { token, wxuser_id: user.id, user_id: user.id }
    // Falls back to the message when `data` is null, so a refused login shows up as readable text
    // in the failed assertion.
    const money = async (app: FastifyInstance) => {
      const answer = await app.inject({ method: 'POST', url: '/app/Personal/home_info', payload: signedBody({}, { login }) })
      const body = answer.json() as { msg: string; data: { money: string } | null }
      return body.data?.money ?? body.msg
    }
    // The second process now holds the session with the user as it was.
    expect(await money(apps[1]!)).toBe('0.00')
    // Writes the table directly: 1234 fen must come back as "12.34".
    await one.db.updateTable('users').set({ balance_fen: 1234 }).where('id', '=', user.id).execute()
    // Polling is needed because the notification is sent after the commit, so the first answers
    // may still be the old ones.
    await expect.poll(() => money(apps[1]!), { timeout: 1000, interval: 50 }).toBe('12.34')

    // A session ended through the first is refused by the second within the moment, not after its held time.
    await one.db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    const refused = async () => {
      const answer = await apps[1]!.inject({ method: 'POST', url: '/app/Personal/home_info', payload: signedBody({}, { login }) })
      return (answer.json() as { msg: string }).msg
    }
    await expect.poll(refused, { timeout: 1000, interval: 50 }).toContain('账号已在其他地方登录')
  })
})

describe.runIf(url)('each change to a shopper made through one process', () => {
  // What the second process answers, from the session and user it holds, before and after the change.
  const ask = async (name: string, login: LoginFields) => {
    const answer = await apps[1]!.inject({ method: 'POST', url: `/${name}`, payload: signedBody({}, { login }) })
    return answer.json() as { code: number; msg: string; data: Record<string, unknown> | null }
  }
  // Each row holds a label, the path to ask, a reader for the answer, the write, and the value
  // expected afterwards; 4321 fen, for instance, is read back as "43.21".
  const cases = [
    ['a phone', 'app/Personal/info', (a: Awaited<ReturnType<typeof ask>>) => (a.data?.data as { phone?: string } | undefined)?.phone,
      (db: Database['db'], id: number) => db.updateTable('users').set({ phone: '13900000099' }).where('id', '=', id).execute(), '13900000099'],
    ['a payment password', 'app/Order/isSetPwd', (a: Awaited<ReturnType<typeof ask>>) => a.code,
      (db: Database['db'], id: number) => db.updateTable('users').set({ pay_pwd_hash: 'scrypt$x' }).where('id', '=', id).execute(), 1],
    ['a balance', 'app/Personal/home_info', (a: Awaited<ReturnType<typeof ask>>) => (a.data as { money?: string } | null)?.money,
      (db: Database['db'], id: number) => db.updateTable('users').set({ balance_fen: 4321 }).where('id', '=', id).execute(), '43.21'],
    ['a login elsewhere', 'app/Personal/home_info', (a: Awaited<ReturnType<typeof ask>>) => a.msg,
      (db: Database['db'], id: number) => db.deleteFrom('sessions').where('user_id', '=', id).execute(), '账号已在其他地方登录'],
  ] as const
  it.each(cases)('%s is what the other answers within the moment', async (_case, name, read, change, changed) => {
    const now = Math.floor(TEST_NOW_MS / 1000)
    // Padding keeps the number at eleven digits: a draw of 4217 gives "13900004217".
    const user = await createUser(one.db, { phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, created_at: now })
    const token = await startSession(one.db, user.id, TEST_SECRETS.tokenPepper, now)
    const login = { token, wxuser_id: user.id, user_id: user.id }
    // This request makes the second process load the session and user. The check after it rules
    // out a poll that would pass without any change.
    const before = read(await ask(name, login))
    expect(before).not.toBe(changed)
    await change(one.db, user.id)
    const started = performance.now()
    // Held for a second or more otherwise: only the notification can have dropped them this soon.
    await expect.poll(async () => read(await ask(name, login)), { timeout: 500, interval: 5 }).toBe(changed)
    // The figure includes the polling interval and the last request, not the notification alone.
    console.log(`${_case} seen by the other process after ${(performance.now() - started).toFixed(0)} ms`)
  })
})

describe.runIf(url)('a setting the console changes through one process', () => {
  it('is what the other answers within the moment, not after its held time', async () => {
    const sysData = async (app: FastifyInstance) =>
      ((await app.inject({ method: 'POST', url: '/app/System/config', payload: signedBody({}) })).json() as { data: { full_price: string } }).data.full_price
    const now = Math.floor(TEST_NOW_MS / 1000)
    const owner = await insertStaff(one.db, { name: 'owner-shared', role: 'owner', created_at: 0 })
    const token = await startStaffSession(one.db, Number(owner!.id), TEST_SECRETS.tokenPepper, now)
    const settings = (await apps[0]!.inject({ method: 'GET', url: '/ops/settings', headers: { host: HOST, cookie: `${COOKIE}=${token}` } })).json() as { data: { terms: Record<string, unknown> } }

    // The second process now holds the settings; the change is made through the first one's console.
    const before = await sysData(apps[1]!)
    // Picks whichever price is not current, so the poll cannot succeed on the old value.
    const changed = before === '88.00' ? '99.00' : '88.00'
    // Sends back all the terms just read with one replaced, leaving the others as they were.
    const saved = await apps[0]!.inject({
      method: 'POST', url: '/ops/settings/terms', payload: { ...settings.data.terms, free_delivery_from: changed },
      headers: { host: HOST, origin: ORIGIN, cookie: `${COOKIE}=${token}`, [CSRF_HEADER]: csrfTokenOf(token, TEST_SECRETS.tokenPepper) },
    })
    // A rejected save fails here instead of looking like a late notification.
    expect(saved.statusCode).toBe(200)
    // Well inside the 1 s the settings are held: only the notification can have dropped them.
    await expect.poll(() => sysData(apps[1]!), { timeout: 600, interval: 25 }).toBe(changed)
  })
})

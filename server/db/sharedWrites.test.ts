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
import { signedBody, TEST_NOW_MS, TEST_SECRETS } from '../testing/server'
import { withSchemaLock } from '../testing/database'
import { openPostgres, type Database } from './connect'
import { migrate } from './migrate'
import { seedIfEmpty } from './seed'
import { seedData } from './seed/data'

// Two server processes on one PostgreSQL database, as two servers in this one: each with its own
// pool, its own held sessions and settings, and its own listener.
const url = process.env.DATABASE_URL
const schema = `test_${randomBytes(6).toString('hex')}`
let one: Database
let two: Database
let apps: FastifyInstance[] = []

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
  apps = await Promise.all([one, two].map((database) => buildServer({
    config, secrets: TEST_SECRETS, database, clock: () => TEST_NOW_MS, logger: createLogger('warn', { write: () => undefined }),
  })))
})

afterAll(async () => {
  if (!url) return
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
    const money = async (app: FastifyInstance) => {
      const answer = await app.inject({ method: 'POST', url: '/app/Personal/home_info', payload: signedBody({}, { login }) })
      const body = answer.json() as { msg: string; data: { money: string } | null }
      return body.data?.money ?? body.msg
    }
    // The second process now holds the session with the user as it was.
    expect(await money(apps[1]!)).toBe('0.00')
    await one.db.updateTable('users').set({ balance_fen: 1234 }).where('id', '=', user.id).execute()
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
    const changed = before === '88.00' ? '99.00' : '88.00'
    const saved = await apps[0]!.inject({
      method: 'POST', url: '/ops/settings/terms', payload: { ...settings.data.terms, free_delivery_from: changed },
      headers: { host: HOST, origin: ORIGIN, cookie: `${COOKIE}=${token}`, [CSRF_HEADER]: csrfTokenOf(token, TEST_SECRETS.tokenPepper) },
    })
    expect(saved.statusCode).toBe(200)
    // Well inside the 1 s the settings are held: only the notification can have dropped them.
    await expect.poll(() => sysData(apps[1]!), { timeout: 600, interval: 25 }).toBe(changed)
  })
})

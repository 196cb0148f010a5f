/*
 * Checks the health addresses and the busy answer by injecting requests into real servers built on
 * test databases. One server is shared by the first two groups: its probe obeys a switch the tests
 * flip, and its log goes into an array they read back. Readiness is thus driven by the probe,
 * while the busy answer comes from a handler that throws a refused connection itself. The last
 * group builds a second server on a partly migrated database and closes it itself.
 */
import { Type, type TObject } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { readConfig } from '../config'
import type { Database } from '../db/connect'
import { createLogger } from '../log'
import { testDatabase } from '../testing/database'
import { signedBody, TEST_NOW_MS, TEST_SECRETS } from '../testing/server'
import { messages } from './messages'
import { operation } from './operation'

/**
 * The text carries an error name, so a test can check that none of it leaks into the answer.
 */
const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })

let database: Database
let app: Awaited<ReturnType<typeof buildServer>>
/**
 * Read at each probe, so a flip needs no new server; the test that flips it leaves it true.
 */
let reachable = true
/**
 * Never emptied: another test calling the failing operation would break the count of one below.
 */
const lines: string[] = []

beforeAll(async () => {
  database = await testDatabase({ seed: false })
  app = await buildServer({
    config: readConfig({ LANVIO_DATA_DIR: '/nonexistent-lanvio', LANVIO_APP_DIR: '/nonexistent-lanvio/app' }),
    secrets: TEST_SECRETS,
    // The probe stands in for a database that goes away and comes back.
    database: { db: database.db, probe: async () => { if (!reachable) throw refused() } },
    clock: () => TEST_NOW_MS,
    logger: createLogger('info', { write: (line: string) => void lines.push(line) }),
    operations: {
      // A handler whose query met a database that was not there.
      isFirst: operation<TObject, 'optional', number>({ login: 'optional', fields: Type.Object({}), handle: () => { throw refused() } }),
    },
  })
})
afterAll(async () => {
  // The server goes first, as its close hook stops the watch on the database.
  await app.close()
  await database.close()
})

describe('the health addresses', () => {
  it('say live while the process answers, and ready only while the database does', async () => {
    reachable = true
    expect((await app.inject('/livez')).json()).toMatchObject({ code: 1 })
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json<{ code: number }>().code]).toEqual([200, 1])

    // The failed probe ends `/readyz` before the schema is looked at; `/livez` asks the database
    // nothing.
    reachable = false
    const notReady = await app.inject('/readyz')
    expect([notReady.statusCode, notReady.json()]).toEqual([503, { code: 0, msg: messages.BUSY, data: null }])
    expect((await app.inject('/livez')).statusCode).toBe(200)

    reachable = true
    expect((await app.inject('/readyz')).statusCode).toBe(200)
  })
})

describe('an operation that meets no database', () => {
  it('answers busy with 503 and the envelope, logged as a refusal rather than a fault', async () => {
    // Login is optional and no token is sent, so the guard makes no session query and the error
    // comes from the handler.
    const response = await app.inject({ method: 'POST', url: '/app/order/isFirst', payload: signedBody({}) })
    expect(response.statusCode).toBe(503)
    expect(response.json()).toEqual({ code: 0, msg: messages.BUSY, data: null })
    expect(response.headers['retry-after']).toBe('1')
    expect(response.body).not.toContain('ECONNREFUSED')
    const logged = lines.map((line) => JSON.parse(line) as { msg: string; level: number })
    expect(logged.filter((line) => line.msg === 'unexpected error')).toEqual([])
    expect(logged.filter((line) => line.msg === 'request refused: database unavailable')).toHaveLength(1)
  })
})

describe('readiness and the schema', () => {
  it('is not ready on a database that lacks a migration this server knows', async () => {
    // This database does answer, so the 503 comes from the schema check, not from a failed probe.
    const behind = await testDatabase({ seed: false, upTo: '0012_aftersale' })
    const server = await buildServer({
      config: readConfig({ LANVIO_DATA_DIR: '/nonexistent-lanvio', LANVIO_APP_DIR: '/nonexistent-lanvio/app' }),
      secrets: TEST_SECRETS, database: behind, clock: () => TEST_NOW_MS, logger: createLogger('warn', { write: () => undefined }),
    })
    // `afterAll` knows only the shared pair, so these two are closed here even when an expectation
    // fails.
    try {
      expect((await server.inject('/readyz')).statusCode).toBe(503)
      expect((await server.inject('/livez')).statusCode).toBe(200)
    } finally {
      await server.close()
      await behind.close()
    }
  })
})

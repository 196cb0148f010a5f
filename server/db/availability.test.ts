/*
 * Checks which errors count as the database being unavailable, then drives a watch through outages
 * with a probe the test switches on and off. Two tables feed errors, some built by hand and two
 * raised by a real in-memory SQLite connection, to the classifier. The watch tests share no state:
 * each builds its own logger and watch, and closes the watch at the end so its repeating probe
 * stops.
 */
import SQLite from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../http/errors'
import { createLogger } from '../log'
import { databaseUnavailable, watchDatabase } from './availability'

/**
 * The default message matches none of the connection texts the classifier looks for, so in rows
 * without their own message the code alone decides.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code })

/** What a SQLite connection throws when it takes no writes, or has no room for them. */
function sqliteError(prepare: (db: SQLite.Database) => void): unknown {
  // `prepare` runs after the table exists, since a query-only connection would refuse the create
  // as well.
  const db = new SQLite(':memory:')
  db.exec('create table t (x)')
  prepare(db)
  try {
    // With the page count capped at its present value, an insert can still fit into pages already
    // allocated, so rows of 4000 bytes are added until one needs a new page.
    for (let i = 0; i < 100; i++) db.prepare('insert into t values (randomblob(4000))').run()
  } catch (error) {
    return error
  } finally {
    db.close()
  }
  // Stands outside the try, so a write that unexpectedly succeeds stops the suite instead of being
  // returned as the error to classify.
  throw new Error('the write went through')
}

describe('a database that cannot be reached or written', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['a refused connection on every address', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], '')],
    ['a reset connection', coded('ECONNRESET')],
    ['a dropped connection', new Error('Connection terminated unexpectedly')],
    ['no connection within the time-out', new Error('timeout exceeded when trying to connect')],
    ['a client broken before', new Error('Client has encountered a connection error and is not queryable')],
    ['the server shutting down', coded('57P01', 'terminating connection due to administrator command')],
    ['the server starting up', coded('57P03', 'the database system is starting up')],
    ['a connection failure', coded('08006')],
    ['a full disk on PostgreSQL', coded('53100')],
    ['a standby after a failover', coded('25006', 'cannot execute INSERT in a read-only transaction')],
    ['a read-only SQLite connection', sqliteError((db) => db.pragma('query_only = on'))],
    ['a full SQLite file', sqliteError((db) => db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`))],
    ['a SQLite write error', coded('SQLITE_IOERR_WRITE')],
    ['a SQLite file moved away', coded('SQLITE_READONLY_DBMOVED')],
    ['a lock held past the busy time-out', coded('SQLITE_BUSY')],
    ['a data dir turned read-only', coded('EROFS', "EROFS: read-only file system, open '/srv/lanvio/data/uploads/a.jpg'")],
    ['a full disk under the data dir', coded('ENOSPC')],
    ['one wrapped in another', new Error('sweep failed', { cause: coded('ECONNREFUSED') })],
  ])('%s', (_name, error) => {
    // The wrapped error has neither a code nor a known text itself; the walk along `cause` finds
    // ECONNREFUSED one step down.
    expect(databaseUnavailable(error)).toBe(true)
  })

  it.each([
    ['a unique violation', coded('23505')],
    ['a SQL mistake', coded('42601', 'syntax error at or near "x"')],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a damaged SQLite file', coded('SQLITE_CORRUPT')],
    ['a refusal', new Refusal('库存不足')],
    ['a fault of the code', new TypeError('x is undefined')],
    ['something not an error', 'ECONNREFUSED'],
  ])('not %s', (_name, error) => {
    // 42601 has the five-character shape of a PostgreSQL code but is in no unavailable class, and
    // the bare string fails the `instanceof Error` test before its text matters.
    expect(databaseUnavailable(error)).toBe(false)
  })
})

function logged() {
  const lines: string[] = []
  // Level info is needed because the outage is logged as a warning but the return only as info.
  const log = createLogger('info', { write: (line: string) => void lines.push(line) }) as FastifyBaseLogger
  return { log, messages: () => lines.map((line) => (JSON.parse(line) as { msg: string }).msg) }
}

describe('the watch of the database', () => {
  it('logs an outage once and its end once, whatever fails in between', async () => {
    const { log, messages } = logged()
    let reachable = false
    const watch = watchDatabase({ probe: async () => { if (!reachable) throw coded('ECONNREFUSED') }, log, everyMs: 20 })
    try {
      // The first call marks the watch down and starts the interval; the other 19 find it down
      // already and log nothing.
      for (let i = 0; i < 20; i++) watch.failed(coded('ECONNREFUSED'))
      watch.failed(new TypeError('not the database'))
      expect(watch.available).toBe(false)
      await sleep(80)
      expect(await watch.check()).toBe(false)
      reachable = true
      // The watch's own probe notices the return, with no request asking.
      await sleep(80)
      expect(watch.available).toBe(true)
      expect(messages().filter((msg) => msg.startsWith('database'))).toEqual([
        'database unavailable: requests are answered busy and sweeps wait until it is back',
        'database available again',
      ])
    } finally {
      watch.close()
    }
  })

  it('takes no failure of work begun before the database was found back', async () => {
    const { log } = logged()
    let reachable = false
    // The interval is far longer than the test, so only the explicit check can bring the watch
    // back up.
    const watch = watchDatabase({ probe: async () => { if (!reachable) throw coded('ECONNREFUSED') }, log, everyMs: 10_000 })
    try {
      const begunInTheGap = Date.now()
      watch.failed(coded('ECONNREFUSED'))
      // Failures are dropped only when begun strictly before the successful probe started, so the
      // clock must move on by at least a millisecond.
      await sleep(5)
      reachable = true
      expect(await watch.check()).toBe(true)
      watch.failed(coded('ECONNREFUSED'), begunInTheGap)
      expect(watch.available).toBe(true)
      // Begun no earlier than that probe, this failure counts as a new outage.
      watch.failed(coded('ECONNREFUSED'), Date.now())
      expect(watch.available).toBe(false)
    } finally {
      watch.close()
    }
  })

  it('finds a probe that does not answer within its time-out unavailable', async () => {
    const { log } = logged()
    // The probe never settles, so only the 30 ms time-out can end the check.
    const watch = watchDatabase({ probe: () => new Promise(() => {}), log, timeoutMs: 30 })
    try {
      const started = Date.now()
      expect(await watch.check()).toBe(false)
      expect(Date.now() - started).toBeLessThan(500)
      expect(watch.available).toBe(false)
    } finally {
      watch.close()
    }
  })
})

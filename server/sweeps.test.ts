/*
 * Runs registerSweep on real timers a few milliseconds apart and judges it by counters that the
 * rounds themselves raise. The first suite switches a shared flag that both the health probe and
 * the sweep read, then checks the round count, the watch's state and the captured log lines. The
 * second needs DATABASE_URL and lets two apps, each with its own pool, compete for one sweep's
 * advisory lock.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { openPostgres } from './db/connect'
import type { Tables } from './db/types'
import { registerHealth } from './http/health'
import { createLogger } from './log'
import { registerSweep } from './sweeps'

const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })

describe('a sweep while the database is away', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => close?.())

  it('skips its rounds, logs the outage and the return once, and runs again after', async () => {
    const lines: string[] = []
    const app = Fastify({ loggerInstance: createLogger('info', { write: (line: string) => void lines.push(line) }) as FastifyBaseLogger })
    close = () => app.close()
    let reachable = true
    let rounds = 0
    // The probe stands in for the database; the sweep's rounds fail while it is away.
    registerHealth(app, { db: {} as Kysely<Tables>, probe: async () => { if (!reachable) throw refused() } })
    // The watch's own probe runs once a second, well after this test has brought the database back itself.
    registerSweep(app, Date.now, {
      name: 'test sweep',
      everyMs: 10,
      run: async () => {
        rounds++
        if (!reachable) throw refused()
        return 0
      },
    })
    await expect.poll(() => rounds, { timeout: 2000, interval: 10 }).toBeGreaterThan(2)

    reachable = false
    await expect.poll(() => app.databaseWatch.available, { timeout: 2000, interval: 10 }).toBe(false)
    // Three timer periods let a round under way settle before the count is taken. The next 100 ms
    // would add about ten rounds if they were not skipped.
    await sleep(30)
    const whileAway = rounds
    await sleep(100)
    // One round met the outage; the rest were skipped.
    expect(rounds).toBe(whileAway)
    expect(app.databaseWatch.available).toBe(false)

    reachable = true
    // Probes at once, so the sweep resumes without waiting for the watch's next turn.
    expect(await app.databaseWatch.check()).toBe(true)
    await expect.poll(() => rounds, { timeout: 2000, interval: 10 }).toBeGreaterThan(whileAway)
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg)
    expect(messages.filter((msg) => msg.startsWith('database'))).toEqual([
      'database unavailable: requests are answered busy and sweeps wait until it is back',
      'database available again',
    ])
    // The round that met the outage was handed to the watch, so it left no failure line of its
    // own.
    expect(messages.filter((msg) => msg === 'sweep round failed')).toEqual([])
  })
})

const url = process.env.DATABASE_URL
describe.runIf(url)('a sweep of several processes on one PostgreSQL', () => {
  it('runs in one of them at a time', async () => {
    const apps = [Fastify(), Fastify()]
    const databases = apps.map(() => openPostgres(url!, { max: 2 }))
    let running = 0
    let most = 0
    let rounds = 0
    // The lock key is derived from the name: both apps must share it, while the process id and
    // time keep other test runs from taking the same turn.
    const name = `turn test ${process.pid} ${Date.now()}`
    try {
      apps.forEach((app, i) => registerSweep(app, Date.now, {
        name,
        everyMs: 5,
        run: async () => {
          running++
          most = Math.max(most, running)
          rounds++
          // A round outlasts about eight 5 ms ticks of the other app, so an overlap would raise
          // most to 2.
          await sleep(40)
          running--
          return 0
        },
      }, databases[i]!.db))
      await sleep(600)
      // Without several rounds, a peak of 1 would prove nothing.
      expect(rounds).toBeGreaterThan(3)
      expect(most).toBe(1)
    } finally {
      // Closing the apps first stops their timers, so no new round starts on a closed pool.
      await Promise.all(apps.map((app) => app.close()))
      await Promise.all(databases.map((database) => database.close()))
    }
  })
})

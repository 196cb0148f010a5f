import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type pg from 'pg'
import type { Tables } from './types'
import { announceWrites, onCommittedWrites, type Written } from './writes'

/**
 * The writes one server process commits to the tables others hold in memory are announced to every
 * process on the same PostgreSQL database (LISTEN/NOTIFY), which drops what it holds of them at
 * once, as it does for its own writes: a new login, a phone changed, an account closed, a payment
 * password set or a balance changed take effect in every process, not after the held time. The
 * held times stay as the bound should a notification be lost (a listener reconnecting).
 */

/** The tables whose rows some process holds in memory (sessions with their users, settings, stores). */
const HELD_TABLES = ['sessions', 'users', 'shop_settings', 'stores'] as const
const RECONNECT_MS = 1000

export interface SharedWrites {
  close(): Promise<void>
}

/** One channel per schema, so test schemas of one database do not hear each other. */
export const channelOf = (schema: string | undefined) => `lanvio_writes_${schema ?? 'public'}`.slice(0, 63)

/**
 * `pool` sends the notifications; `listener` makes the one client that listens, a connection of its
 * own beside the pool, so the pool keeps all of its connections for requests.
 */
export function shareWrites(db: Kysely<Tables>, pool: pg.Pool, listener: () => pg.Client, schema: string | undefined): SharedWrites {
  const me = randomBytes(6).toString('hex')
  const channel = channelOf(schema)
  let closed = false
  let pending = new Set<string>()
  let scheduled = false

  // One notification at a time: the writes committed while one is on its way go out together in the
  // next, so a busy process sends a few a moment, not one a commit.
  let sending = false
  const flush = () => {
    scheduled = false
    if (pending.size === 0 || closed || sending) return
    const tables = [...pending].join(',')
    pending = new Set()
    sending = true
    pool.query('SELECT pg_notify($1, $2)', [channel, `${me}|${tables}`])
      .catch(() => {
        // Another process then sees the change within its held time, as before.
      })
      .finally(() => {
        sending = false
        if (pending.size > 0) flush()
      })
  }
  const stop = onCommittedWrites(db, (written: Written, origin) => {
    if (origin === 'remote') return
    const held = written === 'all' ? [...HELD_TABLES] : HELD_TABLES.filter((table) => written.has(table))
    if (held.length === 0) return
    for (const table of held) pending.add(table)
    if (!scheduled) {
      scheduled = true
      setImmediate(flush)
    }
  })

  let client: pg.Client | null = null
  const listen = async () => {
    if (closed) return
    const taken = listener()
    try {
      await taken.connect()
      client = taken
      taken.on('notification', (message) => {
        const [from, tables = ''] = (message.payload ?? '').split('|')
        if (from === me || message.channel !== channel) return
        announceWrites(db, new Set(tables.split(',').filter(Boolean)))
      })
      taken.on('error', () => {
        if (client === taken) client = null
        void taken.end().catch(() => undefined)
        // Writes of the gap are unknown here: drop everything held, then listen again.
        announceWrites(db, 'all')
        if (!closed) setTimeout(() => void listen(), RECONNECT_MS).unref()
      })
      await taken.query(`LISTEN "${channel}"`)
    } catch {
      void taken.end().catch(() => undefined)
      if (!closed) setTimeout(() => void listen(), RECONNECT_MS).unref()
    }
  }
  void listen()

  return {
    async close() {
      closed = true
      stop?.()
      const held = client
      client = null
      if (held) await held.end().catch(() => undefined)
    },
  }
}

import type { Kysely } from 'kysely'
import type { Tables } from './types'
import { onCommittedWrites, wrote } from './writes'

/**
 * A read whose answer is held in memory per database: read again once it is older than `maxAgeMs`
 * (which bounds how long a change made by another server process goes unseen), and dropped at
 * once when this process commits a write to any of `tables`. Requests that find it missing share
 * one read. A database whose writes are not reported is read every time.
 */
export function heldRead<T>(tables: readonly string[], maxAgeMs: number, read: (db: Kysely<Tables>) => Promise<T>) {
  interface Held {
    value?: { of: T; until: number }
    inFlight?: Promise<T>
    generation: number
  }
  const helds = new WeakMap<Kysely<Tables>, Held | null>()

  function heldOf(db: Kysely<Tables>): Held | null {
    let held = helds.get(db)
    if (held === undefined) {
      const created: Held = { generation: 0 }
      const watching = onCommittedWrites(db, (written) => {
        if (!wrote(written, ...tables)) return
        created.generation += 1
        created.value = undefined
        created.inFlight = undefined
      })
      held = watching ? created : null
      helds.set(db, held)
    }
    return held
  }

  return (db: Kysely<Tables>, clock: () => number = Date.now): Promise<T> => {
    const held = heldOf(db)
    if (!held) return read(db)
    const now = clock()
    if (held.value && held.value.until > now) return Promise.resolve(held.value.of)
    if (held.inFlight) return held.inFlight
    const generation = held.generation
    const reading = read(db).then(
      (value) => {
        // A write that committed while this read ran may not be in it: answer it, keep nothing.
        if (held.generation === generation) {
          held.value = { of: value, until: now + maxAgeMs }
          held.inFlight = undefined
        }
        return value
      },
      (error: unknown) => {
        if (held.generation === generation) held.inFlight = undefined
        throw error
      },
    )
    held.inFlight = reading
    return reading
  }
}

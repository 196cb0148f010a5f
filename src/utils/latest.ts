/**
 * Requests of one kind whose answers count only while they are the newest: a slow answer must never
 * overwrite what a later request (or a choice the shopper made meanwhile) has shown.
 *
 * ```ts
 * const summaries = latest()
 * async function load() {
 *   const current = summaries.start()
 *   const data = await ask(...)
 *   if (!current()) return
 *   ...
 * }
 * ```
 */
export interface Latest {
  /** Starts a request; the check it returns is true while no later one has started (nor `drop` been called). */
  start(): () => boolean
  /** A check for the request started last, for a follow-up that belongs to it without replacing it. */
  current(): () => boolean
  /** Every request started so far stops counting (a choice made by hand, a closed picker). */
  drop(): void
}

export function latest(): Latest {
  let newest = 0
  const checkFor = (mine: number) => () => mine === newest
  return {
    start: () => checkFor(++newest),
    current: () => checkFor(newest),
    drop() {
      newest++
    },
  }
}

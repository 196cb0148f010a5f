/*
 * Exercises the counter behind latest(): a check remembers the number current when it was made and
 * holds only while that number is the newest. The cases cover overlapping answers, what outdates a
 * check, follow-ups and separate helpers.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

/** An answer that arrives when the test says so. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before deferred returns it.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

describe('latest', () => {
  it('lets only the newest of overlapping requests show its answer, whatever order they answer in', async () => {
    const requests = latest()
    const shown: string[] = []
    async function load(answer: Promise<string>) {
      const current = requests.start()
      const text = await answer
      if (current()) shown.push(text)
    }
    const first = deferred<string>()
    const second = deferred<string>()
    // Each load runs up to its await at once, so they hold numbers 1 and 2 before either answer
    // arrives; the first's check then compares 1 with 2 and drops its text.
    const loads = [load(first.promise), load(second.promise)]
    second.resolve('second')
    first.resolve('first')
    await Promise.all(loads)
    expect(shown).toEqual(['second'])
  })

  it.each([
    ['a later start', (requests: ReturnType<typeof latest>) => void requests.start(), false],
    ['a drop', (requests: ReturnType<typeof latest>) => requests.drop(), false],
    ['a follow-up check', (requests: ReturnType<typeof latest>) => void requests.current(), true],
  ])('a request still counts after %s: %s', (_name, then, counts) => {
    const requests = latest()
    const current = requests.start()
    then(requests)
    expect(current()).toBe(counts)
  })

  it('ties a follow-up to the request it follows: it stops counting when a new one starts', () => {
    const requests = latest()
    requests.start()
    const followUp = requests.current()
    expect(followUp()).toBe(true)
    requests.start()
    expect(followUp()).toBe(false)
  })

  it('keeps kinds apart: each helper counts its own requests', () => {
    const summaries = latest()
    const stores = latest()
    const summary = summaries.start()
    // Moves only the stores counter to 1; a shared counter would reach 2 and outdate summary.
    stores.start()
    expect(summary()).toBe(true)
  })
})

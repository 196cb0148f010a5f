/*
 * Runs the memory on a clock the tests move by hand, so expiry and eviction are exact and need no
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { createPayPasswordMemory, REMEMBER_MS } from './payPasswordMemory'

describe('the memory of verified payment passwords', () => {
  // Only has to look like a stored hash: the memory digests the text and never parses it.
  const HASH = 'scrypt$16384$8$1$salt$key'
  it.each([
    ['the same user, hash and password', 7, HASH, '135790', 0, true],
    ['another password', 7, HASH, '135791', 0, false],
    ['another user with the same hash and password', 8, HASH, '135790', 0, false],
    ['a new hash (the password set again)', 7, `${HASH}2`, '135790', 0, false],
    ['just before the five minutes end', 7, HASH, '135790', REMEMBER_MS - 1, true],
    ['once the five minutes are over', 7, HASH, '135790', REMEMBER_MS, false],
  ])('%s: recalled %#', (_, userId, hash, password, laterMs, recalled) => {
    let now = 1_000_000
    const memory = createPayPasswordMemory({ clock: () => now })
    memory.remember(7, HASH, '135790')
    // The clock closure reads `now` at call time, so this ages the entry. At exactly REMEMBER_MS
    // it counts as expired.
    now += laterMs
    expect(memory.recalls(userId, hash, password)).toBe(recalled)
  })

  it('keeps one entry per user, drops the expired and, beyond its size, the oldest', () => {
    let now = 0
    const memory = createPayPasswordMemory({ clock: () => now, maxEntries: 3, ttlMs: 1000 })
    for (const userId of [1, 2, 3]) memory.remember(userId, HASH, '111111')
    // Remembering user 1 again moves the entry to the end, making the order 2, 3, 1. User 4
    // therefore pushes out user 2, not user 1.
    memory.remember(1, HASH, '222222')
    expect(memory.size).toBe(3)
    expect([memory.recalls(1, HASH, '111111'), memory.recalls(1, HASH, '222222')]).toEqual([false, true])
    memory.remember(4, HASH, '111111')
    expect([1, 2, 3, 4].map((userId) => memory.recalls(userId, HASH, userId === 1 ? '222222' : '111111'))).toEqual([true, false, true, true])
    // The earlier entries expire at 1000, so the next `remember` drops them and only user 5 is
    // left.
    now = 1500
    memory.remember(5, HASH, '111111')
    expect(memory.size).toBe(1)
  })
})

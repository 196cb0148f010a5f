/*
 * Calls operations on an in-process shop and reads the effect back from the text of `/metrics`.
 * The counters belong to the process, not to one server, so the test compares figures taken before
 * and after its calls instead of expecting fixed totals. Reading the figures adds nothing to them,
 * since that route has no operation name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './testing/server'

const TOKEN = 'm'.repeat(40)
let shop: TestShop
beforeAll(async () => {
  shop = await testShop({ env: { LANVIO_METRICS_TOKEN: TOKEN } })
})
afterAll(() => shop.close())

const figures = async () => (await shop.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
/**
 * A series that has not been counted yet has no line in the text and reads as 0.
 */
const count = (text: string, operation: string, outcome: string) =>
  Number(new RegExp(`lanvio_requests_total\\{operation="${operation}",outcome="${outcome}"\\} (\\d+)`).exec(text)?.[1] ?? 0)

describe('the figures', () => {
  it('count each operation by outcome and time it, for the holder of the token only', async () => {
    const before = await figures()
    expect((await shop.call('sysData', {})).envelope.code).toBe(1)
    expect((await shop.call('getCouponList', { page: 1, limit: 10, state: 1 })).envelope.code).toBe(0)
    const after = await figures()
    expect(count(after, 'sysData', 'ok')).toBe(count(before, 'sysData', 'ok') + 1)
    expect(count(after, 'getCouponList', 'refused')).toBe(count(before, 'getCouponList', 'refused') + 1)
    // Buckets are cumulative and printed even when they hold 0, so this passes however long the
    // call took.
    expect(after).toMatch(/lanvio_request_seconds_bucket\{le="0.005",operation="sysData"\}/)

    // No header, a wrong token, and the right token with one character too many.
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`]) {
      const answer = await shop.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
      expect(answer.statusCode).toBe(404)
    }
  })
})

describe('without a token set', () => {
  it('serves the figures to no one', async () => {
    const bare = await testShop()
    try {
      // With no token configured, the route refuses before comparing the header.
      expect((await bare.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer ' } })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})

/*
 * Checks the permission table against a running test shop. The table and the routes must name the
 * same operations; then each operation is requested as each role and the answer compared with
 * mayRun. One shop serves all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing/server'
import { routedOperations } from './route'
import { mayRun, PERMISSIONS, ROLES, type OpsOperation } from './rules'
import { staffBrowser } from './testing'
import { opsTexts } from './texts'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const operations = Object.keys(PERMISSIONS) as OpsOperation[]

describe('the permission table', () => {
  it('has a route for every operation and an operation for every route', () => {
    const routed = routedOperations(shop.app).map((r) => r.operation)
    // Sorted lists are compared, not sets, so an operation routed twice fails too.
    expect([...routed].sort()).toEqual([...operations].sort())
  })

  // Every operation by every role: those the table lacks are refused before the request's own
  // fields are read; the others get past the check (to whatever their missing fields earn).
  const cases = operations.flatMap((operation) => ROLES.map((role) => [operation, role, mayRun(role, operation)] as const))
  it.each(cases)('%s by %s: allowed %s', async (operation, role, allowed) => {
    const route = routedOperations(shop.app).find((r) => r.operation === operation)!
    const browser = await staffBrowser(shop, role, [1])
    // Placeholders need values for the URL to match its route.
    const url = route.url.replace(':id', '999999').replace(':no', 'NO-SUCH-REFUND').replace(':type', '99')
    const response = route.method === 'GET' ? await browser.get(url) : await browser.post(url, {})
    if (allowed) {
      // An allowed request may still fail on its empty body or unknown id, so only the sign-in and
      // permission refusals are ruled out.
      expect(response.statusCode).not.toBe(401)
      expect(response.envelope.msg).not.toBe(opsTexts.forbidden)
    } else {
      expect(response.statusCode).toBe(403)
      expect(response.envelope).toMatchObject({ code: 0, msg: opsTexts.forbidden })
    }
  })
})

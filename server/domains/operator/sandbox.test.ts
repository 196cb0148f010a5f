/*
 * Checks that the sandbox's tester routes carry out the console's own courier and review
 * operations under one disabled staff account. A single shop is built once and shared, so orders,
 * claims, staff and audit rows pile up from test to test, and the audit checks filter by the
 * record they are about. Requests enter through the app with the operator secret in a header; the
 * outcome is read from the reply and from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureOperatorSecret } from '../../secrets'
import { OPERATOR_HEADER, OPERATOR_ROUTE } from '../../services/courier/operatorRoute'
import { TEST_SECRETS } from '../../testing/server'
import { accountShop, type AccountShop } from '../accounts/testing'
import { REVIEW_ROUTE } from '../aftersale/operator'
import { deliveredOrder } from '../aftersale/testing'
import { ORDER_STATES as S } from '../orders/lifecycle'
import { afterFixture, placeOrderFor, type CheckoutFixture } from '../orders/testing'
import { SANDBOX_OPERATOR } from './rules'
import { firstOwnerLink } from './staff'
import { postSignIn, PASSWORD } from './testing'
import { opsTexts } from './texts'

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
/**
 * No staff session is involved: the operator secret in the header is the only credential these
 * requests carry.
 */
const tester = (route: string, payload: object) =>
  shop.shop.app.inject({ method: 'POST', url: `/${route}`, headers: { [OPERATOR_HEADER]: ensureOperatorSecret(shop.shop.config) }, payload })
/**
 * Joined with staff so a test sees the account's name, and sorted by id so rows stand in the order
 * they were written. The record id is compared as text, hence String(id).
 */
const auditRows = (type: string, id: number) => db().selectFrom('audit_log').innerJoin('staff', 'staff.id', 'audit_log.staff_id')
  .select(['audit_log.operation', 'staff.name']).where('record_type', '=', type).where('record_id', '=', String(id)).orderBy('audit_log.id').execute()

describe("the sandbox's tester routes", () => {
  it("move an order through the console's courier step, audited as the sandbox's own account", async () => {
    const order = await placeOrderFor(shop, fx)
    expect((await tester(OPERATOR_ROUTE, { order_id: order.orderId, step: 'pickup' })).json()).toMatchObject({ code: 1, data: { state: S.delivering } })
    expect((await tester(OPERATOR_ROUTE, { order_id: order.orderId, step: 'deliver' })).json()).toMatchObject({ code: 1, data: { state: S.toRate } })
    expect(await auditRows('order', order.orderId)).toEqual([{ operation: 'orders.pickup', name: SANDBOX_OPERATOR }, { operation: 'orders.deliver', name: SANDBOX_OPERATOR }])
  })

  it("decide a claim through the console's review, audited the same way", async () => {
    const order = await deliveredOrder(shop, fx)
    const detail = await shop.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })
    const line = { ...detail.data.goods_list[0]!, type: 1 }
    // A claim has to exist before the review route can decide one, so the shopper files it here
    // from the order's own line, with the type added.
    expect((await shop.call('submitAfterBuy', { goods_list: [line], order_id: order.orderId, pick_time: '', remarks: '', service_img_url: [], cause_type: 1 }, { login: order.login })).code).toBe(1)
    const claim = await db().selectFrom('after_sale_claims').select('id').where('order_id', '=', order.orderId).executeTakeFirstOrThrow()
    expect((await tester(REVIEW_ROUTE, { claim_id: claim.id, verdict: 'approve' })).json()).toMatchObject({ code: 1, data: { state: 2, refund: '20.00' } })
    expect(await auditRows('claim', Number(claim.id))).toEqual([{ operation: 'claims.review', name: SANDBOX_OPERATOR }])
  })

  it('act as an account no one signs in with, which leaves the first owner\'s link as it was', async () => {
    // The order does not exist, yet the call still creates the staff row if it is absent: the
    // sandbox account is resolved before the courier step looks for the order. So the checks below
    // also hold when this test runs alone.
    expect((await tester(OPERATOR_ROUTE, { order_id: 999_999, step: 'pickup' })).statusCode).toBe(404)
    const row = await db().selectFrom('staff').selectAll().where('name', '=', SANDBOX_OPERATOR).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ role: 'owner', password_hash: null })
    expect(row.disabled_at).not.toBeNull()
    expect((await postSignIn(shop.shop, { name: SANDBOX_OPERATOR, password: PASSWORD })).envelope.msg).toBe(opsTexts.wrongPassword)
    // The shop has no staff of its own yet: the first owner's link is still made.
    expect(await firstOwnerLink(db(), { pepper: TEST_SECRETS.tokenPepper, now: shop.now() })).toEqual(expect.any(String))
  })
})

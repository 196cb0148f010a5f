/*
 * Checks how after-sale claims show up in a member's order counts and savings, using the same
 * requests the pages send. `claim` files a claim and returns its row id, `review` decides that id
 * through the operator's route, and the figures are read again after each step. The tests share
 * one shop and fixture but place their own orders, and the amounts expected after approval are
 * worked out from the stored claim.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SavingsRecord } from '../../../protocol/answers/wallet'
import { ensureOperatorSecret } from '../../secrets'
import { OPERATOR_HEADER } from '../../services/courier/operatorRoute'
import { accountShop, type AccountShop } from '../accounts/testing'
import { REVIEW_ROUTE } from '../aftersale/operator'
import { deliveredOrder } from '../aftersale/testing'
import { afterFixture, type Placed } from '../orders/testing'
import type { CheckoutFixture } from '../orders/testing'

/** What the 我的 tab reads of after-sale claims: the 售后/退款 badge and the savings page. */

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db

/** Claims the order's first line, as the after-sale page sends it; the claim's id. */
async function claim(order: Placed): Promise<number> {
  // The claimed line is copied from the order's own detail answer, so it carries the ids and
  // amounts the server gave out.
  const detail = await shop.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })
  const line = { ...detail.data.goods_list[0]!, type: 1 }
  const answer = await shop.call('submitAfterBuy', { goods_list: [line], order_id: order.orderId, pick_time: '', remarks: '', service_img_url: [], cause_type: 1 }, { login: order.login })
  // The second argument prints the server's text when the claim is refused.
  expect(answer.code, answer.msg).toBe(1)
  // The answer's id is not used; the highest id is the claim just made, which matters once a
  // rejected line has been claimed a second time.
  const row = await db().selectFrom('after_sale_claims').select('id').where('order_id', '=', order.orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Expects code 1 itself, so a decision that did not go through fails here and not at a later
 * figure.
 */
async function review(claimId: number, verdict: 'approve' | 'reject') {
  const response = await shop.shop.app.inject({
    method: 'POST', url: `/${REVIEW_ROUTE}`, headers: { [OPERATOR_HEADER]: ensureOperatorSecret(shop.shop.config) }, payload: { claim_id: claimId, verdict },
  })
  expect(response.json()).toMatchObject({ code: 1 })
}

const afterSaleBadge = async (order: Placed) => (await shop.call('orderNum', {}, { login: order.login })).data.num_d

describe('the 售后/退款 badge', () => {
  it('counts the claims under review, and no longer one that was decided', async () => {
    const order = await deliveredOrder(shop, fx)
    expect(await afterSaleBadge(order)).toBe(0)
    const first = await claim(order)
    expect(await afterSaleBadge(order)).toBe(1)
    await review(first, 'reject')
    expect(await afterSaleBadge(order)).toBe(0)
    // A rejected line may be claimed again: under review once more.
    await claim(order)
    expect(await afterSaleBadge(order)).toBe(1)
  })
})

describe('the savings page', () => {
  it('takes an approved refund off what was spent, and the rebate taken back off the rebates', async () => {
    // A member's wallet order of 25.00, delivered, with a rebate of 1.00 credited (beside an order of 1.00 paid before).
    const order = await deliveredOrder(shop, fx, { member: true })
    // The rebate is written straight into the order: 100 fen, shown as 1.00.
    await db().updateTable('orders').set({ rebate_fen: 100 }).where('id', '=', order.orderId).execute()
    const savings = async () => (await shop.call('superSaveList', {}, { login: order.login })).data as SavingsRecord
    const paid = { consume_money: '26.00', super_feedback: '1.00' }
    expect(await savings()).toMatchObject(paid)

    // Under review nothing was given back yet.
    const claimed = await claim(order)
    expect(await savings()).toMatchObject(paid)

    await review(claimed, 'approve')
    const decided = await db().selectFrom('after_sale_claims').select(['refund_fen', 'rebate_back_fen']).where('id', '=', claimed).executeTakeFirstOrThrow()
    // Both parts must be above zero, or the last expectation would also hold for a page that
    // ignored the approval.
    expect([decided.refund_fen > 0, decided.rebate_back_fen > 0]).toEqual([true, true])
    // Amounts are stored in fen: a refund of 2500 would leave 2600 - 2500 = 100, shown as 1.00.
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    expect(await savings()).toMatchObject({ consume_money: yuan(2600 - decided.refund_fen), super_feedback: yuan(100 - decided.rebate_back_fen) })
  })
})

/*
 * Drives the console's order routes through staff browsers, to pin down two counter jobs: taking
 * an order on, and handing over a pick-up order against its code. One shop and one checkout
 * fixture serve all the tests, while each test places its own orders, so a refusal or a spent try
 * in one does not touch another. The tests look at the answer first and then at the order row, the
 * audit log or the shopper's messages, since a refused request must leave those as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountShop, type AccountShop } from '../accounts/testing'
import { ORDER_STATES as S } from '../orders/lifecycle'
import { afterFixture, placeOrderFor, type CheckoutFixture } from '../orders/testing'
import { COUNTER_TRIES } from './desk'
import type { Role } from './rules'
import { consoleAtOnce, staffBrowser } from './testing'
import { opsTexts } from './texts'

let shop: AccountShop
let fx: CheckoutFixture
// The fixture is built on the shop, so the shop has to be up first.
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
/**
 * Managers and packers act only for the stores named here, so they get the fixture's store; the
 * other roles get an empty list.
 */
const as = (role: Role) => staffBrowser(shop.shop, role, role === 'manager' || role === 'packer' ? [fx.storeId] : [], shop.now())
const orderRow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The audit log keeps record ids as text, hence the String; ordering by id gives the rows as they
 * were written.
 */
const auditOf = (id: number) => db().selectFrom('audit_log').selectAll().where('record_type', '=', 'order').where('record_id', '=', String(id)).orderBy('id').execute()
/**
 * The code is read from the order's row because the console's own answer leaves it out.
 */
const pickup = async () => {
  const placed = await placeOrderFor(shop, fx, { method: 2 })
  return { ...placed, code: (await orderRow(placed.orderId)).pick_code }
}
/** A six-digit code that is not the order's. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('accepting an order', () => {
  it.each([['a delivery', 1], ['a pick-up', 2]] as const)('%s: marked once with who and when, the state left as the shopper knows it, audited', async (_kind, method) => {
    const order = await placeOrderFor(shop, fx, { method })
    const packer = await as('packer')
    const before = await packer.get(`/ops/orders/${order.orderId}`)
    expect(before.envelope.data).toMatchObject({ order: { accepted_at: null, store_name: expect.stringMatching(/.+/) }, actions: { accept: true } })
    expect((await packer.post(`/ops/orders/${order.orderId}/accept`)).envelope).toMatchObject({ code: 1, msg: '已接单' })
    const row = await orderRow(order.orderId)
    // Accepting sets a mark beside the state and does not move it, so a delivery stays paid and a
    // pick-up stays awaiting pick-up.
    expect(row).toMatchObject({ accepted_at: shop.now(), accepted_by: packer.staffId, state: method === 1 ? S.paid : S.awaitingPickup })
    const again = await packer.post(`/ops/orders/${order.orderId}/accept`)
    // The second mark changes no row, and acceptForShop picks this text because the order it read
    // already had accepted_at set.
    expect([again.statusCode, again.envelope.msg]).toEqual([409, opsTexts.alreadyAccepted])
    const after = await packer.get(`/ops/orders/${order.orderId}`)
    expect(after.envelope.data).toMatchObject({ order: { accepted_by: expect.stringMatching(/^packer-/) }, actions: { accept: false }, audit: [{ operation: 'orders.accept' }] })
    expect(await auditOf(order.orderId)).toHaveLength(1)
  })

  it('refuses an order no longer waiting, and writes nothing', async () => {
    const order = await placeOrderFor(shop, fx)
    const owner = await as('owner')
    // The refund sent must equal the one the rule gives, here the full 25.00 paid, or the cancel
    // itself would answer 409.
    expect((await owner.post(`/ops/orders/${order.orderId}/cancel`, { refund: '25.00' })).statusCode).toBe(200)
    const refused = await owner.post(`/ops/orders/${order.orderId}/accept`)
    // accepted_at is still null on a cancelled order, so the text is cannotAccept and not
    // alreadyAccepted.
    expect([refused.statusCode, refused.envelope.msg]).toEqual([409, opsTexts.cannotAccept])
    expect((await orderRow(order.orderId)).accepted_at).toBeNull()
  })
})

describe('the pick-up code at the counter', () => {
  it('a right code moves the order to collected through the lifecycle, with the shopper told and an audit row', async () => {
    const order = await pickup()
    const manager = await as('manager')
    const detail = await manager.get(`/ops/orders/${order.orderId}`)
    expect(detail.envelope.data).toMatchObject({ actions: { counter: true, pickup: false } })
    // The console never shows the code it checks.
    expect(JSON.stringify(detail.envelope.data)).not.toContain(order.code)
    // Blanks around a typed code must not turn a right code into a wrong one.
    const answer = await manager.post(`/ops/orders/${order.orderId}/collect`, { code: ` ${order.code} ` })
    expect(answer.envelope).toMatchObject({ code: 1, data: { state: S.toRate } })
    expect(await orderRow(order.orderId)).toMatchObject({ state: S.toRate, delivered_at: shop.now() })
    const messages = await db().selectFrom('messages').select('order_state').where('order_id', '=', order.orderId).execute()
    expect(messages.map((m) => m.order_state)).toContain(S.toRate)
    expect((await auditOf(order.orderId)).map((r) => [r.operation, JSON.parse(r.after!).state])).toEqual([['orders.collect', S.toRate]])
    // The state is checked before a try is taken, so even the right code gets the 409 of an order
    // no longer waiting.
    const late = await manager.post(`/ops/orders/${order.orderId}/collect`, { code: order.code })
    expect([late.statusCode, late.envelope.msg]).toEqual([409, opsTexts.notAwaitingPickup])
  })

  it.each([
    ['not six digits', 'abc123', 400, opsTexts.badCode],
    ['empty', '', 400, opsTexts.badCode],
    ['another code', 'wrong', 400, opsTexts.wrongCode],
  ] as const)('refuses a code %s with a clear text, the order left waiting', async (_case, given, status, msg) => {
    const order = await pickup()
    const packer = await as('packer')
    const answer = await packer.post(`/ops/orders/${order.orderId}/collect`, { code: given === 'wrong' ? wrongOf(order.code) : given })
    expect([answer.statusCode, answer.envelope.code, answer.envelope.msg]).toEqual([status, 0, msg])
    expect((await orderRow(order.orderId)).state).toBe(S.awaitingPickup)
    expect(await auditOf(order.orderId)).toEqual([])
  })

  it('refuses a delivery order, and a store not the staff member\'s', async () => {
    const delivery = await placeOrderFor(shop, fx)
    const owner = await as('owner')
    // The code sent has a good shape, so the refusal comes from the order being a delivery.
    expect((await owner.post(`/ops/orders/${delivery.orderId}/collect`, { code: '123456' })).envelope.msg).toBe(opsTexts.notAwaitingPickup)
    const order = await pickup()
    const stranger = await staffBrowser(shop.shop, 'packer', [fx.storeId + 1000], shop.now())
    // The store is checked before the code is compared, so knowing the right code does not help
    // staff of another store.
    expect((await stranger.post(`/ops/orders/${order.orderId}/collect`, { code: order.code })).statusCode).toBe(403)
    expect((await orderRow(order.orderId)).state).toBe(S.awaitingPickup)
  })

  it('takes a limited number of wrong codes at once, then refuses even the right one for a while', { timeout: 30_000 }, async () => {
    const order = await pickup()
    // Three more packers than the limit: with a limit of 5, eight type at once, five are told the
    // code is wrong and three get 429.
    const packers = await Promise.all(Array.from({ length: COUNTER_TRIES.limit + 3 }, () => as('packer')))
    const answers = await consoleAtOnce(shop.shop, packers.map((browser) => ({ browser, url: `/ops/orders/${order.orderId}/collect`, body: { code: wrongOf(order.code) } })))
    expect(answers.filter((a) => a.envelope.msg === opsTexts.wrongCode)).toHaveLength(COUNTER_TRIES.limit)
    expect(answers.filter((a) => a.status === 429 && a.envelope.msg === opsTexts.codeTries)).toHaveLength(3)
    // Tries are counted per order, not per staff member, and one is taken before the code is
    // compared, so with all five spent the right code is not even looked at.
    const right = await packers[0]!.post(`/ops/orders/${order.orderId}/collect`, { code: order.code })
    expect([right.statusCode, right.envelope.msg]).toEqual([429, opsTexts.codeTries])
    expect((await orderRow(order.orderId)).state).toBe(S.awaitingPickup)
  })

  it('two counters typing the right code at once collect the order once', { timeout: 30_000 }, async () => {
    const order = await pickup()
    // Three tries stay under the limit of five, so any refusal here comes from the order having
    // moved, not from the try count.
    const staff = await Promise.all([as('manager'), as('packer'), as('owner')])
    const answers = await consoleAtOnce(shop.shop, staff.map((browser) => ({ browser, url: `/ops/orders/${order.orderId}/collect`, body: { code: order.code } })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // A loser gets 409 either way: by reading the order after it moved, or by its conditional move
    // changing no row.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(2)
    expect(await auditOf(order.orderId)).toHaveLength(1)
    const messages = await db().selectFrom('messages').select('order_state').where('order_id', '=', order.orderId).where('order_state', '=', S.toRate).execute()
    expect(messages).toHaveLength(1)
  })
})

/*
 * Runs the operator console from end to end against one shared shop: orders, claims, refunds,
 * feedback, picking, slot capacity and the day's summary. Staff browsers send the requests, and
 * the tests then read the tables to see that a change and its audit row came together, or that a
 * refusal left none. Orders from earlier tests stay in the database, so the shared lists are
 * checked for what they contain, not for an exact content. Some refund tests rewrite rows by hand
 * to reach states that a working sandbox provider would not leave behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { accountShop, type AccountShop } from '../accounts/testing'
import { deliveredOrder } from '../aftersale/testing'
import { ORDER_STATES as S } from '../orders/lifecycle'
import { afterFixture, payInSandbox, placeOrderFor, type CheckoutFixture } from '../orders/testing'
import { CSRF_HEADER } from './auth'
import { anotherStore, staffBrowser } from './testing'
import { opsTexts } from './texts'
import type { Role } from './rules'

let shop: AccountShop
let fx: CheckoutFixture
let otherStore: number
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
  // A second store, so that staff tied to it can be shown to be kept out of the fixture's store.
  otherStore = await anotherStore(shop.shop, fx.storeId)
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
/**
 * The default ties managers and packers to the fixture's store; the other roles get no store list.
 */
const as = (role: Role, stores: number[] = role === 'manager' || role === 'packer' ? [fx.storeId] : []) => staffBrowser(shop.shop, role, stores, shop.now())
const stateOf = async (orderId: number) => Number((await db().selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state)
/**
 * Ids can be text as well as numbers: refunds are logged under their refund number and the shop's
 * own figure under 'settings'.
 */
const auditRows = (type: string, id: number | string) => db().selectFrom('audit_log').selectAll().where('record_type', '=', type).where('record_id', '=', String(id)).orderBy('id').execute()

describe('orders', () => {
  it("a store manager finds a paid order of the store, sees the refund a cancel gives, and cancels it with an audit row", async () => {
    const order = await placeOrderFor(shop, fx)
    const manager = await as('manager')
    const list = await manager.get('/ops/orders', { q: order.number })
    expect(list.envelope.data).toMatchObject({ total: 1, list: [{ id: order.orderId, state: S.paid, pay: '25.00' }] })

    const detail = await manager.get(`/ops/orders/${order.orderId}`)
    // The cancel offers the whole 25.00 that was paid, not only the 20.00 of the goods line,
    // because shopCancelTerms charges no fee.
    expect(detail.envelope.data).toMatchObject({ actions: { cancel: { refund: '25.00' }, pickup: true }, lines: [{ number: 2, final: '20.00' }], trades: [{ method: 'wallet', state: 'paid' }] })

    // The client sends back the refund it was shown. 2000 fen against the rule's 2500 means the
    // screen is out of date, and cancelForShop stops before it opens a transaction.
    const wrong = await manager.post(`/ops/orders/${order.orderId}/cancel`, { refund: '20.00' })
    expect([wrong.statusCode, wrong.envelope.msg]).toEqual([409, opsTexts.moved])
    expect(await stateOf(order.orderId)).toBe(S.paid)

    const cancel = await manager.post(`/ops/orders/${order.orderId}/cancel`, { refund: '25.00' })
    expect(cancel.statusCode).toBe(200)
    // The move itself goes to refunding; the refund is sent after the commit, and for this wallet
    // payment it is finished by the time the request answers.
    expect(await stateOf(order.orderId)).toBe(S.refunded)
    const rows = await auditRows('order', order.orderId)
    expect(rows).toEqual([expect.objectContaining({ staff_id: manager.staffId, operation: 'orders.cancel', at: shop.now() })])
    expect(JSON.parse(rows[0]!.before!)).toMatchObject({ state: S.paid })
    // The audit row is written inside the move's transaction, so it holds refunding even though
    // the order has reached refunded since.
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ state: S.refunding, refund_fen: 2500 })
    const after = await manager.get(`/ops/orders/${order.orderId}`)
    expect(after.envelope.data).toMatchObject({ actions: { cancel: null }, refunds: [{ amount: '25.00', state: 'done' }], audit: [{ operation: 'orders.cancel' }] })
    // A refunded order is not among the cancellable states, so repeating the same request gives no
    // second refund.
    expect((await manager.post(`/ops/orders/${order.orderId}/cancel`, { refund: '25.00' })).statusCode).toBe(409)
  })

  it.each(['manager', 'packer'] as const)("keeps another store's %s out of the order, and off the list", async (role) => {
    const order = await placeOrderFor(shop, fx)
    const stranger = await staffBrowser(shop.shop, role, [otherStore], shop.now())
    const read = await stranger.get(`/ops/orders/${order.orderId}`)
    expect([read.statusCode, read.envelope.msg]).toEqual([403, opsTexts.otherStore])
    expect((await stranger.post(`/ops/orders/${order.orderId}/courier`, { step: 'pickup' })).statusCode).toBe(403)
    // Searching without naming a store leaves out other stores' orders quietly, while naming such
    // a store is refused outright.
    expect((await stranger.get('/ops/orders', { q: order.number })).envelope.data).toMatchObject({ total: 0 })
    expect((await stranger.get('/ops/orders', { store_id: String(fx.storeId) })).statusCode).toBe(403)
    expect(await auditRows('order', order.orderId)).toEqual([])
  })

  it('a packer hands the goods to the rider, then marks them delivered, each move audited', async () => {
    const order = await placeOrderFor(shop, fx)
    const packer = await as('packer')
    expect((await packer.post(`/ops/orders/${order.orderId}/courier`, { step: 'pickup' })).envelope).toMatchObject({ msg: '已交给骑手', data: { state: S.delivering } })
    // The goods are already with the rider, so a repeated hand-over moves nothing, and courierStep
    // turns that into a 409 without an audit row.
    expect((await packer.post(`/ops/orders/${order.orderId}/courier`, { step: 'pickup' })).statusCode).toBe(409)
    expect((await packer.post(`/ops/orders/${order.orderId}/courier`, { step: 'deliver' })).envelope.data).toEqual({ state: S.toRate })
    const rows = await auditRows('order', order.orderId)
    // Exactly two rows: the refused repeat between the two moves left no trace.
    expect(rows.map((r) => [r.operation, JSON.parse(r.after!).state])).toEqual([['orders.pickup', S.delivering], ['orders.deliver', S.toRate]])
  })

  it('refuses an order that is not there, and fields out of shape', async () => {
    const owner = await as('owner')
    expect((await owner.get('/ops/orders/999999')).statusCode).toBe(404)
    // Both requests fail on their fields: a page size that is too large, and a courier step that
    // does not exist.
    expect((await owner.get('/ops/orders', { size: '1000' })).statusCode).toBe(400)
    expect((await owner.post('/ops/orders/1/courier', { step: 'fly' })).statusCode).toBe(400)
  })
})

describe('after-sale claims', () => {
  // Makes the claim through the shopper's own calls, so that the console reviews a claim built the
  // way real ones are.
  async function claimOf() {
    const order = await deliveredOrder(shop, fx)
    const detail = await shop.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })
    // The claim sends back the line as the order data gave it, with only the type added.
    const line = { ...detail.data.goods_list[0]!, type: 1 }
    const answer = await shop.call('submitAfterBuy', { goods_list: [line], order_id: order.orderId, pick_time: '', remarks: '', service_img_url: [], cause_type: 1 }, { login: order.login })
    // Checked here so that a refused claim fails at its cause and not later as a missing row.
    expect(answer.code).toBe(1)
    const claim = await db().selectFrom('after_sale_claims').select('id').where('order_id', '=', order.orderId).executeTakeFirstOrThrow()
    return { order, claimId: Number(claim.id) }
  }

  it('a manager sees the claim in the queue and approves it: the refund the review gives is made, and audited', async () => {
    const { order, claimId } = await claimOf()
    const manager = await as('manager')
    const queue = await manager.get('/ops/claims', { state: '1' })
    // The queue may hold claims of other tests, so this one is looked for anywhere in the list.
    expect((queue.envelope.data as { list: { id: number }[] }).list).toContainEqual(expect.objectContaining({ id: claimId, order_id: order.orderId, lines: [{ name: expect.any(String), number: 2, final: '20.00' }] }))
    const approve = await manager.post(`/ops/claims/${claimId}/review`, { verdict: 'approve' })
    expect(approve.envelope).toMatchObject({ code: 1, data: { state: 2, refund: '20.00' } })
    // A claim's refund is numbered A and the claim id, while a cancelled order's is C and the
    // order number, so the two kinds do not collide.
    expect((await db().selectFrom('payment_refunds').select('state').where('refund_no', '=', `A${claimId}`).executeTakeFirstOrThrow()).state).toBe('done')
    expect(await auditRows('claim', claimId)).toEqual([expect.objectContaining({ operation: 'claims.review', staff_id: manager.staffId })])
    // The claim was decided by the approval, so a later verdict is refused and cannot undo the
    // refund.
    expect((await manager.post(`/ops/claims/${claimId}/review`, { verdict: 'reject', reason: '晚了' })).statusCode).toBe(409)
  })

  it('a rejection needs a reason, which the shopper reads', async () => {
    const { order, claimId } = await claimOf()
    const service = await as('service')
    // A reason of blanks counts as none. The refusal leaves the claim open, which is why the next
    // request can still reject it.
    expect((await service.post(`/ops/claims/${claimId}/review`, { verdict: 'reject', reason: '  ' })).statusCode).toBe(400)
    expect((await service.post(`/ops/claims/${claimId}/review`, { verdict: 'reject', reason: '照片看不出问题' })).envelope.data).toMatchObject({ state: 3 })
    // The order may have earlier messages, so the newest by id is the one to read.
    const message = await db().selectFrom('messages').select('content').where('order_id', '=', order.orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(message.content).toContain('照片看不出问题')
  })
})

describe('refunds', () => {
  /** An Alipay order the owner cancelled: its refund recorded and sent. */
  async function cancelledByOwner() {
    // Paid by Alipay and not from the wallet, so the refund goes through the sandbox provider and
    // can be made to fail or to stop halfway.
    const order = await placeOrderFor(shop, fx, { pay: 1 })
    expect(await payInSandbox(shop, 'alipay', order.data)).toMatchObject({ code: 1 })
    const owner = await as('owner')
    expect((await owner.post(`/ops/orders/${order.orderId}/cancel`, { refund: '25.00' })).statusCode).toBe(200)
    return { order, owner, refundNo: `C${order.number}` }
  }

  it('lists failed refunds first and sends one again through the payments module', async () => {
    const { order, owner, refundNo } = await cancelledByOwner()
    // As if the provider had refused every try.
    await db().updateTable('payment_refunds').set({ state: 'failed' }).where('refund_no', '=', refundNo).execute()
    // The cancel's refund really went through at the sandbox. Its record is removed and the
    // trade's refunded sum set back to 0, so the provider has given nothing back yet and the new
    // send has work to do.
    await db().deleteFrom('sandbox_refunds').where('refund_no', '=', refundNo).execute()
    await db().updateTable('sandbox_trades').set({ refunded_fen: 0 }).where('trade_no', 'in', db().selectFrom('trades').select('trade_no').where('order_id', '=', order.orderId)).execute()

    const list = await owner.get('/ops/refunds')
    // First in the list although refunds of earlier tests are there too, so this checks the order
    // and not only the presence.
    expect((list.envelope.data as { list: { refund_no: string; state: string }[] }).list[0]).toMatchObject({ refund_no: refundNo, state: 'failed' })
    const again = await owner.post(`/ops/refunds/${refundNo}/send`)
    expect(again.envelope).toMatchObject({ code: 1, data: { done: expect.any(Boolean) } })
    const row = await db().selectFrom('payment_refunds').select('state').where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
    // Whether the provider finishes at once is left open; what matters is that the refund has left
    // the failed state.
    expect(row.state).not.toBe('failed')
    expect(await auditRows('refund', refundNo)).toEqual([expect.objectContaining({ operation: 'refunds.resend' })])
  })

  it('takes the refund for sending in the transaction of its audit row, so a send cut short leaves both', async () => {
    const { owner, refundNo } = await cancelledByOwner()
    // Eight tries spent and waiting for an operator; the numbers matter below, where the next take
    // must count a ninth.
    await db().updateTable('payment_refunds').set({ state: 'attention', tries: 8 }).where('refund_no', '=', refundNo).execute()
    const payments = shop.shop.app.services.payments
    // Only the sending is made to fail, once. resendRefund calls it after the transaction that
    // takes the refund and writes the audit row, so the failure falls just after the commit.
    const send = vi.spyOn(payments, 'sendTakenRefund').mockRejectedValueOnce(new Error('the process stopped'))
    try {
      expect((await owner.post(`/ops/refunds/${refundNo}/send`)).statusCode).toBe(500)
    } finally {
      // The payments service is shared by all the tests here, so the spy must go even when the
      // expectation fails.
      send.mockRestore()
    }
    // The commit survives the failed send: the refund counts as sent, with tries gone from 8 to 9,
    // although no answer was ever recorded.
    expect(await db().selectFrom('payment_refunds').select(['state', 'tries']).where('refund_no', '=', refundNo).executeTakeFirstOrThrow()).toEqual({ state: 'sent', tries: 9 })
    const rows = await auditRows('refund', refundNo)
    // The audit row holds the same step, from attention with 8 tries to sent with 9, so the log
    // and the refund agree even though the request answered 500.
    expect(rows.map((r) => [r.operation, JSON.parse(r.before!), JSON.parse(r.after!)])).toEqual([['refunds.resend', { state: 'attention', tries: 8 }, { state: 'sent', tries: 9 }]])
    // Being sent: a second ask waits for that send's answer rather than sending twice.
    expect((await owner.post(`/ops/refunds/${refundNo}/send`)).statusCode).toBe(409)
    // The sweep sends it later as one whose answer was lost.
    expect(await payments.sendDueRefunds(shop.now() + 3600)).toBe(1)
    // The sweep ran with a time an hour ahead, picked up exactly this one refund and brought it to
    // an end without an operator.
    expect((await db().selectFrom('payment_refunds').select('state').where('refund_no', '=', refundNo).executeTakeFirstOrThrow()).state).toBe('done')
  })

  it('puts one that waits for an operator on top, with the provider\'s answer, and sends it when the operator asks', async () => {
    const { order, owner, refundNo } = await cancelledByOwner()
    // As if its last try had failed: it waits for an operator, and no sweep sends it.
    await db().updateTable('payment_refunds').set({ state: 'attention', tries: 8, last_error: 'ACQ.SYSTEM_ERROR' }).where('refund_no', '=', refundNo).execute()
    // As in the failed case above, the sandbox must forget the refund that went through with the
    // cancel, or the resend would prove nothing.
    await db().deleteFrom('sandbox_refunds').where('refund_no', '=', refundNo).execute()
    await db().updateTable('sandbox_trades').set({ refunded_fen: 0 }).where('trade_no', 'in', db().selectFrom('trades').select('trade_no').where('order_id', '=', order.orderId)).execute()
    // Even a day later the sweep takes nothing. The 0 also relies on earlier tests leaving no
    // refund that is due.
    expect(await shop.shop.app.services.payments.sendDueRefunds(shop.now() + 86_400)).toBe(0)

    const list = await owner.get('/ops/refunds')
    expect((list.envelope.data as { list: unknown[] }).list[0]).toMatchObject({ refund_no: refundNo, state: 'attention', last_error: 'ACQ.SYSTEM_ERROR' })
    // An operator's request is what moves it on from here, and this time the provider's answer is
    // required to be final.
    expect((await owner.post(`/ops/refunds/${refundNo}/send`)).envelope).toMatchObject({ code: 1, data: { done: true } })
    expect((await db().selectFrom('payment_refunds').select('state').where('refund_no', '=', refundNo).executeTakeFirstOrThrow()).state).toBe('done')
  })
})

describe('feedback', () => {
  it('is marked handled once, with the note', async () => {
    const [user] = await db().selectFrom('users').select('id').limit(1).execute()
    // Written straight to the table, as only the console's side of feedback is tested here; any
    // existing user will do as its sender.
    const { id } = await db().insertInto('feedback').values({ user_id: user!.id, content: '菜不新鲜', created_at: shop.now() }).returning('id').executeTakeFirstOrThrow()
    const service = await as('service')
    const inbox = await service.get('/ops/feedback', { handled: 'false' })
    expect((inbox.envelope.data as { list: { id: number }[] }).list).toContainEqual(expect.objectContaining({ id: Number(id), content: '菜不新鲜', handled_at: null }))
    expect((await service.post(`/ops/feedback/${id}/handle`, { note: '已电话联系，补发' })).statusCode).toBe(200)
    // The second call finds the feedback already handled and is refused, so the first note below
    // stays and no second audit row is written.
    expect((await service.post(`/ops/feedback/${id}/handle`, { note: '再次' })).statusCode).toBe(409)
    const row = await db().selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ handled_by: service.staffId, reply_note: '已电话联系，补发' })
    expect(await auditRows('feedback', Number(id))).toHaveLength(1)
  })
})

describe('the picking list', () => {
  it("sums a window's goods over its paid orders and lists each order's lines, for the store's staff only", async () => {
    const first = await placeOrderFor(shop, fx)
    const second = await placeOrderFor(shop, fx)
    // The window is read from the first order and not built by hand, so the text matches what the
    // checkout stored.
    const window = (await db().selectFrom('orders').select('service_time').where('id', '=', first.orderId).executeTakeFirstOrThrow()).service_time
    const packer = await as('packer')
    const list = await packer.get('/ops/picking', { store_id: String(fx.storeId), window })
    const data = list.envelope.data as { goods: { goods_id: number; quantity: number }[]; orders: { id: number; lines: { quantity: number }[] }[] }
    const ids = data.orders.map((o) => o.id)
    // Paid orders of earlier tests may share this window, so the list may hold more than these
    // two.
    expect(ids).toEqual(expect.arrayContaining([first.orderId, second.orderId]))
    // Adding up the lines of the orders listed, and not expecting a fixed number, keeps this true
    // however many orders share the window. Two orders of 2 give 4, and each further order adds
    // its own. It relies on those orders holding only the fixture's first goods.
    expect(data.goods.find((g) => g.goods_id === fx.goods[0])?.quantity).toBe(data.orders.reduce((sum, o) => sum + o.lines.reduce((n, l) => n + l.quantity, 0), 0))
    const stranger = await staffBrowser(shop.shop, 'packer', [otherStore], shop.now())
    expect((await stranger.get('/ops/picking', { store_id: String(fx.storeId), window })).statusCode).toBe(403)
  })
})

describe('slot capacity', () => {
  it("a manager sets the store's capacity and reads each window's load; the shop's figure is the owner's", async () => {
    const order = await placeOrderFor(shop, fx)
    const window = (await db().selectFrom('orders').select('service_time').where('id', '=', order.orderId).executeTakeFirstOrThrow()).service_time
    const manager = await as('manager')
    expect((await manager.post('/ops/slots/capacity', { store_id: fx.storeId, capacity: 30 })).statusCode).toBe(200)
    // The stored window starts with its day, followed by a space, so the first part is what the
    // slots route takes as day.
    const day = window.split(' ')[0]!
    const loads = await manager.get('/ops/slots', { store_id: String(fx.storeId), day })
    expect(loads.envelope.data).toMatchObject({ capacity: 30, windows: expect.arrayContaining([expect.objectContaining({ window, count: expect.any(Number) })]) })
    // A null store_id means the shop's own figure, which setSlotCapacity leaves to the owner, even
    // for a manager whose store it would affect.
    expect((await manager.post('/ops/slots/capacity', { store_id: null, capacity: 10 })).statusCode).toBe(403)
    const stranger = await staffBrowser(shop.shop, 'manager', [otherStore], shop.now())
    expect((await stranger.post('/ops/slots/capacity', { store_id: fx.storeId, capacity: 1 })).statusCode).toBe(403)
    const owner = await as('owner')
    expect((await owner.post('/ops/slots/capacity', { store_id: null, capacity: 10 })).statusCode).toBe(200)
    // A null capacity takes away the store's own figure of 30, so the shop's 10 applies to it
    // again, as the next read shows.
    expect((await owner.post('/ops/slots/capacity', { store_id: fx.storeId, capacity: null })).statusCode).toBe(200)
    expect((await manager.get('/ops/slots', { store_id: String(fx.storeId), day })).envelope.data).toMatchObject({ capacity: 10 })
    const rows = await auditRows('store', fx.storeId)
    // Two rows for the store, null to 30 and 30 to null: the other store's manager was refused
    // before the transaction opened, so that try is not in the log.
    expect(rows.map((r) => [JSON.parse(r.before!).slot_capacity, JSON.parse(r.after!).slot_capacity])).toEqual([[null, 30], [30, null]])
    expect(await auditRows('shop', 'settings')).toHaveLength(1)
    // Runs after the rows are counted, since it writes one more. It clears the shop's figure, so
    // that the orders placed by later tests do not meet a capacity of 10.
    await owner.post('/ops/slots/capacity', { store_id: null, capacity: null })
  })
})

describe('today', () => {
  it('counts the open orders by state and lists the paid ones under their window', async () => {
    const order = await placeOrderFor(shop, fx)
    const manager = await as('manager')
    const today = await manager.get('/ops/today')
    const data = today.envelope.data as { by_state: { state: number; count: number }[]; to_prepare: { window: string; count: number }[] }
    // Other tests leave paid orders behind, so an exact count would depend on which tests ran
    // before.
    expect(data.by_state.find((s) => s.state === S.paid)?.count).toBeGreaterThan(0)
    const service = (await db().selectFrom('orders').select('service_time').where('id', '=', order.orderId).executeTakeFirstOrThrow()).service_time
    expect(data.to_prepare).toContainEqual(expect.objectContaining({ store_id: fx.storeId, window: service }))
  })
})

describe('two managers at once', () => {
  it('cancelling one order through the listening server make one move and one refund', { timeout: 30_000 }, async () => {
    const order = await placeOrderFor(shop, fx)
    // Three sessions of their own, so the requests compete as separate staff and not as one
    // browser.
    const managers = await Promise.all([as('manager'), as('manager'), as('owner')])
    // Goes through a real listening server and fetch, so the requests reach the shop over separate
    // HTTP calls.
    const base = await shop.shop.listen()
    const answers = await Promise.all(managers.map(async (m) => {
      const response = await fetch(new URL(`/ops/orders/${order.orderId}/cancel`, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: new URL(base).origin, cookie: m.cookie, [CSRF_HEADER]: m.csrf },
        body: JSON.stringify({ refund: '25.00' }),
      })
      return response.status
    }))
    expect(answers.filter((s) => s === 200)).toHaveLength(1)
    // All three may read the order as cancellable, but the move to refunding is conditional and
    // succeeds once; the others get 409 before any refund is sent.
    expect(answers.filter((s) => s === 409)).toHaveLength(2)
    expect(await auditRows('order', order.orderId)).toHaveLength(1)
    const refunds = await db().selectFrom('payment_refunds').select('refund_no').where('refund_no', '=', `C${order.number}`).execute()
    // The refund number comes from the order number, so a second refund of this cancel would have
    // to show up under the same one.
    expect(refunds).toHaveLength(1)
  })
})

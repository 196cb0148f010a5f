/*
 * Drives the rider operations end to end: staff browsers send requests to /ops, the shopper's view
 * is read through yiPayOrderData, and order states and audit rows come straight from the database.
 * Most suites share one shop with two stores, so a test that needs an order places a fresh one and
 * makes its own riders, and a test that moves the clock puts it back. The last suite builds a
 * second shop under a different courier setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountShop, type AccountShop } from '../accounts/testing'
import { ORDER_STATES as S } from '../orders/lifecycle'
import { afterFixture, placeOrderFor, RECEIVER, TEST_STORE, type CheckoutFixture, type LoginFields } from '../orders/testing'
import { CSRF_HEADER } from './auth'
import { anotherStore, staffBrowser } from './testing'
import { opsTexts } from './texts'

// The stores' own riders, on a shop whose simulation would otherwise take every delivery, and on
// one where the riders are the only courier.
let shop: AccountShop
let fx: CheckoutFixture
let otherStore: number
// The order matters: the fixture needs the shop, and the second store is made from the fixture's
// store id.
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
  otherStore = await anotherStore(shop.shop, fx.storeId)
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
const stateOf = async (orderId: number) => Number((await db().selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state)
/**
 * Ordered by id, so the rows can be compared as a sequence. Position reports are filed under the
 * staff record and do not appear in an order's trail.
 */
const auditOf = async (orderId: number) =>
  (await db().selectFrom('audit_log').select(['operation', 'staff_id']).where('record_type', '=', 'order').where('record_id', '=', String(orderId)).orderBy('id').execute())
/**
 * Read with the login that placed the order, so this is what the shopper sees of the courier.
 */
const tracking = async (s: AccountShop, orderId: number, login: LoginFields) => (await s.call('yiPayOrderData', { order_id: orderId }, { login })).data!.dada

/**
 * Counts across both shops, so no two riders of a run share a phone and a matching phone
 * identifies one rider. The third rider gets 13900000003.
 */
let phones = 0
/** A rider of the stores, with a phone on their staff record. */
async function riderOf(s: AccountShop, stores: number[]) {
  // The staff record is made with the packer role and then given a phone; the name is read back
  // from the table to compare with what shoppers and managers are shown.
  const rider = await staffBrowser(s.shop, 'packer', stores, s.now())
  const phone = `1390000${String(++phones).padStart(4, '0')}`
  await s.shop.database.db.updateTable('staff').set({ phone }).where('id', '=', rider.staffId).execute()
  const { name } = await s.shop.database.db.selectFrom('staff').select('name').where('id', '=', rider.staffId).executeTakeFirstOrThrow()
  return { ...rider, phone, name }
}

describe('a delivery by a store rider', () => {
  it('goes from the manager to the rider, who picks it up, reports where they are and delivers, the shopper following each move', async () => {
    const order = await placeOrderFor(shop, fx)
    const manager = await staffBrowser(shop.shop, 'manager', [fx.storeId], shop.now())
    const rider = await riderOf(shop, [fx.storeId])
    const stranger = await riderOf(shop, [otherStore])

    const detail = (await manager.get(`/ops/orders/${order.orderId}`)).envelope.data as { actions: { riders: { id: number }[] }; rider: unknown }
    expect(detail.rider).toBeNull()
    expect(detail.actions.riders.map((r) => r.id)).toContain(rider.staffId)
    // The choice holds the riders of the order's own store only, so the one bound to the other
    // store must be missing.
    expect(detail.actions.riders.map((r) => r.id)).not.toContain(stranger.staffId)

    const handed = await manager.post(`/ops/orders/${order.orderId}/rider`, { rider_id: rider.staffId })
    expect(handed.envelope).toMatchObject({ code: 1, msg: `已交给骑手${rider.name}` })
    // With no report yet, the rider is shown at the store's own coordinates.
    expect(await tracking(shop, order.orderId, order.login)).toMatchObject({
      statusCode: 2, transporterPhone: rider.phone, transporterName: rider.name, transporterLat: TEST_STORE.lat, transporterLng: TEST_STORE.lng,
    })
    // ridersFor answers null once a rider holds the job, which differs from the empty list of a
    // store that has no riders.
    expect((await manager.get(`/ops/orders/${order.orderId}`)).envelope.data).toMatchObject({ rider: { id: rider.staffId, name: rider.name }, actions: { riders: null, pickup: false, deliver: true } })

    const jobs = (await rider.get('/ops/rider/jobs')).envelope.data as { list: Array<Record<string, unknown>> }
    // toEqual on the whole list also proves that no other order is in it. picked_up is false while
    // the job's status is below COURIER_STATUS.delivering.
    expect(jobs.list).toEqual([expect.objectContaining({ id: order.orderId, name: expect.any(String), address: expect.any(String), goods_count: 2, picked_up: false })])
    expect((await stranger.get('/ops/rider/jobs')).envelope.data).toEqual({ list: [] })

    // Four decimals at most, so the route's rounding to six leaves the values unchanged and they
    // can be compared exactly.
    const here = { lng: 100.5031, lat: 10.5012 }
    expect((await rider.post('/ops/rider/position', here)).envelope.data).toEqual({ jobs: 1 })
    expect(await tracking(shop, order.orderId, order.login)).toMatchObject({ statusCode: 2, transporterLat: here.lat, transporterLng: here.lng })

    // The simulation's clock no longer moves a job in a rider's hands.
    shop.advance(1500)
    // The clock belongs to the shared shop. It goes back even when an expectation fails, or the
    // later tests would run with the shifted time.
    try {
      expect(await stateOf(order.orderId)).toBe(S.paid)
      expect((await rider.post(`/ops/rider/jobs/${order.orderId}/move`, { step: 'pickup' })).envelope).toMatchObject({ code: 1, data: { state: S.delivering } })
      const riding = { lng: 100.5061, lat: 10.5004 }
      await rider.post('/ops/rider/position', riding)
      expect(await shop.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })).toMatchObject({
        data: { state: S.delivering, dada: { statusCode: 3, statusMsg: '骑手已取货，正在配送', transporterLat: riding.lat, transporterLng: riding.lng } },
      })
      // The rider still holds the job, so the ownership check passes (it would answer 403); the
      // 409 comes from the move itself, as the goods were already picked up.
      expect((await rider.post(`/ops/rider/jobs/${order.orderId}/move`, { step: 'pickup' })).statusCode).toBe(409)
      expect((await rider.post(`/ops/rider/jobs/${order.orderId}/move`, { step: 'deliver' })).envelope.data).toEqual({ state: S.toRate })
      // Once delivered, the shopper sees the rider at the receiver's address, no longer at the
      // last reported position.
      expect(await tracking(shop, order.orderId, order.login)).toMatchObject({ statusCode: 4, transporterLat: RECEIVER.lat, transporterLng: RECEIVER.lng })
      // jobsOfRider asks for paid and delivering orders only, so an order in toRate drops off the
      // list.
      expect((await rider.get('/ops/rider/jobs')).envelope.data).toEqual({ list: [] })
      // Nothing under way: a report changes nothing and says so.
      expect((await rider.post('/ops/rider/position', here)).envelope).toMatchObject({ code: 0, msg: opsTexts.noJobUnderWay })
    } finally {
      shop.advance(-1500)
    }
    // One row for each move that took place: the refused second pickup left none.
    expect((await auditOf(order.orderId)).map((r) => [r.operation, r.staff_id])).toEqual([
      ['orders.rider', manager.staffId], ['rider.pickup', rider.staffId], ['rider.deliver', rider.staffId],
    ])
    const reports = await db().selectFrom('audit_log').select('after').where('operation', '=', 'rider.position').where('staff_id', '=', rider.staffId).execute()
    // Three reports were sent but two rows exist, because the one made with nothing under way was
    // not audited.
    expect(reports.map((r) => JSON.parse(r.after!))).toEqual([{ ...here, jobs: 1 }, { lng: 100.5061, lat: 10.5004, jobs: 1 }])
  })

  it('lets the manager mark a rider\'s delivery delivered, through the same moves', async () => {
    const order = await placeOrderFor(shop, fx)
    const manager = await staffBrowser(shop.shop, 'manager', [fx.storeId], shop.now())
    const rider = await riderOf(shop, [fx.storeId])
    await manager.post(`/ops/orders/${order.orderId}/rider`, { rider_id: rider.staffId })
    // The rider never picked the goods up here: the deliver step alone takes the order from paid
    // to toRate, and the rider stays the courier shown.
    expect((await manager.post(`/ops/orders/${order.orderId}/courier`, { step: 'deliver' })).envelope.data).toEqual({ state: S.toRate })
    expect(await tracking(shop, order.orderId, order.login)).toMatchObject({ statusCode: 4, transporterPhone: rider.phone })
  })
})

describe('what a rider and a manager may not do', () => {
  // The first column completes the test's title, and kind selects both the setup and the request
  // below. The as const keeps the kinds literal, so they can index the map of requests.
  it.each([
    ['a manager hands the order to a rider of another store', 'manager-other-rider', 403, opsTexts.notStoreRider],
    ['a manager hands it to a store manager', 'manager-to-manager', 403, opsTexts.notStoreRider],
    ['a manager hands it to a rider again', 'again', 409, opsTexts.riderTaken],
    ["another rider of the store moves the rider's job", 'other-rider-move', 403, opsTexts.notYourJob],
    ["another rider moves it as the order page does", 'other-rider-courier', 403, opsTexts.notYourJob],
    ["a rider of another store moves it", 'stranger-move', 403, opsTexts.otherStore],
    ['a rider moves a job never handed to them', 'unhanded', 403, opsTexts.notYourJob],
  ] as const)('refuses when %s, and nothing moves', async (_, kind, status, msg) => {
    const order = await placeOrderFor(shop, fx)
    const manager = await staffBrowser(shop.shop, 'manager', [fx.storeId], shop.now())
    const rider = await riderOf(shop, [fx.storeId])
    const other = await riderOf(shop, [fx.storeId])
    const stranger = await riderOf(shop, [otherStore])
    // The three cases left out need an order nobody rides yet; with a rider on it, a hand-over
    // could be refused as taken instead of for the reason under test.
    if (kind !== 'manager-other-rider' && kind !== 'manager-to-manager' && kind !== 'unhanded') {
      expect((await manager.post(`/ops/orders/${order.orderId}/rider`, { rider_id: rider.staffId })).statusCode).toBe(200)
    }
    // Taken after the hand-over, so its audit row counts as existing and only a row written by the
    // refused request would show as a difference.
    const before = await auditOf(order.orderId)
    // Functions, not promises, so only the request picked by kind is sent.
    const answer = {
      'manager-other-rider': () => manager.post(`/ops/orders/${order.orderId}/rider`, { rider_id: stranger.staffId }),
      'manager-to-manager': () => manager.post(`/ops/orders/${order.orderId}/rider`, { rider_id: manager.staffId }),
      again: () => manager.post(`/ops/orders/${order.orderId}/rider`, { rider_id: other.staffId }),
      'other-rider-move': () => other.post(`/ops/rider/jobs/${order.orderId}/move`, { step: 'pickup' }),
      'other-rider-courier': () => other.post(`/ops/orders/${order.orderId}/courier`, { step: 'pickup' }),
      'stranger-move': () => stranger.post(`/ops/rider/jobs/${order.orderId}/move`, { step: 'deliver' }),
      unhanded: () => rider.post(`/ops/rider/jobs/${order.orderId}/move`, { step: 'pickup' }),
    }[kind]
    const response = await answer()
    // The message tells apart refusals with the same status. A rider of another store fails in
    // orderFor, before riderStep looks at who holds the job, and so gets otherStore rather than
    // notYourJob.
    expect([response.statusCode, response.envelope.msg]).toEqual([status, msg])
    expect(await stateOf(order.orderId)).toBe(S.paid)
    expect(await auditOf(order.orderId)).toEqual(before)
    // The phone is empty where no hand-over took place; elsewhere it must still be the first
    // rider's, which shows that nobody replaced them.
    expect(await tracking(shop, order.orderId, order.login)).toMatchObject({ transporterPhone: kind === 'manager-other-rider' || kind === 'manager-to-manager' || kind === 'unhanded' ? '' : rider.phone })
  })

  it('takes no position out of range', async () => {
    const rider = await riderOf(shop, [fx.storeId])
    // Latitude above 90, longitude above 180, a missing field and an empty body. This rider has no
    // jobs, so a well-formed report would get 409; the 400 shows the schema stopped it first.
    for (const body of [{ lng: 100, lat: 91 }, { lng: 181, lat: 10 }, { lng: 100 }, {}]) {
      expect((await rider.post('/ops/rider/position', body)).statusCode).toBe(400)
    }
  })
})

describe('two managers handing one order over at once', () => {
  it('hand it to one rider, with one audit row', { timeout: 30_000 }, async () => {
    const order = await placeOrderFor(shop, fx)
    const managers = await Promise.all([staffBrowser(shop.shop, 'manager', [fx.storeId], shop.now()), staffBrowser(shop.shop, 'owner', [], shop.now()), staffBrowser(shop.shop, 'manager', [fx.storeId], shop.now())])
    // Each manager gets a different rider to choose, so the rider on the order tells whose request
    // won.
    const riders = await Promise.all(managers.map(() => riderOf(shop, [fx.storeId])))
    const base = await shop.shop.listen()
    // These requests go through fetch to a listening server, so the origin, cookie and CSRF header
    // that a console write must carry are set by hand.
    const statuses = await Promise.all(managers.map(async (m, i) => (await fetch(new URL(`/ops/orders/${order.orderId}/rider`, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: new URL(base).origin, cookie: m.cookie, [CSRF_HEADER]: m.csrf },
      body: JSON.stringify({ rider_id: riders[i]!.staffId }),
    })).status))
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s === 409)).toHaveLength(2)
    // The losers leave no row, since the audit is written inside the hand-over's own transaction.
    expect(await auditOf(order.orderId)).toHaveLength(1)
    // Promise.all keeps the managers' order, so statuses of 409, 200, 409 point to riders[1].
    const winner = riders[statuses.indexOf(200)]!
    expect(await tracking(shop, order.orderId, order.login)).toMatchObject({ transporterPhone: winner.phone })
  })
})

describe('a shop whose stores deliver with their own riders alone', () => {
  let riders: AccountShop
  let rfx: CheckoutFixture
  beforeAll(async () => {
    // A separate shop, because the courier setting is given when the shop is built.
    riders = await accountShop({ env: { LANVIO_COURIER: 'riders' } })
    rfx = await afterFixture(riders)
  })
  afterAll(() => riders.close())

  it('keeps a paid delivery waiting for a rider, refuses the simulation\'s moves, and lets a rider take it', async () => {
    const order = await placeOrderFor(riders, rfx)
    const manager = await staffBrowser(riders.shop, 'manager', [rfx.storeId], riders.now())
    riders.advance(1500)
    try {
      // The clock has moved on just as in the first suite, yet the order stays paid with no
      // courier's phone.
      expect(await riders.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })).toMatchObject({ data: { state: S.paid, dada: { statusCode: 1, transporterPhone: '' } } })
      // An empty list, not null: the order could be handed over, but the store has no rider until
      // one is made below.
      expect((await manager.get(`/ops/orders/${order.orderId}`)).envelope.data).toMatchObject({ actions: { pickup: false, riders: [] } })
      const simulated = await manager.post(`/ops/orders/${order.orderId}/courier`, { step: 'pickup' })
      expect([simulated.statusCode, simulated.envelope.msg]).toEqual([409, opsTexts.riderNeeded])
      const rider = await riderOf(riders, [rfx.storeId])
      expect((await manager.post(`/ops/orders/${order.orderId}/rider`, { rider_id: rider.staffId })).statusCode).toBe(200)
      expect((await rider.post(`/ops/rider/jobs/${order.orderId}/move`, { step: 'pickup' })).envelope.data).toEqual({ state: S.delivering })
    } finally {
      riders.advance(-1500)
    }
  })

  it('shows a pick-up order ready at the counter at once', async () => {
    // Method 2 is the pick-up order. The clock is not moved and no rider is made, so the waiting
    // state and the six-digit code must be there as soon as the order is placed.
    const order = await placeOrderFor(riders, rfx, { method: 2 })
    expect(await riders.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })).toMatchObject({ data: { state: S.awaitingPickup, pick_code: expect.stringMatching(/^\d{6}$/), dada: { statusCode: 2 } } })
  })
})

/*
 * Drives courier deliveries and pick-ups through their states by moving the shop's clock and
 * reading the order again, so a state change shows up as the result of a read, a sweep or an
 * operator request. One shop and one checkout fixture serve the whole file, apart from the last
 * test, which opens its own. Tests that advance the clock turn it back in a `finally`, since later
 * ones place orders on the same clock. Expected moments come from the stored rows through
 * `timelineOf`, and states are read from the table where an order read could itself move the
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureOperatorSecret } from '../../secrets'
import { OPERATOR_HEADER, OPERATOR_ROUTE, operatorTexts } from '../../services/courier/operatorRoute'
import { timeline } from '../../services/courier/simulation'
import { distanceMetres } from '../stores/rules'
import { testShop } from '../../testing/server'
import { accountShop, type AccountShop } from '../accounts/testing'
import { afterFixture, placeOrderFor, RECEIVER } from '../orders/testing'
import { advanceOpenOrders, jobOf } from './jobs'
import { ORDER_STATES as S } from '../orders/lifecycle'
import { TEST_STORE, type CheckoutFixture, type LoginFields } from '../orders/testing'

// The courier jobs on the shop's clock: the test moves the clock, nothing moves between requests.
let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  // The second counts asserted below, such as 60 until a rider is assigned, are written for this
  // speed setting.
  shop = await accountShop({ env: { LANVIO_COURIER_SPEED: '1' } })
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

/**
 * A function, because `shop` is assigned in `beforeAll`, after this line has run.
 */
const db = () => shop.shop.database.db
/**
 * Reading is also what moves the order on: it is brought up to the shop's clock before it is
 * answered.
 */
const detail = async (orderId: number, login: LoginFields) =>
  (await shop.call('yiPayOrderData', { order_id: orderId }, { login })).data
/**
 * Ordered by id, so the states come back in the order their messages were inserted.
 */
const messagesOf = async (orderId: number) => (await db().selectFrom('messages').select('order_state').where('order_id', '=', orderId).orderBy('id').execute()).map((m) => m.order_state)

/**
 * Rebuilds the job from the order, its store and its delivery row, so the tests can aim at its
 * moments instead of repeating the durations. It throws when one of the rows does not exist.
 */
async function timelineOf(orderId: number) {
  const order = await db().selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const store = await db().selectFrom('stores').selectAll().where('id', '=', order.store_id).executeTakeFirstOrThrow()
  const row = await db().selectFrom('order_deliveries').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return timeline(jobOf(order, store, row))
}

describe('a delivery followed on the clock', () => {
  it('goes from no rider to riding, picked up, delivered, with positions from the elapsed time and a message at each move', async () => {
    const order = await placeOrderFor(shop, fx)
    const start = shop.now()
    expect(await detail(order.orderId, order.login)).toMatchObject({ state: S.paid, dada: { statusCode: 1, statusMsg: '等待骑手接单', transporterPhone: '' } })
    const t = await timelineOf(order.orderId)
    // Narrows the timeline to the delivery kind; the rider's moments read below belong to that
    // kind.
    if (t.method !== 1) throw new Error('a delivery')
    expect(t.assignedAt).toBe(start + 60)
    // Moves the clock to an absolute moment, then reads the order. Midpoints may be fractional, so
    // they are rounded up: from `start`, a moment of start + 120.5 advances the clock by 121
    // seconds. Call it with rising moments, as an earlier one would turn the clock back.
    const at = async (moment: number) => {
      shop.advance(Math.ceil(moment) - shop.now())
      return detail(order.orderId, order.login)
    }
    try {
      // Halfway between two moments, so rounding to a whole second cannot cross into the
      // neighbouring stage.
      const riding = await at((t.assignedAt + t.atStoreAt) / 2)
      expect(riding).toMatchObject({ state: S.paid, dada: { statusCode: 2, transporterPhone: expect.stringMatching(/^1\d{10}$/) } })
      // Asked again at the same moment, the rider is where they were.
      expect((await detail(order.orderId, order.login)).dada).toEqual(riding.dada)
      // No read happens at the pick-up itself; this one has to find the passed moment and record
      // the move.
      const delivering = await at((t.pickedUpAt + t.deliveredAt) / 2)
      expect(delivering).toMatchObject({ state: S.delivering, state_msg: '配送中', dada: { statusCode: 3 } })
      const rider = { lng: delivering.dada!.transporterLng, lat: delivering.dada!.transporterLat }
      // More than 50 metres from both ends shows a position along the way, not one fixed to the
      // store or the receiver.
      expect(distanceMetres(rider, TEST_STORE)).toBeGreaterThan(50)
      expect(distanceMetres(rider, RECEIVER)).toBeGreaterThan(50)
      const done = await at(t.deliveredAt + 1)
      expect(done).toMatchObject({ state: S.toRate, dada: { statusCode: 4, transporterLat: RECEIVER.lat, transporterLng: RECEIVER.lng }, delivery_time: expect.stringMatching(/^2024-05-20 18:/) })
      // Five reads leave three messages: assigning a rider adds none, and reading a state again
      // does not repeat its message.
      expect(await messagesOf(order.orderId)).toEqual([S.paid, S.delivering, S.toRate])
    } finally {
      // The difference is negative, which returns the shared clock to `start` even after a failed
      // expectation.
      shop.advance(start - shop.now())
    }
  })

  it('makes a pick-up order ready with its code after it was prepared, and collected later', async () => {
    const order = await placeOrderFor(shop, fx, { method: 2 })
    // Taken from the table because the order's answer leaves the code empty until the goods are
    // ready.
    const code = (await db().selectFrom('orders').select('pick_code').where('id', '=', order.orderId).executeTakeFirstOrThrow()).pick_code
    expect(code).toMatch(/^\d{6}$/)
    expect(await detail(order.orderId, order.login)).toMatchObject({ state: S.awaitingPickup, pick_code: '', dada: { statusCode: 1 } })
    shop.advance(600)
    try {
      expect(await detail(order.orderId, order.login)).toMatchObject({ state: S.awaitingPickup, pick_code: code, dada: { statusCode: 2 } })
      // Now 1800 seconds after the order was placed: 600 to be ready and 1200 more to count as
      // collected.
      shop.advance(1200)
      expect(await detail(order.orderId, order.login)).toMatchObject({ state: S.toRate, pick_code: code, dada: { statusCode: 4 } })
    } finally {
      shop.advance(-1800)
    }
  })
})

describe('the sweep', () => {
  it('records deliveries that no one has read', async () => {
    const order = await placeOrderFor(shop, fx)
    // The sweep gets its time as an argument, so the shared clock stays put. At the moment of
    // ordering nothing is due and the order stays paid.
    await advanceOpenOrders({ db: db(), ...shop.shop.app.services, now: shop.now() })
    expect((await db().selectFrom('orders').select('state').where('id', '=', order.orderId).executeTakeFirstOrThrow()).state).toBe(S.paid)
    // The sweep is not told which order to move, so its count may include others left open on this
    // shop.
    expect(await advanceOpenOrders({ db: db(), ...shop.shop.app.services, now: shop.now() + 3600 })).toBeGreaterThanOrEqual(1)
    // Read from the table, since `detail` would advance the order itself and hide a sweep that did
    // nothing.
    expect(await db().selectFrom('orders').select(['state', 'delivered_at']).where('id', '=', order.orderId).executeTakeFirstOrThrow()).toMatchObject({ state: S.toRate, delivered_at: expect.any(Number) })
  })
})

describe('the operator route', () => {
  // `inject` hands the request to the app without opening a network port.
  const post = (headers: Record<string, string>, payload: unknown) => shop.shop.app.inject({ method: 'POST', url: `/${OPERATOR_ROUTE}`, headers, payload: payload as object })

  it.each([
    ['no secret', {}, 403, operatorTexts.forbidden],
    ['a wrong secret', { [OPERATOR_HEADER]: 'guess' }, 403, operatorTexts.forbidden],
  ] as const)('refuses %s and moves nothing', async (_, headers, status, msg) => {
    const order = await placeOrderFor(shop, fx)
    const answer = await post(headers, { order_id: order.orderId, step: 'deliver' })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject({ code: 0, msg })
    expect((await db().selectFrom('orders').select('state').where('id', '=', order.orderId).executeTakeFirstOrThrow()).state).toBe(S.paid)
  })

  it('moves an order to its pick-up and then to its delivery, and not once it was cancelled', async () => {
    const secret = { [OPERATOR_HEADER]: ensureOperatorSecret(shop.shop.config) }
    const order = await placeOrderFor(shop, fx)
    // An unknown step answers 400 and leaves the order where the next request can still pick it
    // up.
    expect((await post(secret, { order_id: order.orderId, step: 'later' })).statusCode).toBe(400)
    // The clock has not moved since the order was placed, so this state can come from the
    // operator's step alone.
    expect((await post(secret, { order_id: order.orderId, step: 'pickup' })).json()).toMatchObject({ code: 1, data: { state: S.delivering } })
    expect(await detail(order.orderId, order.login)).toMatchObject({ state: S.delivering, dada: { statusCode: 3 } })
    expect((await post(secret, { order_id: order.orderId, step: 'deliver' })).json()).toMatchObject({ code: 1, data: { state: S.toRate } })

    const cancelled = await placeOrderFor(shop, fx)
    expect(await shop.call('cancelThisOrder', { order_id: cancelled.orderId }, { login: cancelled.login })).toMatchObject({ code: 1 })
    // An order that exists but cannot move answers code 0 with a text; an id without an order
    // answers 404.
    expect((await post(secret, { order_id: cancelled.orderId, step: 'pickup' })).json()).toMatchObject({ code: 0, msg: operatorTexts.notMoved })
    expect((await post(secret, { order_id: 999_999, step: 'pickup' })).statusCode).toBe(404)
  })

  it('is not there when the payments are real', async () => {
    const real = await testShop({ configure: (c) => ({ ...c, providers: { ...c.providers, pay: 'alipay' } }) })
    try {
      // The secret sent is the right one for this shop, so the 404 is not a refusal of the header.
      const answer = await real.app.inject({ method: 'POST', url: `/${OPERATOR_ROUTE}`, headers: { [OPERATOR_HEADER]: ensureOperatorSecret(real.config) }, payload: { order_id: 1, step: 'pickup' } })
      expect(answer.statusCode).toBe(404)
    } finally {
      await real.close()
    }
  })
})

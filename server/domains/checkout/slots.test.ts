/*
 * Drives `submitOrder` and `windowLoads` through a running shop to check how a delivery window's
 * capacity limits its orders. One shop and one fixture serve all the cases, so orders and
 * capacities written by one test are still there for the next. Each test therefore sets the
 * capacity it needs first and books an hour of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATES } from '../../../protocol/orderStates'
import { tally } from '../../testing/concurrent'
import { accountShop, type AccountShop } from '../accounts/testing'
import { RECEIVER } from '../orders/testing'
import { checkoutFixture, shopper, submission, type CheckoutFixture } from './testing'
import { slotCapacityOf } from './slots'
import { checkoutTexts } from './texts'

// Submissions at once through the listening server; the PostgreSQL run proves the window's lock.
let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  // A goods for each shopper: no goods row that orders share lines them up, only the window's lock does.
  fx = await checkoutFixture(shop, Array.from({ length: 21 }, () => ({ primary_price_fen: 1000, stock: 10_000 })))
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
/**
 * Two units at 1000 fen make 20.00, so the confirmed 25.00 leaves 5.00 for the delivery fee. A
 * total that differs from the priced one is refused before the window is ever counted.
 */
const twoUnits = (goods = 0) => [{ goods_id: fx.goods[goods]!, number: 2 }]
/** A delivery to a point in the store's range, booked for the window (pick-ups book none). */
const delivery = (serviceTime: string) => ({ money: '25.00', lng: RECEIVER.lng, lat: RECEIVER.lat, service_time: serviceTime })
/**
 * Windows are matched as text, by equality and by the day prefix "2024-5-21 ", so the unpadded
 * month must stay as written.
 */
const window = (hour: number) => `2024-5-21 ${hour}:00~2024-5-21 ${hour}:30`
/**
 * Writes both levels every time, null included, so no limit from an earlier test remains.
 */
const setCapacity = (store: number | null, shopWide: number | null) => Promise.all([
  db().updateTable('stores').set({ slot_capacity: store }).where('id', '=', fx.storeId).execute(),
  db().updateTable('shop_settings').set({ slot_capacity: shopWide }).execute(),
])

describe('the capacity of a window', () => {
  it('takes 20 of 21 submissions at once and refuses the 21st', { timeout: 60_000 }, async () => {
    await setCapacity(20, null)
    const shoppers = await Promise.all(Array.from({ length: 21 }, () => shopper(shop)))
    const answers = await shop.atOnce(shoppers.map(({ login }, i) => ({ path: 'submitOrder', login, fields: submission(fx, twoUnits(i), delivery(window(11))) })))
    expect(tally(answers)).toEqual({ [checkoutTexts.submitted]: 20, [checkoutTexts.slotFull]: 1 })
    // A submission writes its order before it counts, so the last one sees 21 against 20; its
    // refusal rolls that row back.
    const placed = await db().selectFrom('orders').select('id').where('service_time', '=', window(11)).execute()
    expect(placed).toHaveLength(20)
  })

  it("is the store's own, else the shop's, else none; a cancelled order frees its place", async () => {
    await setCapacity(null, 1)
    expect(await slotCapacityOf(db(), fx.storeId)).toBe(1)
    const [first, second] = await Promise.all([shopper(shop), shopper(shop)])
    const submit = (login: typeof first.login) => shop.call('submitOrder', submission(fx, twoUnits(), delivery(window(14))), { login })
    expect((await submit(first.login)).msg).toBe(checkoutTexts.submitted)
    expect((await submit(second.login)).msg).toBe(checkoutTexts.slotFull)
    // The state alone frees the place: cancelled is not a counted state, so the second shopper's
    // order then counts 1 against 1.
    await db().updateTable('orders').set({ state: ORDER_STATES.cancelled }).where('service_time', '=', window(14)).execute()
    expect((await submit(second.login)).msg).toBe(checkoutTexts.submitted)
    await setCapacity(null, null)
    expect(await slotCapacityOf(db(), fx.storeId)).toBeNull()
  })
})

describe('the loads the picker reads', () => {
  it("names the serving store's full windows over the picker's days, and none without a limit", async () => {
    await setCapacity(1, null)
    const buyer = await shopper(shop)
    expect((await shop.call('submitOrder', submission(fx, twoUnits(), delivery(window(16))), { login: buyer.login })).msg).toBe(checkoutTexts.submitted)
    const loads = await shop.call('windowLoads', { store_id: fx.storeId })
    expect(loads).toMatchObject({ code: 1, data: { store_id: fx.storeId, capacity: 1 } })
    // Full here means count >= capacity (1 >= 1), while a submission passes at count <= capacity
    // because its own order is already included.
    expect(loads.data.full).toContain(window(16))
    expect(loads.data.full).not.toContain(window(17))
    // Past the picker's last day nothing is read.
    await db().updateTable('orders').set({ service_time: '2024-6-30 16:00~2024-6-30 16:30' }).where('service_time', '=', window(16)).execute()
    // The moved order keeps its state and still fills its window, so only the range of days leaves
    // it out.
    expect((await shop.call('windowLoads', { store_id: fx.storeId })).data.full).not.toContain('2024-6-30 16:00~2024-6-30 16:30')
    await setCapacity(null, null)
    expect((await shop.call('windowLoads', { store_id: fx.storeId })).data).toMatchObject({ capacity: null, full: [] })
    expect((await shop.call('windowLoads', { store_id: 999_999 }))).toMatchObject({ code: 0, msg: '门店不存在' })
  })
})

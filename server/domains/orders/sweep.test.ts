import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountShop } from '../accounts/testing'
import { ORDER_STATES } from './lifecycle'
import { SWEEP_EVERY_MS } from './sweep'
import { checkoutFixture, shopper, submission } from './testing'

afterEach(() => {
  vi.useRealTimers()
})

describe('the server started', () => {
  it('closes unpaid orders whose time is up on its own, and stops sweeping once closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const shop = await accountShop()
    const fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 10 }])
    const { user, login } = await shopper(shop)
    const answer = await shop.call('submitPickedOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '20.00' }), { login })
    expect(answer.code, answer.msg).toBe(1)
    const stateOf = async () => (await shop.shop.database.db.selectFrom('orders').select('state').where('user_id', '=', user.id)
      .where('submit_key', 'not like', 'old:%').executeTakeFirstOrThrow()).state

    // A round before the order's time leaves it waiting; the first round after it closes it.
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
    // The round's queries run on the real database: once it is over, the next tick is not skipped as busy.
    await new Promise((done) => setTimeout(done, 300))
    expect(await stateOf()).toBe(ORDER_STATES.unpaid)
    shop.advance(15 * 60)
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
    await vi.waitFor(async () => expect(await stateOf()).toBe(ORDER_STATES.timedOut))

    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await shop.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})

/*
 * Drives the receiver and summary parts of the order confirmation directly, without the page
 * around them. Each test opens a shop with canned answers, builds both parts over one shared
 * state, calls their loaders or actions, and then reads that state or a computed view. Where
 * timing matters, replies are held back and released late or out of order, which shows that an
 * outdated answer leaves the state alone.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import { checkoutState } from './checkoutState'
import { useReceiver } from './useReceiver'
import { useSummary } from './useSummary'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const address = (id: number, lng: string) => ({ address_id: id, name: `收货人${id}`, phone: '13900002222', address: `${id}栋`, longitude: lng, latitude: '30.65' })
const store = (id: number) => ({ store_id: id, map: `门店${id}`, start_time: '07:00', end_time: '22:00' })

/** Answers held until the test lets them go, in the order it chooses. */
function heldAnswers() {
  // Entries queue in the order the requests were made, so an index names a request whatever order
  // the replies are released in.
  const waiting: Array<{ request: RecordedRequest; answer: (reply: Reply) => void }> = []
  const reply: Reply = (request) => new Promise<Reply>((answer) => waiting.push({ request, answer }))
  return { reply, waiting }
}

async function parts(answers: Record<string, Reply>) {
  const shop = await openShop({ storage: { userInfo: { token: 'tk', wxuser_id: 7 } }, answers, launch: false, pages: stubPages() })
  const state = checkoutState()
  return { shop, state, receiver: useReceiver(shop.context, state), summary: useSummary(shop.context, state) }
}

describe('the receiver and its store', () => {
  it("an earlier address's store answering last is not shown, nor are its windows asked for", async () => {
    const stores = heldAnswers()
    const { shop, state, receiver } = await parts({ getMorenAddress: ok([address(1, '104.01')]), nearStore: stores.reply, windowLoads: ok({ full: ['x'] }) })
    // This await ends while the store's reply is still held, so loading an address must not wait
    // for its store.
    await receiver.loadAddress()
    // The stored address takes precedence over the default one on the next load, which gives the
    // second store request its own longitude.
    shop.context.storage.set('newaddress', address(2, '104.02'))
    await receiver.loadAddress()
    await shop.settle()
    const [first, second] = stores.waiting
    expect([first?.request.fields.lng, second?.request.fields.lng]).toEqual(['104.01', '104.02'])
    second!.answer(ok(store(2)))
    await shop.settle()
    // Store 1 belongs to the address already replaced; writing it now would pair address 2 with
    // the wrong store and its windows.
    first!.answer(ok(store(1)))
    await shop.settle()
    expect([state.address?.address_id, state.store?.store_id]).toEqual([2, 2])
    expect(shop.requestsTo('windowLoads').map((request) => request.fields.store_id)).toEqual(['2'])
  })

  it('the window chosen shows in the row only once confirmed, and the store hours read as one text', async () => {
    const { state, receiver } = await parts({})
    state.store = store(3)
    receiver.actions.pickSlot({ date: '2024/5/7 11:00', _date: '2024-5-7 11:00', dateRange: '2024/5/7 11:00-11:30', _dateRange: '2024-5-7 11:00-11:30', timeStamp: 0 })
    // A tap only leaves a pending choice; the service time stays empty until it is confirmed.
    expect(state.serviceTime).toBe('')
    receiver.actions.confirmTime()
    expect(state.serviceTime).not.toBe('')
    expect(receiver.view.storeHoursText.value).toBe('07:00-22:00')
  })
})

describe('the summary and its pickers', () => {
  it("a picker's options answering after it was closed are not offered", async () => {
    const options = heldAnswers()
    const { shop, state, summary } = await parts({ getManjanManzeng: options.reply })
    // Not awaited, because its reply is held until after the picker is closed.
    void summary.actions.openActivity()
    await shop.settle()
    summary.actions.closePicker()
    options.waiting[0]!.answer(ok([{ id: 4, name: '满30赠鸡蛋' }]))
    await shop.settle()
    expect([state.picker.open, state.picker.options]).toEqual([false, []])
  })

  it.each([
    ['none chosen', null, '共3张，2张可用'],
    ['one chosen', { id: 21, name: '满30减5', reduceText: '5.00', fen: 500 }, '已选择满30减5,减5.00元'],
  ])('the coupon row with %s', async (_name, coupon, text) => {
    const { state, summary } = await parts({})
    Object.assign(state, { coupon, couponCount: 3, couponUsable: 2 })
    expect(summary.view.couponText.value).toBe(text)
  })
})

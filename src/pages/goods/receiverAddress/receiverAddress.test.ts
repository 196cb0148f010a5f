/*
 * Runs the receiver address page in an in-memory shop whose server replies, storage and device
 * position are set by the tests. `openReceiver` opens the page and the tests then read its state,
 * stored values, recorded requests and toasts. The `type` and the storage have to be given before
 * opening, because `onLoad` reads both and starts the locating and the address check from there.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { formatPageUrl } from '@/runtime/url'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './receiverAddress'

type Page = PageOf<typeof setup>
const LIST = 'getAddressList'
const PASS = 'getAddressPassId'
const saved = { address_id: 8, name: '小蓝', phone: '13812345678', address_details: '春熙路步行街', address: '3栋', status: 1 }

/**
 * `storage` and `answers` are spread last, so a test's entries win over the signed-in defaults and
 * the successful replies.
 */
async function openReceiver(type: string, storage: Record<string, unknown>, answers: Record<string, Reply> = {}) {
  const shop = await openShop({
    pages: stubPages(),
    storage: { agreement: 'yes', userInfo: { token: 't', wxuser_id: 7 }, ...storage },
    answers: { [LIST]: { code: 1, msg: '', data: { data: [saved] } }, [PASS]: { code: 1, msg: '', data: saved }, ...answers },
  })
  const page = (await shop.open(formatPageUrl('pages/goods/receiverAddress/receiverAddress', { type }))) as Page
  return { shop, page }
}

describe('the receiver address page', () => {
  it.each([
    ['for an unpaid order (type 10), the id goes back too', '10', '8'],
    ['otherwise only the address', '0', undefined],
  ])('choosing a saved address: %s', async (_, type, id) => {
    const { shop, page } = await openReceiver(type, {})
    await shop.tap(page.choose, page.state.addresses[0]!)
    expect(shop.storage().morenAddressData).toMatchObject(saved)
    // `addressId2` is written only for type 10, and as text: the numeric id 8 comes back as '8'.
    expect(shop.storage().addressId2).toBe(id)
    expect(shop.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['the default address is checked; a refusal is shown', { morenAddressData: saved }, { code: 0, msg: '地址不存在', data: null }, ['8'], ['地址不存在']],
    ['without a default address there is nothing to check', {}, { code: 1, msg: '', data: saved }, [], []],
  ])('%s', async (_, storage, answer, sent, toasts) => {
    const { shop } = await openReceiver('10', storage, { [PASS]: answer })
    // The id to check is read from `morenAddressData` at load; without it the id is '' and the
    // check returns before sending a request.
    expect(shop.requestsTo(PASS).map((request) => request.fields.address_id)).toEqual(sent)
    expect(shop.toasts).toEqual(toasts)
  })

  it('shows the device place and all places around it; a tip only names a place', async () => {
    const { shop, page } = await openReceiver('10', {})
    expect(page.state).toMatchObject({ name: '丽江市古城区大研街道新华街', desc: '四方街' })
    expect(page.state.near.map((place) => place.name)).toEqual(['四方街'])
    await shop.tap(page.pickTip, { name: '束河古镇', address: '龙泉路', district: '云南省丽江市古城区', location: '100.2057,26.9201' })
    expect(page.state).toMatchObject({ name: '束河古镇', desc: '龙泉路', search: '', tipsShown: false })
    // Picking a tip changes the shown texts only; `choose` is what stores an address.
    expect(shop.storage().morenAddressData).toBeUndefined()
  })

  it('a refused position says "获取失败"', async () => {
    const { shop, page } = await openReceiver('10', {})
    // Refused only after opening, so the load's own locating has succeeded and the single toast
    // comes from `relocate`.
    shop.device.location.refuse()
    await shop.tap(page.relocate)
    expect(shop.toasts).toEqual(['获取失败'])
    expect(shop.ui.state.loading).toBeNull()
  })
})

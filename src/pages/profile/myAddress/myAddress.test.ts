/*
 * Checks the address book: how addresses are listed, what a tap on one does depending on where the
 * shopper came from, and how the list survives a refused reload. Each test opens the page through
 * one helper with two saved addresses. The address handed back is read from storage under
 * newaddress, and the page reached is read from the stack.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import { formatPageUrl } from '@/runtime/url'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './myAddress'

type Page = PageOf<typeof setup>
const LIST = 'getAddressList'
const FORM = 'pages/profile/myAddress/manageAddress/manageAddress'
const a = { address_id: 3, address_details: '春熙路步行街', address: '3栋501', name: '小蓝', phone: '13812345678' }
const b = { address_id: 4, address_details: '骡马市地铁站', address: 'B口', name: '小绿', phone: '13812345679' }

async function openBook(fromaddress: string | null, list: Reply = { code: 1, msg: '', data: { data: [a, b] } }) {
  // The tab pages and the address form are stubbed, so that the address book can move to them
  // without running their real code.
  const tabs = stubPages().filter((page) => page.tab !== undefined).map((page) => page.path)
  const shop = await openShop({ pages: stubPages([...tabs, FORM]), storage: { agreement: 'yes', userInfo: { token: 't', wxuser_id: 7 } }, answers: { [LIST]: list } })
  // Null opens the page with no fromaddress parameter at all, as distinct from an empty one.
  const page = (await shop.open(formatPageUrl('pages/profile/myAddress/myAddress', fromaddress ? { fromaddress } : {}))) as Page
  return { shop, page }
}

describe('the address book', () => {
  it('lists each address with its position and a copy of its detail, one line as place and detail', async () => {
    const { page } = await openBook(null)
    expect(page.state.addresses.map((x) => [x.index, x.content, page.addressLine(x)])).toEqual([[1, '3栋501', '春熙路步行街 3栋501'], [2, 'B口', '骡马市地铁站 B口']])
  })

  it.each([
    ['from the profile, a tap does nothing', null, undefined, 'pages/profile/myAddress/myAddress'],
    ['from the order confirmation, a tap hands the address back', '3', { ...b, index: 2, content: 'B口' }, 'pages/index/index'],
  ])('%s', async (_, fromaddress, handed, top) => {
    const { shop, page } = await openBook(fromaddress)
    await shop.tap(page.choose, page.state.addresses[1]!)
    // With nothing handed over the expected value is undefined, so the key must be absent from
    // storage; otherwise the stored record must hold at least the fields of b, its position 2 and
    // its content.
    expect(shop.storage().newaddress).toEqual(handed && expect.objectContaining(handed))
    expect(shop.stack().at(-1)).toBe(top)
  })

  it('the edit icon opens the form with the record; a refused list keeps what was listed, silently', async () => {
    const { shop, page } = await openBook(null)
    // Set after the first load, so the two addresses are already listed when the refusal comes.
    // This is the message that loadAddresses answers with the sign-in page when refusals are
    // shown.
    shop.answer(LIST, { code: 0, msg: '缺少用户id', data: null })
    await shop.tap(page.edit, page.state.addresses[0]!)
    // The form receives the listed record, with its added position and content, as JSON text.
    expect(shop.top()?.params).toMatchObject({ type: '2', options: JSON.stringify(page.state.addresses[0]) })
    await shop.navigator.back()
    await shop.settle()
    expect(page.state.addresses).toHaveLength(2)
    expect(shop.toasts).toEqual([])
  })
})

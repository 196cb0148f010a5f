/*
 * Runs the ledger page against a simulated paged server and checks paging, tab switching, row
 * filtering and row texts. Opening the page loads page 1 of the recharge tab, so each case starts
 * with one request already made. Scrolls and tab taps add further requests, and `rows` narrows
 * what was loaded to the current tab's sign.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since } from '@/testing/stubPages'
import type setup from './walletDetailed'

type Ledger = PageOf<typeof setup>
const PATH = 'pages/profile/myWallets/walletDetailed/walletDetailed'

/**
 * Only money out gets an order number by default; `extra` comes last, so a case can blank it or
 * change any other field.
 */
const row = (id: number, way: '+' | '-', extra: Record<string, unknown> = {}) => ({
  id, way, money: '10.00', remarks: '余额充值', create_time: '2025-06-01 10:00:00', number: way === '-' ? `D${id}` : '', ...extra,
})
/** A ledger of `count` rows served ten a page, as the server pages it. */
function ledgerOf(count: number, way: '+' | '-' = '+'): Reply {
  // Slices by the requested page: with 23 rows, page 3 takes positions 20 to 29 and returns the
  // last 3. `count` stays the full total on every page.
  return (request) => {
    const page = Number(request.fields.page)
    const list = Array.from({ length: count }, (_, i) => row(i + 1, way)).slice((page - 1) * 10, page * 10)
    return { code: 1, msg: '', data: { count, list } }
  }
}

async function openLedger(answer: Reply) {
  const shop = await openShop({ platform: 'ios', storage: { userInfo: { token: 'tk', wxuser_id: 7 } }, answers: { myWalletDetail: answer } })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Ledger>() }
}

describe('the wallet ledger', () => {
  // Loads of 10, 10 and 3 reach the count of 23. The page scroll and the list's own scroll share
  // one handler, so neither may ask for a page 4.
  it('23 rows take three loads, then the footer says no more and a further scroll asks nothing', async () => {
    const { shop, mark, page } = await openLedger(ledgerOf(23))
    expect(mark.requestsTo('myWalletDetail')[0]!.fields).toMatchObject({ page: 1, limit: 10, type: 1 })
    await shop.reachBottom()
    await shop.reachBottom()
    expect(mark.requestsTo('myWalletDetail').map((request) => request.fields.page)).toEqual([1, 2, 3])
    expect([page.ledger.list.length, page.ledger.status]).toEqual([23, 'noMore'])
    await shop.reachBottom()
    await shop.tap(page.reachListEnd)
    expect(mark.requestsTo('myWalletDetail')).toHaveLength(3)
  })

  it('a tab switch starts its ledger again from page 1 and scrolls to the top', async () => {
    const recharges = ledgerOf(12)
    const payments = ledgerOf(3, '-')
    // Picks a ledger by the requested type and hands back that ledger's own reply function, so
    // each tab pages independently.
    const { shop, mark, page } = await openLedger((request) => (Number(request.fields.type) === 2 ? payments : recharges))
    await shop.reachBottom()
    await shop.tap(page.chooseTab, 1)
    expect(mark.requestsTo('myWalletDetail').at(-1)!.fields).toMatchObject({ page: 1, limit: 10, type: 2 })
    // A counter rather than a flag: it goes from 0 to 1 here, and every further switch changes it
    // again.
    expect(page.state.scrollToTop).toBe(1)
    expect(page.rows().map((entry) => page.rowTexts(entry))).toEqual([1, 2, 3].map((id) => ({
      amount: '-10.00', remarks: '余额充值', time: '2025-06-01 10:00:00', order: `消费操作：订单号D${id}`,
    })))
    expect(page.ledger.status).toBe('noMore')
  })

  // The same answer serves both tabs, so what is shown depends on the row's `way` alone. In the
  // second case a row is loaded, yet the tab counts as empty because none of its rows match.
  it.each([
    ['a payment row on the recharge tab is not shown there', 0, [row(1, '+'), row(2, '-'), row(3, '+')], [1, 3], false],
    ['a recharge row on the payment tab is not shown there', 1, [row(1, '+')], [], true],
    ['an empty ledger says so', 0, [], [], true],
  ] as const)('%s', async (_case, tab, list, shown, empty) => {
    const { shop, page } = await openLedger({ code: 1, msg: '', data: { count: list.length, list } })
    // Tab 0 is the one the page opens on, so it needs no tap.
    if (tab) await shop.tap(page.chooseTab, tab)
    expect(page.rows().map((entry) => entry.id)).toEqual(shown)
    expect(page.isEmpty()).toBe(empty)
  })

  it('money out for no order, a deduction by the shop, reads its reason where an order number would stand', async () => {
    // The empty `number` overrides the default D4, which makes rowTexts fall back to the remarks.
    const deduction = row(4, '-', { number: '', remarks: '余额调整：多退的运费' })
    const { shop, page } = await openLedger({ code: 1, msg: '', data: { count: 1, list: [deduction] } })
    await shop.tap(page.chooseTab, 1)
    expect(page.rows().map((entry) => page.rowTexts(entry).order)).toEqual(['余额调整：多退的运费'])
  })

  it('a refused page is shown and the list keeps what it had', async () => {
    const { shop, mark, page } = await openLedger(ledgerOf(15))
    // Replaced after page 1 has loaded, so only the second page is refused: the 10 rows stay, and
    // the status is 'more' because 5 of the 15 are still to come.
    shop.answer('myWalletDetail', { code: 0, msg: '服务繁忙', data: null })
    await shop.reachBottom()
    expect(mark.toasts()).toEqual(['服务繁忙'])
    expect([page.ledger.list.length, page.ledger.status]).toEqual([10, 'more'])
  })
})

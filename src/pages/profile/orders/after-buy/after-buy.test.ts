/*
 * Flattens after-sale claims into one block per goods line and checks how the page reads them. The
 * pure `claimBlocksOf` gets plain records, while the page cases start a signed-in shop with a
 * prepared server answer and then read the page's state, requests and toasts. The mark is taken
 * before the page opens, so its first read is counted.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, stubPages } from '@/testing/stubPages'
import { line, ok, ORDER_TARGETS, refused, SIGNED_IN } from '../common/fixtures'
import { claimBlocksOf } from './after-buy'
import type setup from './after-buy'

type Claims = PageOf<typeof setup>
const PATH = 'pages/profile/orders/after-buy/after-buy'
/**
 * The id picks the day and the states make the lines: claim(1, [1, 3]) is dated 2026-12-21 and
 * holds goods 1 and 2. The modulo keeps the day at two digits for ids from 10 up.
 */
const claim = (id: number, states: number[]) => ({ id, order_id: 40 + id, create_time: `2026-12-2${id % 10} 10:00`, goods_list: states.map((s, i) => line(i + 1, { after_sales_state: s })) })

async function openClaims(answer: Reply) {
  const shop = await openShop({ storage: SIGNED_IN, answers: { afterBuyList: answer, cartNumber: ok(0) }, pages: stubPages(ORDER_TARGETS) })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Claims>() }
}

describe('the after-sale list', () => {
  it('a claim of two lines shows two blocks, each with the claim\'s date and its own label', () => {
    // State 9 has no wording, so its block stays in the list with an empty label.
    expect(claimBlocksOf([claim(1, [1, 3]), claim(2, [2, 9])]).map((b) => [b.line.name, b.createTime, b.label])).toEqual([
      ['商品1', '2026-12-21 10:00', '审核中'],
      ['商品2', '2026-12-21 10:00', '未通过'],
      ['商品1', '2026-12-22 10:00', '已通过'],
      ['商品2', '2026-12-22 10:00', ''],
    ])
    expect(claimBlocksOf(null)).toEqual([])
  })

  it('asks for the first ten only, and reads the list again on every show', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => claim(i, [1]))
    const { shop, page, mark } = await openClaims(ok({ count: 12, list: twelve.slice(0, 10) }))
    expect(mark.requestsTo('afterBuyList').map((r) => [r.fields.page, r.fields.limit])).toEqual([[1, 10]])
    expect(page.state.blocks).toHaveLength(10)
    await shop.reachBottom()
    expect(mark.requestsTo('afterBuyList')).toHaveLength(1)
    // Coming back runs onShow again. The count stays at ten because a read replaces the blocks
    // instead of adding to them.
    await shop.open('pages/profile/openVip/openVip')
    await shop.systemBack()
    expect([mark.requestsTo('afterBuyList').length, page.state.blocks.length]).toEqual([2, 10])
  })

  it('a refusal shows its words and an empty list', async () => {
    const { page, mark } = await openClaims(refused('请先登录'))
    // A refusal still ends the loading, so `loaded` is true with no blocks.
    expect([mark.toasts(), page.state.blocks, page.state.loaded]).toEqual([['请先登录'], [], true])
  })
})

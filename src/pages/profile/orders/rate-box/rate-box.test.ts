/*
 * Drives the rating page through its own methods, with no view mounted, and checks what it sends
 * to orderComment, which toasts appear and where the page stack ends. openRating sets up the
 * answers, hands the order over in storage under commentData and starts recording before the page
 * opens. The tests then change ratings, texts and photos, submit through shop.tap, and read the
 * recorded fields back with sent. Upload answers and picture choices are queued ahead of the taps
 * that use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_PATHS } from '../../../../../protocol/paths'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, stubPages } from '@/testing/stubPages'
import { line, ok, order, ORDER_TARGETS, refused, SIGNED_IN } from '../common/fixtures'
import type setup from './rate-box'

type Rating = PageOf<typeof setup>
const PATH = 'pages/profile/orders/rate-box/rate-box'
const ORDER = order(41, 4, { goods_list: [line(6, { order_id: 41 }), line(7, { order_id: 41 })] })
/**
 * Pads the number to 32 digits, so photo(1) ends in 31 zeros and a 1, and each n gives a distinct
 * path.
 */
const photo = (n: number) => `uploads/photos/${String(n).padStart(32, '0')}.jpg`
/**
 * The upload answer is given as JSON text, not as an object like the other answers.
 */
const uploaded = (n: number) => JSON.stringify({ code: 1, msg: '上传成功', data: { url: photo(n) } })

/**
 * Passing storage replaces the default, so {} opens the page with no order handed over.
 */
async function openRating(answers: Record<string, Reply> = {}, storage: Record<string, unknown> = { commentData: ORDER }) {
  const shop = await openShop({
    storage: { ...SIGNED_IN, ...storage },
    answers: { cartNumber: ok(0), ...answers },
    pages: stubPages([...ORDER_TARGETS.filter((p) => p !== PATH), 'pages/profile/orders/orders']),
  })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Rating>() }
}

const sent = (mark: ReturnType<typeof since>) => mark.requestsTo('orderComment').map((r) => r.fields)

afterEach(() => void vi.useRealTimers())

describe('the rating page', () => {
  it('untouched, it sends every rating as 0 and every text and photo list empty', async () => {
    const { page, shop, mark } = await openRating({ orderComment: refused('请为每件商品评分') })
    await shop.tap(page.submit)
    expect(sent(mark)).toEqual([expect.objectContaining({
      user_id: 7, speed_type: 0, pack_type: 0, delivery_type: 0, order_number: 'NO41',
      goods_list: [6, 7].map((id) => ({ ...line(id, { order_id: 41 }), goods_type: 0, content: '', ping_img_url: [] })),
    })])
    // A refusal shows the server's message and leaves the rating page on top, so the shopper can
    // correct the form.
    expect([mark.toasts(), shop.stack().at(-1)]).toEqual([['请为每件商品评分'], PATH])
  })

  it('each row keeps its own stars, text and photos; 3 on 包装 and 5 on 送货速度 are sent as such', async () => {
    const { page, shop, mark } = await openRating({ orderComment: ok(null, '评价成功') })
    page.rateDelivery('pack_type', 3)
    page.rateDelivery('speed_type', 5)
    page.rateGoods(1, 4)
    page.writeGoods(1, '很新鲜')
    // Three answers for three pictures, used in upload order: the first choice takes 1 and 2, the
    // second takes 3.
    for (const n of [1, 2, 3]) shop.answerOnce(UPLOAD_PATHS.comment, uploaded(n))
    shop.device.device.choosePicturesOnce(['blob:1', 'blob:2'])
    shop.device.device.choosePicturesOnce(['blob:3'])
    await shop.tap(page.uploads()[1]!.choose)
    // A second choice on the same goods adds to its photos instead of replacing them, 2 + 1 = 3.
    // The first tap is awaited so the order stays fixed.
    await shop.tap(page.uploads()[1]!.choose)
    expect(page.state.goods.map((g) => [g.goods_type, g.content, g.ping_img_url.length])).toEqual([[0, '', 0], [4, '很新鲜', 3]])

    // Faked just before submitting, because leaving the page after a success waits on a timer that
    // advance(500) then runs out.
    vi.useFakeTimers()
    await shop.tap(page.submit)
    const [fields] = sent(mark)
    expect([fields!.pack_type, fields!.speed_type, fields!.delivery_type]).toEqual([3, 5, 0])
    expect((fields!.goods_list as Array<Record<string, unknown>>)[1]).toMatchObject({ goods_id: 7, goods_type: 4, content: '很新鲜', ping_img_url: [photo(1), photo(2), photo(3)] })
    expect(mark.toasts()).toEqual(['评价成功'])
    await shop.advance(500)
    // The rating page is gone from the stack and the order list is on top again.
    expect(shop.stack()).toEqual(['pages/profile/profile', 'pages/profile/orders/orders'])
  })

  it('without a handed-over order it shows no goods and sends the number empty', async () => {
    const { page, shop, mark } = await openRating({ orderComment: refused('订单不存在') }, {})
    expect(page.state.goods).toEqual([])
    await shop.tap(page.submit)
    expect(sent(mark)).toEqual([expect.objectContaining({ order_number: '', goods_list: [] })])
  })
})

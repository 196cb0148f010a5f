/*
 * Runs the goods comments page in a test shop against a made-up paged answer, then checks the pure
 * rules for ratings, stars and pictures. Page tests go through openComments, which opens the page
 * with the given answer; they then reach the bottom and compare the list, the status and the
 * requests recorded by the shop. The rule tests call the functions directly and need no shop.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import { definePage, type PageOf } from '@/runtime/page'
import { pageTable } from '@/app/pages'
import { openShop } from '@/testing/harness'
import { commentPictures, filledStars, ratingOf, ratingWord } from './comment'
import type setup from './goodsComment'

type Page = PageOf<typeof setup>
const COMMENTS = 'goodsCommentData'

const quietHome = definePage(() => ({ state: reactive({}) }))
/**
 * Only the home page's logic and view are swapped for empty ones; every other entry stays as the
 * app defines it.
 */
const pages = pageTable.map((page) =>
  page.path === 'pages/index/index' ? { ...page, logic: async () => ({ default: quietHome }), view: async () => ({ default: {} }) } : page)

/** `total` comments, ten a page. */
const commentsAnswer = (total: number): Reply => (request: RecordedRequest) => {
  // With a total of 23, page 3 starts at 20 and gets min(10, 3) = 3 comments. A page past the end
  // gets an empty list, since the length never drops below 0.
  const from = (Number(request.fields.page) - 1) * 10
  const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ name: `买家${from + i + 1}`, goods_type: 5, content: '新鲜', img_url: [] }))
  return { code: 1, msg: '', data: { count: total, list } }
}

async function openComments(answer: Reply) {
  const shop = await openShop({ platform: 'ios', pages, answers: { [COMMENTS]: answer } })
  await shop.open('pages/goods/goodsComment/goodsComment?goodsId=88')
  return { shop, page: shop.page<Page>() }
}

const asked = (shop: Awaited<ReturnType<typeof openShop>>) =>
  shop.requestsTo(COMMENTS).map(({ fields }) => [fields.page, fields.limit, fields.goods_id])

describe('goods comments', () => {
  it('a total of 23 loads pages 2 and 3 on two reaches of the bottom; the third shows no more', async () => {
    const { shop, page } = await openComments(commentsAnswer(23))
    expect(page.comments.list).toHaveLength(10)
    expect(page.comments.status).toBe('more')
    await shop.reachBottom()
    await shop.reachBottom()
    expect(page.comments.list).toHaveLength(23)
    expect(page.comments.status).toBe('noMore')
    await shop.reachBottom()
    // Three requests for four loads attempted: the last reach sends nothing once 23 of 23 are
    // shown. The goods id is text because it comes from the page address.
    expect(asked(shop)).toEqual([[1, 10, '88'], [2, 10, '88'], [3, 10, '88']])
    expect(page.comments.status).toBe('noMore')
  })

  it('a refused page is toasted and the comments shown stay', async () => {
    const { shop, page } = await openComments(commentsAnswer(23))
    shop.answerOnce(COMMENTS, { code: 0, msg: '评论加载失败', data: null })
    await shop.reachBottom()
    expect(shop.toasts).toEqual(['评论加载失败'])
    expect(page.comments.list).toHaveLength(10)
    await shop.reachBottom()
    // Page 2 is asked for twice: a refused page must not advance the page number, or its ten
    // comments would be skipped.
    expect(asked(shop).map(([p]) => p)).toEqual([1, 2, 2])
  })

  it('no comments at all leave an empty list with the no-more footer', async () => {
    const { page } = await openComments({ code: 1, msg: '', data: { count: 0, list: [] } })
    expect(page.comments.list).toEqual([])
    expect(page.comments.status).toBe('noMore')
  })
})

describe('a comment', () => {
  // '好' is not a number, so it counts as 0, and 0 has no word of its own and falls to the last
  // one.
  it.each([
    [1, '差评'], [2, '不满意'], [3, '一般'], [4, '满意'], [5, '很满意'], [0, '很满意'], ['4', '满意'], ['好', '很满意'],
  ])('rated %j reads %s', (goods_type, word) => {
    expect(ratingWord(ratingOf({ goods_type }))).toBe(word)
  })

  // Ratings outside the range are clamped: 7 fills 5 stars and -1 fills none.
  it.each([[3, 3], [0, 0], [7, 5], [-1, 0]])('rated %s fills %s stars', (rating, stars) => {
    expect(filledStars(rating)).toBe(stars)
  })

  it.each([
    ['a list of three, in the list', ['/a.jpg', '/b.jpg', '/c.jpg'], 'list', 3],
    ['one address text, in the list', '/a.jpg', 'list', 1],
    ['an empty text, in the list', '', 'list', 0],
    ['one address text, in the goods page summary', '/a.jpg', 'summary', 0],
    ['a list, in the goods page summary', ['/a.jpg', '/b.jpg'], 'summary', 2],
    ['nothing', undefined, 'list', 0],
  ] as const)('pictures of %s: %s', (_name, img_url, where, count) => {
    expect(commentPictures({ img_url: img_url as string | string[] | undefined }, where)).toHaveLength(count)
  })
})

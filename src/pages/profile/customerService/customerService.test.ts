/*
 * Tests the customer service page, which loads its questions and its shop configuration
 * independently when it opens. Each case replaces one of the two answers and leaves the other
 * good, so a toast or a fallback can be traced to the request that failed. The fallbacks differ:
 * lost questions leave the placeholders without a word, while a refused configuration shows its
 * message and leaves the deployment's number in place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop, TEST_SETTINGS } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import { PLACEHOLDER_QUESTIONS, questionsOf } from './customerService'
import type setup from './customerService'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/customerService/customerService'
const QUESTIONS = 'getProblemList'
const CONFIG = 'sysData'

/**
 * The list sits in `data.data`, the nesting that `questionsOf` unwraps. The ids are dropped there,
 * as the page tracks open answers by index.
 */
const questions = { code: 1, msg: '', data: { data: [{ id: 1, title: '几点送达？', content: '下单后约30分钟送达。' }, { id: 2, title: '能开发票吗？', content: '可以。' }] } }
const config = (extra: Record<string, unknown> = {}) => ({
  code: 1, msg: '', data: { telephone: '400-820-6655', work_start_time: '08:30', work_end_time: '21:00', vip_price: '99.00', ...extra },
})

/**
 * `answers` is spread over the two good defaults, so a case names only the request it changes. The
 * mark is set before the page opens and so includes what loading sends and toasts.
 */
async function openService(answers: Record<string, Reply> = {}) {
  const shop = await openShop({
    platform: 'ios',
    answers: { [QUESTIONS]: questions, [CONFIG]: config(), ...answers },
    pages: withStubPages('pages/profile/coupon/coupon'),
  })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Page>() }
}

// The settings object is shared by the tests in this module, so a contact set by one case would
// otherwise become the starting hotline of the next.
afterEach(() => {
  delete TEST_SETTINGS.contact
})

describe('service questions', () => {
  it.each([
    ['the list nests one level down', { data: [{ title: 'Q', content: 'A', id: 3 }] }, [{ title: 'Q', content: 'A' }]],
    ['an empty list is the shop\'s list', { data: [] }, []],
    ['no answer is no list', undefined, null],
  ])('%s', (_case, data, shown) => {
    expect(questionsOf(data)).toEqual(shown)
  })
})

describe('customer service page', () => {
  it('the shop\'s questions replace the placeholders; a title shows and hides its answer', async () => {
    const { shop, page, mark } = await openService()
    expect(mark.requestsTo(QUESTIONS)).toHaveLength(1)
    expect(page.state.questions.map((q) => q.title)).toEqual(['几点送达？', '能开发票吗？'])
    expect(page.isOpen(1)).toBe(false)
    // Answers open independently. Tapping 1 and then 0 leaves both open, and tapping 1 again
    // removes only that index.
    await shop.tap(page.toggle, 1)
    await shop.tap(page.toggle, 0)
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([true, true])
    await shop.tap(page.toggle, 1)
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([true, false])
  })

  it.each([
    ['refused', { code: 0, msg: '暂无问题', data: null }],
    ['lost', replies.transportFailure()],
    ['malformed', { code: 1, msg: '', data: null }],
  ])('questions %s: the eight placeholders stay, without a message', async (_case, answer) => {
    const { page, mark } = await openService({ [QUESTIONS]: answer })
    expect(page.state.questions).toEqual(PLACEHOLDER_QUESTIONS)
    expect(page.state.questions.map((q) => q.title.slice(0, 3))).toEqual(['Q1:', 'Q2:', 'Q3:', 'Q4:', 'Q5:', 'Q6:', 'Q7:', 'Q8:'])
    expect(mark.toasts()).toEqual([])
  })

  it('the contact box shows the service hours and calls the shop\'s hotline', async () => {
    const { shop, page } = await openService()
    expect(page.state.hours).toBe('08:30-21:00')
    await shop.tap(page.call)
    expect(shop.device.device.calls).toEqual(['400-820-6655'])
  })

  it.each([
    ['refused: its message, and the deployment\'s number', { code: 0, msg: '配置读取失败', data: null }, '0571-8888 0000', ['配置读取失败'], ['0571-8888 0000']],
    ['lost: the deployment\'s number', replies.transportFailure(), '0571-8888 0000', [], ['0571-8888 0000']],
    ['answered with no telephone: the deployment\'s number', config({ telephone: ' ' }), '0571-8888 0000', [], ['0571-8888 0000']],
    ['refused, and the deployment names none: no call, and a word why', { code: 0, msg: '', data: null }, '', ['暂无客服电话，请稍后再试'], []],
  ])('configuration %s', async (_case, answer, contactPhone, toasts, calls) => {
    // This must come before the page opens, because the page reads the contact number once, when
    // its state is created.
    if (contactPhone) TEST_SETTINGS.contact = { company: 'Lanvio', address: '', email: '', phone: contactPhone }
    const { shop, page, mark } = await openService({ [CONFIG]: answer })
    await shop.tap(page.call)
    expect(mark.toasts()).toEqual(toasts)
    expect(shop.device.device.calls).toEqual(calls)
  })

  it('loads once', async () => {
    const { shop, mark } = await openService()
    // Covering the page and coming back does not run `onLoad` again, so neither request is
    // repeated.
    await shop.open('pages/profile/coupon/coupon')
    await shop.systemBack()
    expect(shop.top()?.path).toBe(PATH)
    expect(mark.requestsTo(QUESTIONS)).toHaveLength(1)
    expect(mark.requestsTo(CONFIG)).toHaveLength(1)
  })
})

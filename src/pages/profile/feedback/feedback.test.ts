/*
 * Checks the feedback box and its page against canned server answers. The first group calls the
 * cutting function directly, with texts just below, at and above the limit. The second opens the
 * page signed in through one helper, types with input, taps submit, then reads the requests, the
 * toasts and the page state. The helper takes its mark before the page opens, so whatever the page
 * does on loading counts too.
 */
import { describe, expect, it } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import { FEEDBACK_MAX_CHARACTERS as MAX, withinLimit } from './feedback'
import type setup from './feedback'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/feedback/feedback'
const FEEDBACK = 'addFeedback'

/**
 * The default storage holds a signed-in user, because onLoad sends a shopper without a session to
 * the login page. Passing {} as storage gives the signed-out case.
 */
async function openFeedback(answer: Reply, storage: Record<string, unknown> = { userInfo: { token: 'tk', wxuser_id: 7 } }) {
  const shop = await openShop({ platform: 'ios', storage, answers: { [FEEDBACK]: answer }, pages: withStubPages('pages/login/login') })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Page>() }
}

describe('feedback box', () => {
  it('takes 40 characters, the shop\'s limit', () => {
    expect(MAX).toBe(40)
  })

  // Lengths are counted by code point: 41 emoji are 82 UTF-16 units but 41 characters, and are cut
  // to 40. The mixed text has 80 characters and keeps its first 20 pairs.
  it.each([
    ['one below the limit stays', '好'.repeat(MAX - 1), MAX - 1],
    ['the limit stays', '好'.repeat(MAX), MAX],
    ['one more character is refused', '好'.repeat(MAX + 1), MAX],
    ['an emoji counts as one character and is never cut in half', '😀'.repeat(MAX + 1), MAX],
    ['letters and emoji together', 'a😀'.repeat(MAX), MAX],
  ])('%s', (_case, typed, kept) => {
    const text = withinLimit(typed)
    expect([...text]).toHaveLength(kept)
    expect(typed.startsWith(text)).toBe(true)
  })
})

describe('feedback page', () => {
  it('sends the text, shows the server\'s message and empties the box', async () => {
    const { shop, page, mark } = await openFeedback({ code: 1, msg: '提交成功，感谢您的反馈', data: null })
    page.input('配送很快，希望多些水果 13812345678')
    expect(page.count()).toBe(23)
    await shop.tap(page.submit)
    expect(mark.requestsTo(FEEDBACK)[0]!.fields).toMatchObject({ content: '配送很快，希望多些水果 13812345678' })
    expect(mark.toasts()).toEqual(['提交成功，感谢您的反馈'])
    expect(page.state.content).toBe('')
  })

  it('a success without a message still says it was sent', async () => {
    const { shop, page, mark } = await openFeedback({ code: 1, msg: '', data: null })
    page.input('好')
    await shop.tap(page.submit)
    expect(mark.toasts()).toEqual(['提交成功，感谢您的反馈'])
  })

  // The blank text is not empty as typed; submit trims it before the check, so spaces, a line
  // break and a tab count as nothing written.
  it.each([['empty', ''], ['blank', ' \n\t ']])('an %s text is stopped with "请输入反馈内容" and nothing is sent', async (_case, text) => {
    const { shop, page, mark } = await openFeedback({ code: 1, msg: '提交成功', data: null })
    page.input(text)
    await shop.tap(page.submit)
    expect(mark.toasts()).toEqual(['请输入反馈内容'])
    expect(mark.requestsTo(FEEDBACK)).toEqual([])
  })

  it.each([
    ['a refusal shows its message', { code: 0, msg: '今日反馈次数已达上限，请明天再试', data: null }, ['今日反馈次数已达上限，请明天再试']],
    ['a lost answer shows nothing', replies.transportFailure(), []],
  ])('%s and keeps the text, and the button works again', async (_case, answer, toasts) => {
    const { shop, page, mark } = await openFeedback(answer)
    page.input('希望早上也能配送')
    await shop.tap(page.submit)
    expect(mark.toasts()).toEqual(toasts)
    expect(page.state).toMatchObject({ content: '希望早上也能配送', sending: false })
    // The second tap gets through only because submit clears its sending flag in a finally block,
    // after a refusal and a lost answer alike.
    await shop.tap(page.submit)
    expect(mark.requestsTo(FEEDBACK)).toHaveLength(2)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { shop, page, mark } = await openFeedback(replies.never())
    page.input('好')
    // Not awaited, since this answer never comes. The sending flag is set before the first await,
    // so the tap on the next line already finds it true and returns.
    void page.submit()
    await shop.tap(page.submit)
    expect(mark.requestsTo(FEEDBACK)).toHaveLength(1)
  })

  it('the longest text goes out whole', async () => {
    const { shop, page, mark } = await openFeedback({ code: 1, msg: '提交成功', data: null })
    page.input('蓝'.repeat(MAX + 5))
    await shop.tap(page.submit)
    expect(mark.requestsTo(FEEDBACK)[0]!.fields.content).toBe('蓝'.repeat(MAX))
  })

  it('back goes back one page; signed out, the page goes to the login page', async () => {
    const { shop, page } = await openFeedback({ code: 1, msg: '', data: null })
    await shop.tap(page.back)
    expect(shop.stack()).toEqual(['pages/index/index'])

    // A second shop is opened with empty storage; reLaunch replaces the whole stack, so the login
    // page stands alone in it.
    const signedOut = await openFeedback({ code: 1, msg: '', data: null }, {})
    expect(signedOut.shop.stack()).toEqual(['pages/login/login'])
  })
})

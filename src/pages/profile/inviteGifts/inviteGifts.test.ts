/*
 * Checks the invitation page: masking and naming of friends, the counts, the copy button and the
 * rules panel. The pure functions are tested on their own first. The page tests then open a
 * signed-in shop in which the gift record and the rules text are answered separately, so a test
 * can replace one answer and leave the other good. Toasts and requests are counted from a mark
 * taken before the page opens, which takes in both loads.
 */
import { describe, expect, it } from 'vitest'
import { MALFORMED_ANSWER_TEXT } from '@/http/api'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import { friendName, friendsOf } from './inviteGifts'
import type setup from './inviteGifts'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/inviteGifts/inviteGifts'
const GIFT = 'getInvHaveGift'
const RULES = 'getAgreementData'

/**
 * The coupon count is twice the friend count, so a page that swapped the two would fail: 2 friends
 * give 4 coupons. The extra fields are spread last and replace whole keys, so an extra share_list
 * drops the count and list passed before it.
 */
const record = (count: number, list: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  code: 1, msg: '', data: { inv_code: 'LV8K2Q', coupon_count: count * 2, share_list: { count, list }, ...extra },
})
const rules = { code: 1, msg: '', data: { type: 5, title: '邀请规则', content: '<p>每邀请一位新朋友注册，得两张优惠券</p>' } }

/**
 * The given answers are spread after the defaults, so a test names only the one it changes.
 */
async function openInvite(answers: Record<string, Reply> = {}) {
  const shop = await openShop({
    platform: 'ios',
    storage: { userInfo: { token: 'tk', wxuser_id: 7 } },
    answers: { [GIFT]: record(0), [RULES]: rules, ...answers },
    pages: withStubPages('pages/login/login', 'pages/profile/coupon/coupon'),
  })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Page>() }
}

describe('invited friends', () => {
  // The masked form is the first three characters, four stars and the last four. A number that
  // already has its stars comes out unchanged, so masking twice does no harm.
  it.each([
    ['a full number keeps its first three and last four digits', { name: '小王', phone: '13912345678' }, { name: '小王', phone: '139****5678' }],
    ['a number the server masked already stays as it came', { name: '小李', phone: '139****5678' }, { name: '小李', phone: '139****5678' }],
    ['a short text shows no more than its first three', { name: 'A', phone: '13912' }, { name: 'A', phone: '139****' }],
    ['an empty phone is still masked', { name: '', phone: '' }, { name: '', phone: '****' }],
  ])('%s', (_case, friend, shown) => {
    expect(friendsOf([friend])).toEqual([shown])
  })

  it.each([
    ['a nickname', '小王', '小王'],
    ['no nickname', '', '未设置昵称'],
    ['a nickname of spaces', '  ', '未设置昵称'],
  ])('a friend with %s is listed as %j', (_case, name, shown) => {
    expect(friendName({ name, phone: '139****5678' })).toBe(shown)
  })
})

describe('invitation page', () => {
  it('shows the code, the counts and the friends, never a full number', async () => {
    const friends = [{ name: '小王', phone: '13912345678' }, { name: '小李', phone: '13698765432' }]
    const { page, mark } = await openInvite({ [GIFT]: record(2, friends) })
    expect(mark.requestsTo(RULES)[0]!.fields).toMatchObject({ type: 5 })
    expect(page.state.code).toBe('LV8K2Q')
    expect(page.summary()).toBe('已获得4张优惠券，成功邀请2位新朋友')
    expect(page.showsFriends()).toBe(true)
    expect(page.showsNone()).toBe(false)
    expect(page.state.friends).toEqual([{ name: '小王', phone: '139****5678' }, { name: '小李', phone: '136****5432' }])
    // Searches the whole state as text for eleven digits in a row, so a full number kept in any
    // field fails, not only one in the friends list.
    expect(JSON.stringify(page.state)).not.toMatch(/\d{11}/)
  })

  it('with no friends invited: a count of 0 and "暂无奖励，快去邀请好友吧"', async () => {
    const { page } = await openInvite({ [GIFT]: record(0) })
    expect(page.summary()).toBe('已获得0张优惠券，成功邀请0位新朋友')
    expect(page.showsFriends()).toBe(false)
    expect(page.showsNone()).toBe(true)
  })

  // In all three cases loadRecord never reaches its writes to the state. The counts stay empty
  // texts, which leaves gaps in the summary, and loaded stays false, which holds back the note
  // that nobody was invited: no answer is not the same as none.
  it.each([
    ['refused: the message, then empty counts and no note', { code: 0, msg: '请先登录', data: null }, ['请先登录']],
    ['lost: nothing shown, empty counts and no note', replies.transportFailure(), []],
    ['not yet answered: empty counts and no note', replies.never(), []],
  ])('the record %s', async (_case, answer, toasts) => {
    const { page, mark } = await openInvite({ [GIFT]: answer })
    expect(mark.toasts()).toEqual(toasts)
    expect(page.summary()).toBe('已获得张优惠券，成功邀请位新朋友')
    expect(page.showsFriends()).toBe(false)
    expect(page.showsNone()).toBe(false)
  })

  it('counts that are not counts are refused by the client, and the page shows no counts', async () => {
    // The record succeeds with code 1 but carries a text and a negative number as counts. The one
    // toast is the client's own text, as the server's message here is empty.
    const { page, mark } = await openInvite({ [GIFT]: record(0, [], { coupon_count: 'many', share_list: { count: -1, list: [] } }) })
    expect(mark.toasts()).toEqual([MALFORMED_ANSWER_TEXT])
    expect(page.summary()).toBe('已获得张优惠券，成功邀请位新朋友')
    expect(page.showsFriends()).toBe(false)
  })

  it('"复制" copies the code and says so; a refused clipboard says that instead; no code, nothing to copy', async () => {
    const { shop, page, mark } = await openInvite()
    await shop.tap(page.copy)
    expect(shop.device.device.copied).toEqual(['LV8K2Q'])
    expect(mark.toasts()).toEqual(['LV8K2Q已复制'])

    // The clipboard is made to fail only after one good copy, so the same page shows both
    // outcomes.
    shop.device.device.service.copy = async () => {
      throw new Error('denied')
    }
    await shop.tap(page.copy)
    expect(mark.toasts().at(-1)).toBe('复制失败，请长按邀请码手动复制')

    // With no code, copy returns before it touches the clipboard; the toasts stay at the two from
    // the earlier taps.
    page.state.code = ''
    await shop.tap(page.copy)
    expect(mark.toasts()).toHaveLength(2)
  })

  it('"活动规则" shows the rules panel and its close icon hides it; a refused rules text is shown', async () => {
    // Only the rules are refused. The panel still opens and closes, because showing it depends on
    // a flag and not on the text having arrived.
    const { shop, page, mark } = await openInvite({ [RULES]: { code: 0, msg: '规则未配置', data: null } })
    expect(mark.toasts()).toEqual(['规则未配置'])
    expect(page.state.rulesShown).toBe(false)
    await shop.tap(page.showRules)
    expect(page.state.rulesShown).toBe(true)
    await shop.tap(page.hideRules)
    expect(page.state.rulesShown).toBe(false)
    expect(page.state.rulesHtml).toBe('')
  })

  it('loads once, and the back icon goes back one page', async () => {
    const { shop, page, mark } = await openInvite()
    expect(page.state.rulesHtml).toContain('每邀请一位新朋友注册')
    // Covering the page with another and coming back shows it again without loading it again, so
    // the record is still asked for once.
    await shop.open('pages/profile/coupon/coupon')
    await shop.systemBack()
    expect(mark.requestsTo(GIFT)).toHaveLength(1)
    await shop.tap(page.back)
    expect(shop.top()?.path).toBe('pages/index/index')
  })
})

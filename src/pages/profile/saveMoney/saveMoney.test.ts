/*
 * Runs the savings page inside a test shop with scripted answers for its two requests, then checks
 * what the page's getters return, which toasts appeared and which requests went out. The shared
 * opener signs a shopper in and supplies good defaults, so a case passes only the answers or
 * storage it wants different. The signed-out case builds its own shop, because those defaults
 * include a login record.
 */
import { describe, expect, it } from 'vitest'
import { MALFORMED_ANSWER_TEXT } from '@/http/api'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './saveMoney'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/saveMoney/saveMoney'
const SAVINGS = 'superSaveList'
const INFO = 'getUserInfo'

/**
 * `extra` is spread last, so a case can replace a single amount, even with a value of the wrong
 * type.
 */
const savings = (extra: Record<string, unknown> = {}) => ({
  code: 1, msg: '',
  data: { exclusive_discount: '12.50', super_feedback: '0.00', coupon_pack: '20.00', save_delivery_fee: '6.00', privilege: '1.50', save_money: '40.00', consume_money: '388.80', ...extra },
})
/**
 * The record sits one level deeper than the savings do, under `data.data`. `vip` is untyped so
 * that a case can send junk: 'x' becomes NaN and counts as unknown.
 */
const userInfo = (vip: unknown) => ({ code: 1, msg: '', data: { data: { name: '小蓝', phone: '13812345678', vip } } })

/**
 * Both spreads are shallow: a case that passes `userInfo` replaces the whole login record and must
 * repeat the token and id. By default the login record says 2 while the server says 1, so a page
 * that trusted the login record would show the wrong block.
 */
async function openSavings(answers: Record<string, Reply>, storage: Record<string, unknown> = {}) {
  const shop = await openShop({
    platform: 'ios',
    storage: { userInfo: { token: 'tk', wxuser_id: 7, vip: 2 }, ...storage },
    answers: { [SAVINGS]: savings(), [INFO]: userInfo(1), ...answers },
    pages: withStubPages('pages/login/login', 'pages/profile/coupon/coupon'),
  })
  // Taken before the page opens, so the requests and toasts of the first show are counted.
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Page>() }
}

describe('savings page', () => {
  it.each([
    ['signed in a non-member, a member now', { [INFO]: userInfo(1) }, {}, false],
    ['signed in a member, the membership has ended', { [INFO]: userInfo(2) }, { userInfo: { token: 'tk', wxuser_id: 7, vip: 1 } }, true],
    ['the fresh record is refused: the profile\'s record decides', { [INFO]: { code: 0, msg: '请稍后', data: null } }, { userInfo2: { vip: 2 } }, true],
    ['the fresh record is lost: the profile\'s record decides', { [INFO]: replies.transportFailure() }, { userInfo2: { vip: 1 } }, false],
    ['a fresh record without a membership value keeps the profile\'s', { [INFO]: userInfo('x') }, { userInfo2: { vip: 2 } }, true],
  ])('%s', async (_case, answers, storage, estimate) => {
    const { page, mark } = await openSavings(answers, storage)
    expect(page.showsEstimate()).toBe(estimate)
    // A refusal of the membership read is not the shopper's business; the savings speak for themselves.
    expect(mark.toasts()).toEqual([])
  })

  it('a member sees the totals and the five rows in order with the server\'s amounts', async () => {
    const { page, mark } = await openSavings({})
    expect(mark.requestsTo(SAVINGS)[0]!.fields).toMatchObject({ token: 'tk', user_id: 7, wxuser_id: 7 })
    expect(page.consumedText()).toBe('￥388.80')
    expect(page.savedText()).toBe('￥40.00')
    expect(page.rows()).toEqual([
      { title: '专项优惠价', description: '已享受会员优惠价总折扣', amount: '￥12.50' },
      { title: '超级回馈金', description: '已获得购物回馈总合', amount: '￥0.00' },
      { title: '优惠券礼包', description: '已使用到优惠券面额', amount: '￥20.00' },
      { title: '节省配送费', description: '已为你节省运费合计', amount: '￥6.00' },
      { title: '特权优惠', description: '特色权限为你节省', amount: '￥1.50' },
    ])
  })

  it('a non-member sees the yearly estimate beside the server\'s amounts', async () => {
    const { page } = await openSavings({ [INFO]: userInfo(2) })
    expect(page.showsEstimate()).toBe(true)
    // The savings load does not depend on membership, so the initial amounts are overwritten for a
    // non-member too.
    expect(page.rows().map((row) => row.amount)).toEqual(['￥12.50', '￥0.00', '￥20.00', '￥6.00', '￥1.50'])
  })

  it.each([
    ['a refusal is shown and the rows keep their first amounts', { code: 0, msg: '服务繁忙', data: null }, ['服务繁忙'], ['￥240', '￥300', '￥1056', '￥180', '￥144']],
    ['a lost answer shows nothing', replies.transportFailure(), [], ['￥240', '￥300', '￥1056', '￥180', '￥144']],
    // An amount that is no amount is the client's to refuse: the page shows it as any refusal.
    ['an amount that is no amount is refused and the rows keep their first amounts', savings({ coupon_pack: null, privilege: { yuan: 1 }, super_feedback: 3 }), [MALFORMED_ANSWER_TEXT], ['￥240', '￥300', '￥1056', '￥180', '￥144']],
  ])('%s', async (_case, answer, toasts, amounts) => {
    // In the malformed case `exclusive_discount` is still a good '12.50', yet its row stays at
    // ￥240: one bad amount rejects the whole answer.
    const { page, mark } = await openSavings({ [SAVINGS]: answer })
    expect(mark.toasts()).toEqual(toasts)
    expect(page.rows().map((row) => row.amount)).toEqual(amounts)
  })

  it('reads both again each time it comes to the front', async () => {
    const { shop, mark } = await openSavings({})
    await shop.open('pages/profile/coupon/coupon')
    await shop.systemBack()
    expect(shop.top()?.path).toBe(PATH)
    // One request from opening and one from coming back; loading only once, on creation, would
    // leave this at 1.
    expect(mark.requestsTo(SAVINGS)).toHaveLength(2)
    expect(mark.requestsTo(INFO)).toHaveLength(2)
  })

  it('signed out, it asks nothing and goes to the login page', async () => {
    const shop = await openShop({ platform: 'ios', answers: { [SAVINGS]: savings() }, pages: withStubPages('pages/login/login') })
    const mark = since(shop)
    await shop.open(PATH)
    // The relaunch replaces the stack, so the savings page is not left underneath to go back to.
    expect(shop.stack()).toEqual(['pages/login/login'])
    expect(mark.requestsTo(SAVINGS)).toEqual([])
  })
})

/*
 * Opens the member discount page with a full set of canned answers and checks what it shows, what
 * it sends and where its taps lead. Each test replaces just the answers or the storage that matter
 * to it. Membership has two sources here, the stored `userInfo2` and the wallet summary, and the
 * tests set them apart to show which one wins. Reading starts in the page's `onShow`, so returning
 * from another page loads the lists afresh.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './vipDIscount'

type VipDiscount = PageOf<typeof setup>
const PATH = 'pages/profile/vipDIscount/vipDIscount'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const LOGIN = { token: 'tk', wxuser_id: 7 }

/**
 * `type` decides the button: 1 is already received and can be used, 2 can still be received.
 */
const coupon = (id: number, type: number) => ({ coupon_id: id, name: `会员券${id}`, remarks: '', full_money: '50.00', reduce_money: '10.00', time: '2026-01-01', type, type_state: 1, user_type: 2 })
/**
 * Goods 1 has an empty member price and must still be listed, since the page filters out nothing
 * but entries that are not records.
 */
const goods = (id: number) => ({ goods_id: id, name: `商品${id}`, img_url: `g${id}.svg`, primary_price: '20.00', member_price: id === 1 ? '' : '15.00', stock: 5, reach_goods: 0 })
/**
 * Membership is read from the inner `data`. The `vip_price` here, 88.00, differs from the 99.00 of
 * `sysData`, so a price taken from the wrong answer would show up in the price test.
 */
const summary = (vip: number, end: string) => ok({ money: '0.00', coupon_num: 0, data: { vip, vip_end_time: end }, adminbasics_list: { yu_price: '199.00', vip_price: '88.00', recharge_amount: [] } })

/**
 * Five coupons and seven goods are one more than the page shows of each, so the cut is visible.
 */
const ANSWERS: Record<string, Reply> = {
  sysData: ok({ vip_price: '99.00', yu_price: '199.00' }),
  getWalletTotal: summary(2, ''),
  getVipGoodsList: ok({ count: 7, list: [1, 2, 3, 4, 5, 6, 7].map(goods) }),
  vipCouponList: ok([coupon(1, 2), coupon(2, 1), coupon(3, 2), coupon(4, 2), coupon(5, 2)]),
  vipLinquCoupon: ok(null, '领取成功'),
  addCart: ok(null, '加入购物车成功'),
  cartNumber: ok(4),
}

/**
 * By default the shopper is signed in and not a member. `mark` is taken before the page opens, so
 * the requests of its first show are counted.
 */
async function openDiscount(answers: Record<string, Reply> = {}, storage: Record<string, unknown> = { userInfo: LOGIN, userInfo2: { vip: 2 } }) {
  const shop = await openShop({
    platform: 'ios',
    storage,
    answers: { ...ANSWERS, ...answers },
    pages: withStubPages('pages/index/index', 'pages/login/login', 'pages/profile/openVip/openVip', 'pages/goods/vipGoodsList/vipGoodsList', 'pages/goods/goodsDetail/goodsDetail'),
  })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<VipDiscount>() }
}

describe('the member discount page', () => {
  it('shows four of five member coupons and six of seven member-price goods', async () => {
    const { page, mark } = await openDiscount()
    expect(mark.requestsTo('getVipGoodsList')[0]!.fields).toMatchObject({ type_id: '', vip_state: 1 })
    expect(page.state.coupons.map((entry) => [entry.coupon_id, page.couponAction(entry), page.couponFace(entry)])).toEqual([
      [1, '立即领取', { amount: '￥10', condition: '满50元使用' }],
      [2, '去使用', { amount: '￥10', condition: '满50元使用' }],
      [3, '立即领取', { amount: '￥10', condition: '满50元使用' }],
      [4, '立即领取', { amount: '￥10', condition: '满50元使用' }],
    ])
    expect(page.state.goods.map((entry) => entry.goods_id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  // In the third case storage says 2 and the summary says 1: `onShow` starts from the stored value
  // and `loadWallet` then overrides it.
  it.each([
    ['a member', { userInfo: LOGIN, userInfo2: { vip: 1 } }, summary(1, '2026-06-30'), { member: true, button: '立即续费', end: '2026-06-30' }],
    ['a non-member', { userInfo: LOGIN, userInfo2: { vip: 2 } }, summary(2, ''), { member: false, button: '立即开通', end: '' }],
    ['a member whose record is older than the server\'s summary', { userInfo: LOGIN, userInfo2: { vip: 2 } }, summary(1, '2026-06-30'), { member: true, button: '立即续费', end: '2026-06-30' }],
  ])('%s sees the bottom bar as membership has it', async (_case, storage, wallet, seen) => {
    const { page } = await openDiscount({ getWalletTotal: wallet }, storage)
    expect({ member: page.isMember(), button: page.memberButton(), end: page.state.vipEndTime }).toEqual(seen)
    // '99.00' is read as a number before it is shown, hence 99 without decimals.
    if (!seen.member) expect([page.vipPriceText(), page.listPriceText()]).toEqual(['年卡￥99', '￥199'])
  })

  // Coupon 1 has type 2 and the shopper is signed in, so the tap passes the login and received
  // checks and stops at membership.
  it('a non-member\'s 立即领取 is answered and sends nothing', async () => {
    const { shop, mark, page } = await openDiscount()
    await shop.tap(page.tapCoupon, page.state.coupons[0]!)
    expect(mark.toasts()).toEqual(['开通会员，立享优惠券礼包'])
    expect(mark.requestsTo('vipLinquCoupon')).toEqual([])
  })

  it('a member receives a coupon and the list is read again; a refusal is shown', async () => {
    const { shop, mark, page } = await openDiscount({ getWalletTotal: summary(1, '2026-06-30') }, { userInfo: LOGIN, userInfo2: { vip: 1 } })
    // Swapped in after the first load, so this list can appear only through the reread that
    // follows a successful receipt.
    shop.answer('vipCouponList', ok([coupon(1, 1)]))
    await shop.tap(page.tapCoupon, page.state.coupons[0]!)
    expect(mark.requestsTo('vipLinquCoupon')[0]!.fields).toMatchObject({ coupon_id: 1 })
    expect(page.state.coupons.map((entry) => page.couponAction(entry))).toEqual(['去使用'])
    shop.answer('vipLinquCoupon', { code: 0, msg: '您已领取过该优惠券', data: null })
    // The coupon on the page is now a received one, and tapping it would open the goods. Leaving
    // and coming back runs `onShow` again, which brings in an unreceived coupon for the refusal.
    shop.answer('vipCouponList', ok([coupon(9, 2)]))
    await shop.navigator.navigate('pages/goods/vipGoodsList/vipGoodsList')
    await shop.systemBack()
    await shop.tap(page.tapCoupon, page.state.coupons[0]!)
    expect(mark.toasts()).toEqual(['领取成功', '您已领取过该优惠券'])
  })

  it('去使用 opens the member goods; signed out, coupon actions and the purchase go to login', async () => {
    const { shop, page } = await openDiscount()
    await shop.tap(page.tapCoupon, page.state.coupons[1]!)
    expect(shop.top()?.path).toBe('pages/goods/vipGoodsList/vipGoodsList')
    await shop.systemBack()
    await shop.tap(page.openPurchase)
    expect(shop.top()?.path).toBe('pages/profile/openVip/openVip')

    // With empty storage `onShow` skips the wallet request. The login check comes first in
    // `tapCoupon`, and its relaunch leaves login as the sole page.
    const signedOut = await openDiscount({}, {})
    expect(signedOut.mark.requestsTo('getWalletTotal')).toEqual([])
    await signedOut.shop.tap(signedOut.page.tapCoupon, signedOut.page.state.coupons[0]!)
    expect(signedOut.shop.stack()).toEqual(['pages/login/login'])
  })

  // `addCart` has no login check of its own. Signed out, `userId` keeps its initial empty text and
  // the server's refusal becomes the toast. After a success the badge shows the 4 from
  // `cartNumber`.
  it('adds to the cart with the user id (empty signed out) and shows the answer whatever it is', async () => {
    const { shop, mark, page } = await openDiscount()
    await shop.tap(page.addCart, page.state.goods[0]!)
    expect(mark.requestsTo('addCart')[0]!.fields).toMatchObject({ user_id: 7, goods_id: 1, number: 1 })
    expect(shop.ui.state.badges[2]).toBe('4')
    const signedOut = await openDiscount({ addCart: { code: 0, msg: '请先登录', data: null } }, {})
    await signedOut.shop.tap(signedOut.page.addCart, signedOut.page.state.goods[0]!)
    expect(signedOut.mark.requestsTo('addCart')[0]!.fields).toMatchObject({ user_id: '', goods_id: 1 })
    expect(signedOut.mark.toasts()).toEqual(['请先登录'])
  })

  // The loads run independently, so one refusal gives one toast. A successful answer without a
  // list counts as no goods and stays silent.
  it.each([
    ['the goods refused', { getVipGoodsList: { code: 0, msg: '商品服务繁忙', data: null } }, ['商品服务繁忙']],
    ['the coupons refused', { vipCouponList: { code: 0, msg: '优惠券服务繁忙', data: null } }, ['优惠券服务繁忙']],
    ['no goods list at all', { getVipGoodsList: ok({ count: 0 }) }, []],
  ])('%s', async (_case, answers, toasts) => {
    const { mark } = await openDiscount(answers)
    expect(mark.toasts()).toEqual(toasts)
  })
})

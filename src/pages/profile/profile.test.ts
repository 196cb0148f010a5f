/*
 * Runs the profile tab in a simulated shop and checks what it asks the server, what it shows and
 * where its taps lead. profileTab merges a test's answers over a full default set, switches to the
 * tab as a shopper would and waits until the requests have settled. Tests of a later visit change
 * an answer, switch to another tab and come back, since each return reads the data again. The last
 * group covers the code pop-ups, which share one text field and one confirm method.
 */
import { describe, expect, it } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, stubPages } from '@/testing/stubPages'
import type setup from './profile'
import { COMMON_FUNCTIONS, ORDER_SHORTCUTS } from './profile'
import { DEFAULT_AVATAR } from './userinfos/defaultAvatar'

type Profile = PageOf<typeof setup>
const PATH = 'pages/profile/profile'
const LOGIN = { token: 'tk', wxuser_id: 7, phone: '13912345678', vip: 2 }

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * An end date makes the summary a member's, with vip 1; without one it is 2. The extra fields
 * replace top-level ones, so { coupon_num: 4 } changes only the coupon count.
 */
const wallet = (vipEnd = '', extra: Record<string, unknown> = {}) =>
  ok({
    money: '105.00',
    coupon_num: 3,
    data: { vip: vipEnd ? 1 : 2, vip_end_time: vipEnd },
    adminbasics_list: { yu_price: '199.00', vip_price: '88.00', recharge_amount: [] },
    ...extra,
  })
/**
 * The record sits one level down in data, and the extra fields go inside it, unlike those of
 * wallet. Tests of a member set vip here and an end date in wallet, so that the two answers agree.
 */
const user = (vip: number, extra: Record<string, unknown> = {}) =>
  ok({ data: { name: '小蓝', phone: '13912345678', avatarurl: '', vip, sex: 1, birthday: '', wx_status: 2, ...extra } })
const counts = (num_a = 0, num_b = 0, num_c = 0, num_d = 0) => ok({ num_a, num_b, num_c, num_d })

/**
 * Two addresses are sent so that a test can tell the first one is kept, and the second has only an
 * id.
 */
const ANSWERS: Record<string, Reply> = {
  getMorenAddress: ok([{ id: 4, name: '张三', address: '浙江省杭州市西湖区文三路 1 号' }, { id: 5 }]),
  cartNumber: ok(2),
  getWalletTotal: wallet(),
  getUserInfo: user(2),
  sysData: ok({ affairs_phone: '0571-88886666', vip_price: '88.00' }),
  getBannerData: ok([]),
  getUserInfoSaveMoney: ok('36.50'),
  orderNum: counts(),
}

/**
 * The order is part of the check, not just the names. getMorenAddress is left out because it is
 * asked once, not on each return to the tab.
 */
const SHOW_ORDER = ['cartNumber', 'getWalletTotal', 'getUserInfo', 'sysData', 'getBannerData', 'getUserInfoSaveMoney', 'orderNum']

async function profileTab(answers: Record<string, Reply> = {}, storage: Record<string, unknown> = { userInfo: LOGIN }) {
  const pages = stubPages(['pages/index/index', 'pages/login/login', 'pages/webview/webview', 'pages/profile/setting/setting', 'pages/profile/myWallets/myWallets', 'pages/profile/vipDIscount/vipDIscount', 'pages/profile/orders/orders', 'pages/profile/userinfos/userinfos'])
  const shop = await openShop({ platform: 'ios', storage, pages, answers: { ...ANSWERS, ...answers } })
  const mark = since(shop)
  // Requests sent while the shop itself opened are left out of asked by remembering how many there
  // were before the switch.
  const first = shop.requests.length
  await shop.navigator.switchTab(PATH)
  await shop.settle()
  /** The paths the tab asked, in the order asked. */
  const asked = () => shop.requests.slice(first).map((request) => request.path)
  return { shop, mark, asked, page: shop.page<Profile>() }
}

/**
 * Covers every request since the shop opened, so it suits a before and after comparison rather
 * than a check of what the tab asked.
 */
const pathsOf = (shop: Awaited<ReturnType<typeof profileTab>>['shop']) => shop.requests.map((request) => request.path)

describe('the 我的 tab', () => {
  it('signed out, it asks nothing and goes to the login page', async () => {
    const { shop } = await profileTab({}, {})
    expect(shop.stack()).toEqual(['pages/login/login'])
    expect(shop.requestsTo('getUserInfo')).toEqual([])
  })

  it('keeps the first default address and asks the show requests in their order', async () => {
    const { shop, mark, asked } = await profileTab()
    expect(shop.storage().morenAddressData).toMatchObject({ id: 4, name: '张三', address: '浙江省杭州市西湖区文三路 1 号' })
    // The names are turned into the paths really requested, because asked returns paths. The
    // filter then drops other requests, such as the one for the address, and leaves the order to
    // compare.
    const showPaths = SHOW_ORDER.map((name) => mark.requestsTo(name)[0]!.path)
    expect(asked().filter((path) => showPaths.includes(path))).toEqual(showPaths)
    expect(shop.requestsTo('getBannerData')[0]!.fields).toMatchObject({ type: 2 })
    // The badge at index 2 holds the cart count as text; the '2' comes from the cartNumber answer,
    // not from the index.
    expect(shop.ui.state.badges[2]).toBe('2')
  })

  // The same getUserInfoSaveMoney answer of 36.50 is given in both cases, but only the member sees
  // it. Membership is then checked on the page, in the store and in the stored userInfo2, which
  // must all agree.
  it.each([
    ['a non-member', user(2), wallet(), { label: '会员可省', amount: '￥1920', member: false, vip: 2 }],
    ['a member', user(1), wallet('2026-03-01'), { label: '会员已省', amount: '￥36.50', member: true, vip: 1 }],
  ])('%s sees the savings box and the member card as membership has them', async (_case, info, summary, seen) => {
    const { shop, page } = await profileTab({ getUserInfo: info, getWalletTotal: summary })
    expect([page.savingsLabel(), page.savingsAmount(), page.isMember()]).toEqual([seen.label, seen.amount, seen.member])
    expect(shop.store.state.vipState).toBe(seen.vip)
    expect((shop.storage().userInfo2 as { vip: number }).vip).toBe(seen.vip)
    // A member sees the end date, others see the prices. Prices lose their empty decimals, so
    // '88.00' reads ￥88, whereas the balance keeps them as '105.00'.
    if (seen.member) expect(page.state.vipEndTime).toBe('2026-03-01')
    else expect([page.vipPriceText(), page.listPriceText()]).toEqual(['年卡￥88', '￥199'])
    expect([page.balance(), page.couponCount(), page.name(), page.phone()]).toEqual(['105.00', '3', '小蓝', '13912345678'])
    expect(page.state.avatar).toBe(DEFAULT_AVATAR)
  })

  // Badges are read in the order of the shortcuts, so num_d belongs to the last. A zero, a word, a
  // negative number, null and a missing field all give an empty badge.
  it.each([
    ['all counts 0 show no badge', counts(0, 0, 0, 0), ['', '', '', '']],
    ['a count of 2 shows on its shortcut only', counts(0, 0, 0, 2), ['', '', '', '2']],
    ['counts that are no counts show no badge', ok({ num_a: 'x', num_b: -1, num_c: null }), ['', '', '', '']],
  ])('%s', async (_case, answer, badges) => {
    const { page } = await profileTab({ orderNum: answer })
    expect(ORDER_SHORTCUTS.map((shortcut) => page.badge(shortcut.count))).toEqual(badges)
  })

  it('a user record without a name shows 未设置 and an avatar address shows that picture', async () => {
    const { page } = await profileTab({ getUserInfo: user(2, { name: '', avatarurl: 'http://shop.test:8080/uploads/a.jpg' }) })
    expect(page.name()).toBe('未设置')
    expect(page.state.avatar).toBe('http://shop.test:8080/uploads/a.jpg')
  })

  // Only the refused wallet summary speaks up; the refused counts and the lost user record stay
  // silent. In all three cases the values of the first visit must survive.
  it.each([
    ['the wallet summary refused', { getWalletTotal: { code: 0, msg: '服务繁忙', data: null } }, ['服务繁忙']],
    ['the order counts refused', { orderNum: { code: 0, msg: '不显示', data: null } }, []],
    ['the user record lost', { getUserInfo: replies.transportFailure() }, []],
  ])('%s: the page keeps what it showed', async (_case, answers, toasts) => {
    const { shop, page } = await profileTab()
    const before = { balance: page.balance(), name: page.name(), vip: shop.store.state.vipState }
    // The failure is set only after a good first visit, because there must be something on the
    // page to keep. Leaving and coming back then sends the requests again.
    for (const [name, reply] of Object.entries(answers)) shop.answer(name, reply)
    const toastMark = shop.toasts.length
    await shop.navigator.switchTab('pages/index/index')
    await shop.navigator.switchTab(PATH)
    await shop.settle()
    expect(shop.toasts.slice(toastMark)).toEqual(toasts)
    expect({ balance: page.balance(), name: page.name(), vip: shop.store.state.vipState }).toEqual(before)
  })

  // Two visits give two of each show request but a single address request. The new membership must
  // reach the page and the store without a restart.
  it('reads everything again each time the tab comes back, and a new membership shows at once', async () => {
    const { shop, mark, page } = await profileTab()
    shop.answer('getUserInfo', user(1))
    shop.answer('getWalletTotal', wallet('2026-03-01'))
    await shop.navigator.switchTab('pages/index/index')
    await shop.navigator.switchTab(PATH)
    await shop.settle()
    for (const name of SHOW_ORDER) expect(mark.requestsTo(name)).toHaveLength(2)
    expect(shop.requestsTo('getMorenAddress')).toHaveLength(1)
    expect(page.isMember()).toBe(true)
    expect(shop.store.state.vipState).toBe(1)
  })

  it('opens the member centre pages; a banner opens its address and one without does nothing', async () => {
    const { shop, page } = await profileTab({
      getBannerData: ok([{ id: 1, name: '夏日', img_url: 'a.svg', jump_url: 'https://example.com/s' }, { id: 2, name: '空', img_url: 'b.svg', jump_url: '' }]),
    })
    // The second banner has an empty jump_url, so the tap must open nothing. It goes first, while
    // the stack still holds just the tab.
    await shop.tap(page.openBanner, page.state.banners[1]!)
    expect(shop.stack()).toEqual([PATH])
    await shop.tap(page.openBanner, page.state.banners[0]!)
    expect(shop.top()?.url).toBe('pages/webview/webview?title=%E5%A4%8F%E6%97%A5&jumpUrl=https%3A%2F%2Fexample.com%2Fs')
    await shop.systemBack()
    // Going back after each target returns to the tab, so every action starts from the same stack.
    for (const [action, target] of [
      [page.openWallet, 'pages/profile/myWallets/myWallets'],
      [page.openMembership, 'pages/profile/vipDIscount/vipDIscount'],
      [page.openOrders, 'pages/profile/orders/orders?tbIndex=0'],
      [page.openUser, 'pages/profile/userinfos/userinfos'],
    ] as const) {
      await shop.tap(action)
      expect(shop.top()?.url).toBe(target)
      await shop.systemBack()
    }
    // The shortcut's position is not the tab's number: the one at index 1 opens the list at
    // tbIndex 2.
    await shop.tap(page.open, ORDER_SHORTCUTS[1]!.url)
    expect(shop.top()?.url).toBe('pages/profile/orders/orders?tbIndex=2')
  })

  it.each([
    ['the configured phone', '0571-88886666', '0571-88886666'],
    ['114 when none is configured', '', '114'],
  ])('商务合作 calls %s', async (_case, phone, called) => {
    const { shop, page } = await profileTab({ sysData: ok({ affairs_phone: phone }) })
    // The grid contains null cells, which is why the search uses optional chaining.
    const cell = COMMON_FUNCTIONS.flat().find((entry) => entry?.label === '商务合作')!
    await shop.tap(page.tapFunction, cell.action)
    expect(shop.device.device.calls).toEqual([called])
  })

  it('the grid has its twelve cells in order, 设置 opens the settings and the section title goes to login', async () => {
    const { shop, page } = await profileTab()
    // Empty cells stay in the last row as null, so each row keeps four columns. Moving a cell also
    // breaks the index used below to reach 设置.
    expect(COMMON_FUNCTIONS.map((row) => row.map((cell) => cell?.label ?? null))).toEqual([
      ['修改收货地址', '邀请有礼', '意见反馈', '联系客服'],
      ['礼品卡', '商务合作', '设置', '邀请码'],
      ['兑换优惠券', '会员中心', null, null],
    ])
    await shop.tap(page.tapFunction, COMMON_FUNCTIONS[1]![2]!.action)
    expect(shop.stack()).toEqual([PATH, 'pages/profile/setting/setting'])
    await shop.tap(page.tapCommonTitle)
    expect(shop.stack()).toEqual(['pages/login/login'])
    // Going to the login page this way does not sign the shopper out; the stored login is still
    // whole.
    expect(shop.storage().userInfo).toEqual(LOGIN)
  })
})

describe('the redemption pop-ups', () => {
  const entry = (label: string) => COMMON_FUNCTIONS.flat().find((cell) => cell?.label === label)!.action

  it('a failed invitation code keeps the pop-up and the code; opened again the field is empty', async () => {
    const { shop, page } = await profileTab({ useInvCode: { code: 0, msg: '邀请码不存在', data: null } })
    await shop.tap(page.tapFunction, entry('邀请码'))
    page.typeCode('AB12')
    await shop.tap(page.confirmPopup)
    expect(shop.requestsTo('useInvCode')[0]!.fields).toMatchObject({ user_id: 7, inv_code: 'AB12' })
    expect(shop.toasts.at(-1)).toBe('邀请码不存在')
    // After a refusal the code can be corrected without typing it again. Closing and reopening is
    // what clears the field.
    expect([page.state.popup, page.fieldText()]).toEqual(['invite', 'AB12'])
    await shop.tap(page.closePopup)
    await shop.tap(page.tapFunction, entry('邀请码'))
    expect(page.fieldText()).toBe('')
  })

  it.each([
    ['an invitation code', '邀请码', 'useInvCode', '邀请码填写成功', { inv_code: 'AB12' }],
    ['a coupon code', '兑换优惠券', 'InviteCodeOrder', '兑换成功，优惠券已放入您的账户', { code: 'AB12' }],
  ])('%s accepted: its msg, the pop-up closed and the wallet summary read again', async (_case, label, operation, msg, sent) => {
    const { shop, page } = await profileTab({ [operation]: ok(null, msg) })
    // Changed after the first visit, which still saw 3 coupons. The 4 below can therefore come
    // only from the summary read again after the code was accepted.
    shop.answer('getWalletTotal', wallet('', { coupon_num: 4 }))
    await shop.tap(page.tapFunction, entry(label))
    // The spaces are there on purpose: the server must receive 'AB12' without them.
    page.typeCode(' AB12 ')
    await shop.tap(page.confirmPopup)
    expect(shop.requestsTo(operation)[0]!.fields).toMatchObject({ user_id: 7, ...sent })
    expect(shop.toasts.at(-1)).toBe(msg)
    expect(page.state.popup).toBeNull()
    expect(shop.requestsTo('getWalletTotal')).toHaveLength(2)
    expect(page.couponCount()).toBe('4')
  })

  it.each([
    ['邀请码', '请输入邀请码'],
    ['兑换优惠券', '请输入优惠券编号'],
  ])('an empty %s is answered with its hint and sends nothing', async (label, hint) => {
    const { shop, page } = await profileTab()
    await shop.tap(page.tapFunction, entry(label))
    // Spaces alone count as empty once trimmed, so the hint appears and neither operation is
    // called.
    page.typeCode('   ')
    await shop.tap(page.confirmPopup)
    expect(shop.toasts.at(-1)).toBe(hint)
    expect(shop.requestsTo('useInvCode')).toEqual([])
    expect(shop.requestsTo('InviteCodeOrder')).toEqual([])
  })

  it('the gift card opens with the coupon field as it was and redeems nothing', async () => {
    const { shop, page } = await profileTab()
    await shop.tap(page.tapFunction, entry('兑换优惠券'))
    page.typeCode('XY99')
    await shop.tap(page.closePopup)
    await shop.tap(page.tapFunction, entry('礼品卡'))
    // The gift card pop-up does not clear the shared field on opening, unlike the invitation code,
    // so the text typed for the coupon is still there.
    expect([page.state.popup, page.fieldText()]).toEqual(['gift', 'XY99'])
    const before = pathsOf(shop).length
    await shop.tap(page.confirmPopup)
    // Compares the number of all requests, not one operation, so redeeming through any call would
    // fail here.
    expect(pathsOf(shop)).toHaveLength(before)
    expect(shop.toasts.at(-1)).toBe('礼品卡兑换即将上线，敬请期待')
  })
})

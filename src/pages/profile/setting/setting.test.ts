/*
 * Drives the settings page in a shop opened with scripted answers, then checks what it sends,
 * stores and toasts and where it navigates. `openSetting` empties the toasts and requests recorded
 * so far before it opens the page, so the counts start with the page's own first read of the
 * switches. Tests call page methods through `shop.tap`, or directly when the answer never comes. A
 * test about a delay turns on fake timers before opening the shop, and `afterEach` restores the
 * real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import { mergeSwitches } from './reminderSwitches'
import type setup from './setting'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/setting/setting'
/**
 * These two request names differ only in their ending: the one with `Moren` reads the switches,
 * the shorter one writes them.
 */
const READ = 'messageOpenOrCloseMoren'
const WRITE = 'messageOpenOrClose'
const login = { token: 'tk', wxuser_id: 7, phone: '13812345678' }
/**
 * 1 is on and 2 is off, so switches(2, 1, 1, 1) is a record with only state_a off.
 */
const switches = (a: number, b: number, c: number, d: number) => ({ state_a: a, state_b: b, state_c: c, state_d: d })
/**
 * Requests carry more than the switches (`time`, `sign`, the login fields), so the four are picked
 * out before comparing.
 */
const sentSwitches = (fields: Record<string, unknown>) => ({ state_a: fields.state_a, state_b: fields.state_b, state_c: fields.state_c, state_d: fields.state_d })

async function openSetting(answers: Record<string, Reply>, storage: Record<string, unknown> = { userInfo: login }) {
  const pages = withStubPages('pages/login/login', 'pages/profile/cancellationAccount/cancellationAccount')
  const shop = await openShop({ platform: 'ios', storage, answers, pages })
  // The home tab below speaks and asks for itself; only what this page does counts.
  shop.toasts.splice(0)
  // Must come before `open`: the page reads its switches in onLoad, and clearing later would drop
  // that read from the counts.
  shop.requests.splice(0)
  await shop.open(PATH)
  return { shop, page: shop.page<Page>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('settings: reminder switches', () => {
  it('shows all four on until the record comes, then the record', async () => {
    // A read that never gets its answer holds the page at its starting state.
    const { page } = await openSetting({ [READ]: replies.never() })
    expect(['state_a', 'state_b', 'state_c', 'state_d'].map((f) => page.isOn(f as 'state_a'))).toEqual([true, true, true, true])

    const loaded = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 2, 1, 2) } })
    expect(loaded.page.state.switches).toEqual(switches(1, 2, 1, 2))
    expect(loaded.page.isOn('state_b')).toBe(false)
  })

  it('a refused read shows its message and keeps all on', async () => {
    const { shop, page } = await openSetting({ [READ]: { code: 0, msg: '请先登录', data: null } })
    expect(shop.toasts).toEqual(['请先登录'])
    expect(page.state.switches).toEqual(switches(1, 1, 1, 1))
  })

  it('flipping "订单提醒" off sends the whole record with state_c 2, toasts and reads it again', async () => {
    // state_a starts off, so a write built from the defaults instead of the record read would send
    // 1 for it and fail.
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(2, 1, 1, 1) }, [WRITE]: { code: 1, msg: '设置成功', data: null } })
    await shop.tap(page.flip, 'state_c', false)
    const [write] = shop.requestsTo(WRITE)
    expect(Object.keys(write!.fields).slice(0, 4)).toEqual(['state_a', 'state_b', 'state_c', 'state_d'])
    expect(sentSwitches(write!.fields)).toEqual(switches(2, 1, 2, 1))
    expect(shop.toasts).toEqual(['设置成功'])
    // One read from onLoad, one after the accepted write.
    expect(shop.requestsTo(READ)).toHaveLength(2)
  })

  it('a second flip while the first is on its way sends both changes', async () => {
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) }, [WRITE]: replies.never() })
    // Not awaited, because the write never answers and the promise would stay open. Each flip
    // changes the state before it sends, so the second record already holds the first change:
    // 2,1,1,1 and then 2,1,1,2.
    void page.flip('state_a', false)
    void page.flip('state_d', false)
    await shop.settle()
    expect(shop.requestsTo(WRITE).map((r) => sentSwitches(r.fields))).toEqual([switches(2, 1, 1, 1), switches(2, 1, 1, 2)])
  })

  it.each([
    ['refused', { code: 0, msg: '操作失败', data: null }, ['操作失败']],
    ['lost', replies.transportFailure(), []],
  ])('a %s change keeps the position the shopper gave it', async (_name, answer, toasts) => {
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) }, [WRITE]: answer })
    await shop.tap(page.flip, 'state_b', false)
    expect(page.isOn('state_b')).toBe(false)
    expect(shop.toasts).toEqual(toasts)
    // Only the read from onLoad. The scripted record has state_b on, so reading again after a
    // failed write would turn the switch back.
    expect(shop.requestsTo(READ)).toHaveLength(1)
  })

  // Fields are judged one by one against a held record of all 1: the text '2' becomes 2, while a
  // missing state_b, 'off' and 0 each leave the held 1.
  it.each([
    ['texts read as numbers', { state_a: '2', state_b: '1', state_c: 2, state_d: 1 }, switches(2, 1, 2, 1)],
    ['a missing or garbled field keeps what was held', { state_a: 2, state_c: 'off', state_d: 0 }, switches(2, 1, 1, 1)],
    ['not a record', 'oops', switches(1, 1, 1, 1)],
    ['null', null, switches(1, 1, 1, 1)],
  ])('merging an answer: %s', (_name, answer, merged) => {
    expect(mergeSwitches(switches(1, 1, 1, 1), answer)).toEqual(merged)
  })
})

describe('settings: logout', () => {
  it('removes exactly the five keys, toasts, and relaunches at login 1000 ms later', async () => {
    vi.useFakeTimers()
    // Five keys that must go and five that must stay. `userInfo` and `userinfo` differ only in
    // case and both go; `newaddress` must survive although its value is empty.
    const stored = {
      userInfo: login, morenAddressData: { id: 1 }, userinfo: 'old', userInfo2: { vip: 1 }, t_k: 'x',
      tok: 'tk', user_id: 7, agreement: 'yes', newaddress: '', commentData: { order_id: 3 },
    }
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) } }, stored)
    await shop.tap(page.logout)
    expect(shop.storage()).toEqual({ tok: 'tk', user_id: 7, agreement: 'yes', newaddress: '', commentData: { order_id: 3 } })
    expect(shop.toasts).toEqual(['退出成功'])
    // 999 ms and then 1 ms more pin the delay from both sides: still on settings just before, at
    // login exactly at 1000.
    await shop.advance(999)
    expect(shop.stack().at(-1)).toBe(PATH)
    await shop.advance(1)
    // The whole stack is compared, since a relaunch must leave no page to go back to.
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  it('after logout a request carries no login fields although tok and user_id stay', async () => {
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) } }, { userInfo: login, tok: 'tk', user_id: 7 })
    await shop.tap(page.logout)
    shop.answer('cartNumber', { code: 1, msg: '', data: 0 })
    await shop.context.api.cartNumber()
    // A full list of names, so a leftover `token` or `wxuser_id` would fail here.
    expect(Object.keys(shop.requestsTo('cartNumber').at(-1)!.fields)).toEqual(['time', 'sign'])
  })

  it('the rows open the payment password entry and the cancellation notice', async () => {
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) } })
    await shop.tap(page.openPayPassword)
    expect(shop.stack().at(-1)).toBe('pages/profile/setting/payPwd/payPwd')
    // The next row belongs to the settings page, so the test has to return there before tapping
    // it.
    await shop.navigator.back()
    await shop.settle()
    await shop.tap(page.openCancellation)
    expect(shop.stack().at(-1)).toBe('pages/profile/cancellationAccount/cancellationAccount')
  })
})

describe('settings: downloading my data', () => {
  const EXPORT = 'exportMyData'
  const data = { exported_at: '2024-05-20 18:00:00', profile: { id: 7, nickname: '小林' }, addresses: [], orders: [{ number: 'LV1', paid: '25.00' }], wallet: [], messages: [] }

  it('saves what the server answered as a JSON file named by its day, and says so', async () => {
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) }, [EXPORT]: { code: 1, msg: '', data } })
    await shop.tap(page.downloadMyData)
    expect(shop.requestsTo(EXPORT)).toHaveLength(1)
    expect(shop.requestsTo(EXPORT)[0]!.fields).toMatchObject({ token: 'tk', wxuser_id: 7 })
    const [file] = shop.device.device.saved
    // The day is the first ten characters of `exported_at`; the clock is asked only when that text
    // is empty.
    expect(file).toMatchObject({ name: 'lanvio-我的数据-2024-05-20.json', type: 'application/json' })
    expect(JSON.parse(file!.text)).toMatchObject(data)
    expect(shop.toasts).toEqual(['已开始下载'])
  })

  // Unlike a lost switch change, a lost download is announced, because the page asks for a toast
  // on transport failures here.
  it.each([
    ['refused', { code: 0, msg: '请先登录', data: null }, ['请先登录']],
    ['lost', replies.transportFailure(), ['网络连接失败，请稍后重试']],
  ])('a %s answer saves nothing and tells why', async (_name, answer, toasts) => {
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) }, [EXPORT]: answer })
    await shop.tap(page.downloadMyData)
    expect(shop.device.device.saved).toEqual([])
    expect(shop.toasts).toEqual(toasts)
    // The flag is cleared on failure too; left set, it would make every later tap return at once.
    expect(page.state.exporting).toBe(false)
  })

  it('a second tap while the first is on its way asks once', async () => {
    const { shop, page } = await openSetting({ [READ]: { code: 1, msg: '', data: switches(1, 1, 1, 1) }, [EXPORT]: replies.never() })
    // The first call sets `exporting` before it waits for anything, so the second, made right
    // after it, returns at the guard.
    void page.downloadMyData()
    void page.downloadMyData()
    await shop.settle()
    expect(shop.requestsTo(EXPORT)).toHaveLength(1)
  })
})

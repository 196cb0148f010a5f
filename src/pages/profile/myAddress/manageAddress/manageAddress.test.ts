/*
 * Drives the address form as a shopper would: open it over the address book, fill the draft, pick
 * a place on another page, then save or delete. The `type` parameter selects the case: "1" is new
 * from the address book, "2" edits a record passed as JSON, and "3" is new from the receiver
 * pages. The tests then compare the toasts, the requests with their field order, and the page left
 * on top.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { formatPageUrl } from '@/runtime/url'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './manageAddress'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/myAddress/manageAddress/manageAddress'
const LIST = 'getAddressList'
const ADD = 'addAddress'
const EDIT = 'editAddress'
const DEL = 'delAddress'
const PICKER = 'pages/test2/test2'
const BOOK = 'pages/profile/myAddress/myAddress'

/**
 * Equal to `typed` plus `picked()` in detail, place, city, phone and title, the five values
 * `isDuplicate` compares. `address_id` and `status` are numbers here while the form sends texts,
 * so the edit tests also cover that conversion.
 */
const saved = {
  address_id: 12, name: '小蓝', phone: '13812345678', sex: '1', address_details: '春熙路步行街', address: '3栋2单元501',
  city_code_list: '成都市', province_code: '0', city_code: '0', area_code: '0', longitude: '104.0814', latitude: '30.6574', status: 1,
}
/**
 * A place as the picker leaves it: the city is part of `district`, and `location` holds longitude
 * before latitude in one text. `extra` overrides single fields, and an empty list there means the
 * value is absent.
 */
const picked = (extra: Record<string, unknown> = {}) => ({ id: 'B1', name: '春熙路步行街', district: '四川省成都市锦江区', address: '春熙路南段', location: '104.0814,30.6574', ...extra })

async function openForm(params: Record<string, string>, answers: Record<string, Reply> = {}) {
  // The tab pages are kept next to the picker and the address book, which the tests open or return
  // to.
  const tabs = stubPages().filter((page) => page.tab !== undefined).map((page) => page.path)
  const shop = await openShop({
    pages: stubPages([...tabs, PICKER, BOOK]),
    storage: { agreement: 'yes', userInfo: { token: 't', wxuser_id: 7 } },
    answers: { [LIST]: { code: 1, msg: '', data: { data: [saved] } }, [ADD]: { code: 1, msg: '添加成功', data: null }, [EDIT]: { code: 1, msg: '修改成功', data: null }, [DEL]: { code: 1, msg: '删除成功', data: null }, ...answers },
  })
  // The address book goes under the form, so leaving after a save or delete has a page to land on.
  await shop.open(BOOK)
  const page = (await shop.open(formatPageUrl(PATH, params))) as Page
  // Drops toasts shown while opening, so each test compares only those its own actions cause.
  shop.toasts.splice(0)
  return { shop, page }
}

/** The shopper fills the form and picks a place on the map. */
async function fill(shop: Awaited<ReturnType<typeof openShop>>, page: Page, draft: Partial<Page['state']['draft']>, place: Record<string, unknown> | null = picked()) {
  Object.assign(page.state.draft, draft)
  if (place) {
    await shop.tap(page.pickPlace)
    // The place travels through storage: it is written while the picker is on top, and the form
    // takes it when `back` shows it again. Written after `back`, it would come too late for that.
    shop.device.storage.set('localAddress', place)
    await shop.navigator.back()
    await shop.settle()
  }
}

const typed = { name: '小蓝', phone: '13812345678', detail: '3栋2单元501', sex: '1' }

describe('the address form: checks', () => {
  it.each([
    ['no contact', { ...typed, name: ' ' }, picked(), '有未填项'],
    ['no phone', { ...typed, phone: '' }, picked(), '有未填项'],
    ['no detail', { ...typed, detail: '' }, picked(), '有未填项'],
    ['a phone of 10 digits', { ...typed, phone: '1381234567' }, picked(), '请输入正确格式的手机号'],
    ['a phone starting with 12', { ...typed, phone: '12812345678' }, picked(), '请输入正确格式的手机号'],
    ['no place picked', typed, null, '请定位收货地址！'],
    ['a place without a point', typed, picked({ location: [] }), '请定位收货地址！'],
    ['a place without a city', typed, picked({ district: [] }), '请定位收货地址！'],
  ])('%s: the toast says so and nothing is sent', async (_, draft, place, toast) => {
    const { shop, page } = await openForm({ type: '3' })
    await fill(shop, page, draft, place)
    await shop.tap(page.save)
    // Exactly one toast, because the first failing check ends the save. An empty phone therefore
    // gives the missing-field text and not the format one, and the place is looked at last.
    expect(shop.toasts).toEqual([toast])
    expect(shop.requestsTo(ADD)).toEqual([])
  })
})

describe('the address form: saving', () => {
  it('a new address sends the fields in order, with the picked place, its city and point, as the default', async () => {
    const { shop, page } = await openForm({ type: '3' })
    expect(page.saveText()).toBe('保存地址')
    expect(page.placeShown()).toBe('点击定位')
    await fill(shop, page, typed)
    // The form removes the stored place once it has taken it, so it can't turn up again in a later
    // form.
    expect(shop.storage().localAddress).toBeUndefined()
    await shop.tap(page.save)
    const [sent] = shop.requestsTo(ADD)
    // Comparing entries as a list checks the order as well as the values. Only the first 12 are
    // taken, so anything sent after the address fields is not compared. `status` is "1" although
    // the test never ticks the default box.
    expect(Object.entries(sent!.fields).slice(0, 12)).toEqual(Object.entries({
      name: '小蓝', phone: '13812345678', address: '3栋2单元501', address_details: '春熙路步行街', city_code_list: '成都市', sex: '1', status: '1',
      province_code: '0', city_code: '0', area_code: '0', longitude: '104.0814', latitude: '30.6574',
    }))
    expect(shop.toasts).toEqual(['添加成功'])
    expect(shop.stack().at(-1)).toBe(BOOK)
  })

  it('a place in a municipality takes the municipality as its city', async () => {
    const { shop, page } = await openForm({ type: '3' })
    await fill(shop, page, typed, picked({ name: '国贸', district: '北京市朝阳区', location: '116.461,39.909' }))
    await shop.tap(page.save)
    // The district text names no separate city, so the municipality itself has to fill
    // `city_code_list`. The point splits at the comma into longitude 116.461 and latitude 39.909.
    expect(shop.requestsTo(ADD)[0]?.fields).toMatchObject({ city_code_list: '北京市', longitude: '116.461', latitude: '39.909' })
  })

  it.each([
    ['from the address book, it is refused as a duplicate', '1', ['亲，该地址已经存在哦！！'], 0],
    ['from the receiver pages, it is sent', '3', ['添加成功'], 1],
  ])('the same address once more: %s', async (_, type, toasts, sends) => {
    const { shop, page } = await openForm({ type })
    await fill(shop, page, typed)
    await shop.tap(page.save)
    expect(shop.toasts).toEqual(toasts)
    expect(shop.requestsTo(ADD)).toHaveLength(sends)
    // Type "1" reads the saved addresses to compare against; type "3" never asks for them, which
    // is why the same address goes through there.
    expect(shop.requestsTo(LIST)).toHaveLength(type === '1' ? 1 : 0)
  })

  it('a refusal shows its text, keeps the form filled and lets the shopper try again', async () => {
    const { shop, page } = await openForm({ type: '3' }, { [ADD]: { code: 0, msg: '最多保存20个地址', data: null } })
    await fill(shop, page, typed)
    await shop.tap(page.save)
    expect(shop.toasts).toEqual(['最多保存20个地址'])
    // `saving` has to be false again after the refusal, or the shopper could not send a corrected
    // form.
    expect(page.state.saving).toBe(false)
    expect(page.state.draft.name).toBe('小蓝')
    expect(shop.stack().at(-1)).toBe(PATH)
  })

  it('editing only the phone keeps the detail, title, place, city and point, and sends the id last', async () => {
    const { shop, page } = await openForm({ type: '2', options: JSON.stringify(saved) })
    expect(shop.top()?.title).toBe('修改地址')
    expect(page.saveText()).toBe('修改地址')
    // Nothing else is touched, so every other value in the request must come from the record
    // passed in `options`.
    page.state.draft.phone = '13900001111'
    await shop.tap(page.save)
    const fields = shop.requestsTo(EDIT)[0]!.fields
    expect(fields).toMatchObject({ phone: '13900001111', address: '3栋2单元501', sex: '1', address_details: '春熙路步行街', city_code_list: '成都市', longitude: '104.0814', latitude: '30.6574', status: '1', address_id: '12' })
    // The 12 address fields take positions 0 to 11, which puts the id at 12.
    expect(Object.keys(fields).indexOf('address_id')).toBe(12)
  })
})

describe('the address form: deleting', () => {
  it.each([
    ['cancelled: nothing is deleted', false, 0, PATH],
    ['confirmed: deleted, and back', true, 1, BOOK],
  ])('asks first; %s', async (_, confirm, sends, top) => {
    const { shop, page } = await openForm({ type: '2', options: JSON.stringify(saved) })
    // Not awaited yet: `remove` waits for the dialog's answer, and awaiting it here would block
    // the test before it could answer.
    const removing = page.remove()
    await shop.settle()
    expect(shop.dialogs.at(-1)).toMatchObject({ title: '提示' })
    // Checked while the dialog is still open, so a request sent before the shopper agrees would be
    // caught.
    expect(shop.requestsTo(DEL)).toEqual([])
    await shop.answerDialog(confirm)
    await removing
    await shop.settle()
    // The numeric id 12 goes out as the text "12"; a cancelled dialog leaves the list empty.
    expect(shop.requestsTo(DEL).map((request) => request.fields.address_id)).toEqual(sends ? ['12'] : [])
    expect(shop.stack().at(-1)).toBe(top)
  })
})

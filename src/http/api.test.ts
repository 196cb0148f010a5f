/*
 * Checks the two things the api client adds to a plain request: sharing reads that are under way,
 * and decoding answers by their operation's schema. The sharing tests use a request that stays
 * open until the test settles it, so they decide exactly which reads overlap, and count what went
 * out. The decoding tests mostly use a request that answers at once with a fixed body, and compare
 * the envelope the caller receives. The last test joins both, since a shared answer is also a
 * decoded one.
 */
import { describe, expect, it } from 'vitest'
import type { Fields } from '../../protocol/sign'
import type { OperationName } from '../../protocol/catalogue'
import { createApi, MALFORMED_ANSWER_TEXT } from './api'
import type { ApiResponse, Request } from './request'

/** A request that answers only when told, recording what went out. */
function heldRequest() {
  const sent: { path: string; fields: Fields; answer: (data: unknown) => void; fail: (error: Error) => void }[] = []
  // The promise's executor runs at once, and the client calls the request before its first await.
  // An entry is therefore in the list as soon as an api function returns, and tests can count or
  // settle it without waiting.
  const request = ((path: string, fields: Fields = {}) =>
    new Promise<ApiResponse>((resolve, reject) => {
      sent.push({ path, fields, answer: (data) => resolve({ statusCode: 200, headers: {}, data } as ApiResponse), fail: reject })
    })) as Request
  return { sent, api: createApi(request) }
}

describe('the api client', () => {
  it('sends one read asked twice while it is under way, and hands each asker its own copy', async () => {
    const { sent, api } = heldRequest()
    const first = api.cartNumber({})
    const second = api.cartNumber({})
    expect(sent).toHaveLength(1)
    sent[0]!.answer({ code: 1, msg: '', data: 3 })
    const [a, b] = await Promise.all([first, second])
    expect(a.data).toEqual(b.data)
    // Compared on the envelope, because the number 3 inside it has no identity of its own to
    // differ by.
    expect(a.data).not.toBe(b.data)
  })

  it.each([
    ['other fields', () => ['nearStore', { lng: '1' }, 'nearStore', { lng: '2' }] as const],
    ['another read', () => ['cartNumber', {}, 'sysData', {}] as const],
  ])('sends both when the second asks %s', async (_case, pair) => {
    const { sent, api } = heldRequest()
    const [name1, fields1, name2, fields2] = pair()
    // These promises are never settled. Only the number of requests matters, and that turns on the
    // key of name plus JSON fields, here ending in {"lng":"1"} and {"lng":"2"} for the first row.
    void api[name1](fields1)
    void api[name2](fields2)
    expect(sent).toHaveLength(2)
  })

  // The first read is stored with a write count of 0 and stays under way. The addCart call raises
  // the count to 1, so the second cartNumber finds an entry with the same key but an older count
  // and goes out itself. Nothing is answered here, so the order of paths is purely the order of
  // sending.
  it('sends a read asked after a write again, so it sees what the write did', async () => {
    const { sent, api } = heldRequest()
    void api.cartNumber({})
    void api.addCart({ goods_id: 1 })
    void api.cartNumber({})
    expect(sent.map((one) => one.path)).toEqual(['app/Shopping/number', 'app/Shopping/add', 'app/Shopping/number'])
  })

  // No write happens in this test, so the write count cannot cause the new requests; only removing
  // the settled entry can. Awaiting each outcome before asking again gives that removal time to
  // run, once after a rejection and once after an answer.
  it('sends a read again once the earlier one has answered or failed', async () => {
    const { sent, api } = heldRequest()
    const first = api.sysData({})
    sent[0]!.fail(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    const second = api.sysData({})
    expect(sent).toHaveLength(2)
    sent[1]!.answer({ code: 1, msg: '', data: null })
    await second
    void api.sysData({})
    expect(sent).toHaveLength(3)
  })
})

/** A request answering every operation with one body. */
function answering(body: unknown) {
  // The body is cloned for each call, so nothing done to an answer can reach the records the
  // tables share.
  const request = (async () => ({ statusCode: 200, headers: {}, data: structuredClone(body) })) as unknown as Request
  return createApi(request)
}

const goods = { goods_id: 9, name: '葡萄', img_url: '/g.jpg', primary_price: '29.90', member_price: '', stock: 3, reach_goods: 0, libs: [], goods_sale_num: 4 }
const detail = { ...goods, goods_introduce: '', goods_img: [], goods_details_img: [], specs: '', unit: '', condition: '', period: '', return: '', body: '' }
/**
 * The coordinates are numbers here, so this record is also the expected result when they are sent
 * as "30.65" and " 104.08", leading space included.
 */
const store = { store_id: 3, map: '春熙路店', address: '', phone: '', city: '成都市', start_time: '08:00', end_time: '22:00', lat: 30.65, lng: 104.08 }
const savings = { exclusive_discount: '1.00', super_feedback: '0.00', coupon_pack: '0.00', save_delivery_fee: '0.00', privilege: '0.00', save_money: '1.00', consume_money: '9.00' }
const coupon = { cpn_record_id: 1, name: '', full_money: '', reduce_money: '', activity_start_time: '', activity_end_time: '', type_state: 2, coupon_goods_name: [], coupon_goods_id: '' }
/**
 * The extra fields go into the single coupon of the nested list, not beside the counts, so a row
 * can spoil one coupon while the structure around it stays the same.
 */
const coupons = (extra: Record<string, unknown>) => ({ data: { count: 1, list: [{ ...coupon, ...extra }] }, state_a_count: 1, state_b_count: 0, state_c_count: 0 })
const invitation = { inv_code: 'INV1', coupon_count: 2, share_list: { count: 0, list: [] } }

describe('answers decoded by their schemas', () => {
  it.each([
    ['an id sent as text', 'GoodsDetails', { ...detail, goods_id: '9' }, { ...detail, goods_id: 9 }],
    ['a list sent as its JSON text', 'GoodsDetails', { ...detail, libs: '["新品","热卖"]', goods_img: '["/a.jpg"]' }, { ...detail, libs: ['新品', '热卖'], goods_img: ['/a.jpg'] }],
    ['coordinates sent as text', 'nearStore', { ...store, lat: '30.65', lng: ' 104.08' }, store],
    ['a count sent as text', 'getVipGoodsList', { count: 1, list: [{ ...goods, goods_sale_num: '12' }] }, { count: 1, list: [{ ...goods, goods_sale_num: 12 }] }],
    ['an extra field the schema does not name', 'nearStore', { ...store, note: '新店' }, { ...store, note: '新店' }],
    ['whatever a write that says nothing sent', 'addCart', [], null],
  ] as const)('%s is handed over read', async (_case, name, data, read) => {
    const answer = await answering({ code: 1, msg: '好', data })[name as OperationName]({})
    // The whole envelope is compared, so the message must survive the decoding too. For addCart
    // the empty list that was sent is expected to be replaced by null.
    expect(answer.data).toEqual({ code: 1, msg: '好', data: read })
  })

  // What pages once guarded each on their own: the client refuses the whole answer, and a page
  // shows it as any refusal (ask's `refusal` option).
  it.each([
    ['a list that is no list', 'getNewGoodsList', 'none'],
    ['a list that is no list', 'getOneTypeList', { list: [] }],
    ['a list that is no list', 'getOneTypeList', null],
    ['no login record at all', 'sign', []],
    ['a count that is no count', 'getInvHaveGift', { ...invitation, coupon_count: 'many' }],
    // A friend's phone is masked before it shows; one the page could not mask never reaches it.
    ['a friend\'s phone sent as a number', 'getInvHaveGift', { ...invitation, share_list: { count: 1, list: [{ name: '小赵', phone: 13912345678 }] } }],
    ['a friend without name or phone', 'getInvHaveGift', { ...invitation, share_list: { count: 1, list: [{}] } }],
    ['friends that are no list', 'getInvHaveGift', { ...invitation, share_list: { count: 1, list: null } }],
    ['friends that are no records', 'getInvHaveGift', { ...invitation, share_list: { count: 3, list: ['13912345678', null, 3] } }],
    ['an amount that is no amount', 'superSaveList', { ...savings, coupon_pack: null, privilege: { yuan: 1 } }],
    ['nothing to pay with', 'aliPayRecharge', null],
    ['a coupon kind sent as text', 'getCouponList', coupons({ type_state: '1' })],
    ['a coupon\'s goods as one text', 'getCouponList', coupons({ coupon_goods_name: '苹果', coupon_goods_id: 3 })],
    ['a coupon\'s goods that are no list', 'getCouponList', coupons({ coupon_goods_name: null, coupon_goods_id: null })],
    ['questions that are no records', 'getProblemList', { data: [null, 'x', { title: 5 }] }],
    ['questions that are no list', 'getProblemList', { data: 'none' }],
    ['questions a level too high', 'getProblemList', [{ id: 1, title: 'Q', content: 'A' }]],
    ['recharge options that are no records', 'getWalletTotal', { money: '1.00', coupon_num: 0, data: { vip: 2, vip_end_time: '' }, adminbasics_list: { yu_price: '', vip_price: '', recharge_amount: [{ id: 1, recharge: '50', give: 2 }, 'x'] } }],
    ['a wallet summary without its options', 'getWalletTotal', { money: '1' }],
    ['nothing to pay with', 'toPay', null],
    ['a JSON text that is no list', 'GoodsDetails', { ...detail, libs: '新品' }],
    ['a JSON list of the wrong items', 'GoodsDetails', { ...detail, goods_img: '[1,2]' }],
    ['an id that is no whole number', 'GoodsDetails', { ...detail, goods_id: '9a' }],
    ['a record missing a field', 'nearStore', { ...store, lat: undefined }],
  ] as const)('%s (%s) becomes a refusal with a clear text', async (_case, name, data) => {
    const answer = await answering({ code: 1, msg: '', data })[name as OperationName]({})
    // The promise still resolves: the failed check is caught inside the client and turned into a
    // refusal. The server's code 1 becomes 0 and its data is dropped, so a caller that handles
    // refusals needs no second path for malformed successes.
    expect(answer.data).toEqual({ code: 0, msg: MALFORMED_ANSWER_TEXT, data: null })
  })

  it.each([
    ['a refusal, whatever its data', { code: 0, msg: '请先登录', data: 'none' }],
    ['a success of an operation not served yet', { code: 1, msg: '', data: 'anything' }],
    ['an answer that is no envelope', '<html>502</html>'],
  ])('passes %s as it came', async (_case, body) => {
    // The success needs an operation without a schema, or its data would be checked. The other two
    // go to getNewGoodsList, which has one: the data 'none' is refused there under code 1, as the
    // table above shows, so passing it under code 0 proves that refusals skip the check.
    const name: OperationName = typeof body === 'object' && body.code === 1 ? 'getTypeGoodsDataList' : 'getNewGoodsList'
    expect((await answering(body)[name]({})).data).toEqual(body)
  })

  it('keeps what the envelope carries beside data', async () => {
    // The end time sits next to data, outside what the schema checks, so it lasts only because
    // decoding copies the envelope and replaces data alone.
    const answer = await answering({ code: 1, msg: '', data: null, end_time: '0:01:00:00' }).getRobbuyList({})
    expect(answer.data).toEqual({ code: 1, msg: '', data: null, end_time: '0:01:00:00' })
  })

  it('decodes a shared read once and hands each asker its own decoded copy', async () => {
    const { sent, api } = heldRequest()
    const first = api.nearStore({})
    const second = api.nearStore({})
    sent[0]!.answer({ code: 1, msg: '', data: { ...store, lat: '30.65' } })
    const [a, b] = await Promise.all([first, second])
    expect(sent).toHaveLength(1)
    expect([a.data.data.lat, b.data.data.lat]).toEqual([30.65, 30.65])
    // Decoding happens before the answer is shared and cloning after, so both askers read the
    // number 30.65 from one request. The check is on the nested record, because a shallow copy of
    // the envelope would still share it between pages.
    expect(a.data.data).not.toBe(b.data.data)
  })
})

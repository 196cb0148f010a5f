/*
 * Holds decodeChecked to TypeBox's own Value.Decode on sample answers. A sample finds its schema
 * by operation name, must pass Value.Check, and is then decoded both ways for comparison. A last
 * case shows that the input keeps its wire form.
 */
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { decodeChecked } from './decode'
import { answerSchemaOf } from './index'
import type { OperationName } from '../catalogue'

const goods = { goods_id: '9', name: '葡萄', img_url: '/g.jpg', primary_price: '29.90', member_price: '', stock: 3, reach_goods: 0, libs: '["新品"]', goods_sale_num: '12' }
/**
 * Ids may come as text or as a number; this line carries one of each, so both forms go through the
 * decode.
 */
const line = { order_id: '41', goods_id: 6, img_url: '', name: '', final_price: '1.00', goods_price: '1.00', number: 1, after_sales_state: 0 }
const courier = { statusCode: 3, statusMsg: '配送中', supplierLat: '30.6', supplierLng: 104, transporterLat: 30.61, transporterLng: '104.01', transporterPhone: '', transporterName: '', supplierPhone: '' }
/**
 * Nests the line and the courier, so one sample takes the decode through records, a list and the
 * courier-or-null choice.
 */
const order = {
  order_id: '41', number: 'NO41', state: 4, state_msg: '', create_time: '', goods_list: [line], goods_count: 1, sheng_time: '0:00', pay_way: 3,
  money: '1.00', goods_total_price: '1.00', freight_money: '0.00', method: 1, name: '', collect_phone: '', address: '', lat: '30.64', lng: 104.08,
  service_time: '', delivery_time: '', is_apply: 0, pick_code: '', dada: courier, cancel_fee: '0.00', refund_money: '0.00',
}

describe('the decode of the answers', () => {
  it.each([
    ['goods lists', 'getVipGoodsList', { count: 1, list: [goods] }],
    ['a flash sale that is not running', 'getRobbuyList', null],
    ['a flash sale running', 'getRobbuyList', { count: 1, list: [{ ...goods, price: '9.90' }] }],
    ['orders with their courier', 'myOrderList', { count: 1, list: [order, { ...order, dada: null }] }],
    ['a choice of payments', 'toPay', { trade_no: 'T1', pay_url: 'https://pay.test/' }],
    ['a write that says nothing', 'addCart', { anything: 1 }],
    ['a coupon of any goods', 'getCouponList', { data: { count: 1, list: [{ cpn_record_id: '3', name: '', full_money: '', reduce_money: '', activity_start_time: '', activity_end_time: '', type_state: 1, coupon_goods_name: [], coupon_goods_id: '' }] }, state_a_count: 1, state_b_count: 0, state_c_count: 0 }],
  ] as const)('reads %s as TypeBox decodes them', (_case, name, data) => {
    const schema = answerSchemaOf(name as OperationName)!
    // decodeChecked relies on this check: a choice with no matching option would pass through with
    // no option applied instead of failing.
    expect(Value.Check(schema, data)).toBe(true)
    expect(decodeChecked(schema, data)).toEqual(Value.Decode(schema, data))
  })

  it('leaves the value it read as it was', () => {
    const data = { count: 1, list: [goods] }
    // The copy has to be deep: a shallow one would share the goods record and change along with
    // it.
    const copy = structuredClone(data)
    decodeChecked(answerSchemaOf('getVipGoodsList')!, data)
    expect(data).toEqual(copy)
  })
})

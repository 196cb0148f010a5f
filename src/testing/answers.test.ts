/*
 * Checks that completedAnswer pads the data of a successful scripted answer with the empty values
 * its operation's schema requires, and hands other bodies back unchanged. The first table pairs
 * sparse data with its filled form, the second lists bodies that must come out equal.
 */
import { describe, expect, it } from 'vitest'
import { completedAnswer } from './answers'

describe('scripted answers filled in', () => {
  it.each([
    ['a record missing fields', 'nearStore', { store_id: 3, map: '春熙路店' },
      { store_id: 3, map: '春熙路店', address: '', phone: '', city: '', start_time: '', end_time: '', lat: 0, lng: 0 }],
    ['the records of a list, nested ones too', 'getVipGoodsList', { count: 1, list: [{ goods_id: 9 }] },
      { count: 1, list: [{ goods_id: 9, name: '', img_url: '', primary_price: '', member_price: '', stock: 0, reach_goods: 0, libs: [], goods_sale_num: 0 }] }],
    ['the choice a record fits once filled', 'getRobbuyList', { list: [] }, { count: 0, list: [] }],
    ['a field of the wrong kind left as it is', 'nearStore', { store_id: 'three' }, { store_id: 'three', map: '', address: '', phone: '', city: '', start_time: '', end_time: '', lat: 0, lng: 0 }],
  ] as const)('%s', (_case, name, data, filled) => {
    expect(completedAnswer(name, { code: 1, msg: '好', data })).toEqual({ code: 1, msg: '好', data: filled })
  })

  // With no operation there is no schema to fill from, so even a body with code 1 comes back. The
  // HTML text must return before the spread, which would turn it into a record of single
  // characters.
  it.each([
    ['a refusal', 'nearStore', { code: 0, msg: '不在配送范围', data: null }],
    ['a path outside the catalogue', undefined, { code: 1, msg: '', data: { url: '/a.png' } }],
    ['an answer that is no envelope', 'nearStore', '<html>502</html>'],
  ] as const)('leaves %s as it is', (_case, name, body) => {
    expect(completedAnswer(name, body)).toEqual(body)
  })
})

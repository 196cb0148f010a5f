import { describe, expect, it } from 'vitest'
import { signFields, type Fields } from '../../protocol/sign'
import { signatureOf } from './signature'

const KEY = '0123456789abcdef'

describe('the server signature', () => {
  it.each<[string, Fields]>([
    ['no fields', {}],
    ['texts and numbers in their order', { goods_id: 12, number: '3', time: '1716199200' }],
    ['Chinese, emoji and a lone surrogate', { name: '丽江雪桃', note: '🍑 好吃', odd: '\ud800x' }],
    ['lists, records, null and booleans', { list: [1, [2, 3], 'a'], record: { a: 1 }, none: null, yes: true, no: false }],
    ['numbers the app writes without an exponent', { big: 1e21, small: 1e-7, negative: -0 }],
    ['an undefined field, which JSON drops', { kept: 'x', dropped: undefined }],
  ])('is the app\'s signature: %s', (_case, fields) => {
    expect(signatureOf(fields, KEY)).toBe(signFields(fields, KEY))
  })
})

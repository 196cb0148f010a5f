/*
 * Holds the server's signing code against the protocol's own `signFields`. The two reach their MD5
 * digest by different implementations, so each case signs one record both ways and expects the
 * same hex. The second table passes a sign made by `signFields` to `signatureMatches` inside its
 * record, as a request carries it.
 */
import { describe, expect, it } from 'vitest'
import { signFields, type Fields } from '../../protocol/sign'
import { signatureMatches, signatureOf } from './signature'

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

describe('checking a sign', () => {
  const fields = { goods_id: 12, time: '1716199200' }
  const right = signFields(fields, KEY)
  // The last three rows fail on form, before a digest is made. Hex decoding alone would stop at
  // "zz" and accept the junk row, and the 31 digits would give 15 bytes, on which
  // `timingSafeEqual` throws.
  it.each<[string, Fields, string, boolean]>([
    ['the right sign, last', { ...fields, sign: right }, right, true],
    ['the right sign, first: the others keep their order', { sign: right, ...fields }, right, true],
    ['another field changed', { ...fields, goods_id: 13, sign: right }, right, false],
    ['the sign in capitals', { ...fields, sign: right.toUpperCase() }, right.toUpperCase(), false],
    ['a sign cut short', { ...fields, sign: right.slice(0, 31) }, right.slice(0, 31), false],
    ['hex digits with junk after them', { ...fields, sign: `${right}zz` }, `${right}zz`, false],
  ])('%s', (_case, record, sign, matches) => {
    expect(signatureMatches(record, sign, KEY)).toBe(matches)
  })
})

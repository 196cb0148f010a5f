/*
 * Checks the signing text and its MD5, how answers are classified, and the operation list.
 * Expected digests come from node:crypto, a second implementation, so an error in the hashing or
 * the text encoding cannot cancel itself out. The signature cases build on the value-text cases,
 * since each field's text goes into the string that is hashed.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import { isSignedInElsewhere, isSuccess } from './envelope'
import { joinFields, md5Hex, numberText, signFields, valueText } from './sign'

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('value text', () => {
  // The two exponent rows trace the point shift: 1.5e-7 has digits "15" and its point at 1 - 7 =
  // -6, giving "0.", six zeros, then 15; 1e21 becomes 1 followed by 21 zeros.
  it.each([
    ['text', 'abc', 'abc'],
    ['Chinese text', '西红柿', '西红柿'],
    ['whole number', 12, '12'],
    ['fraction', 0.5, '0.5'],
    ['negative', -3.25, '-3.25'],
    ['zero and minus zero', -0, '0'],
    ['huge whole number', 1e21, '1000000000000000000000'],
    ['tiny fraction', 1.5e-7, '0.00000015'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['NaN travels as null', Number.NaN, 'null'],
    ['list', [1, 'a', true], '1,a,true'],
    ['empty list', [], ''],
    ['list of records', [{ goods_id: 1 }, { goods_id: 2 }], '[object Object],[object Object]'],
    ['nested record', { a: 1, b: [2] }, '[object Object]'],
  ])('%s', (_name, value, text) => {
    expect(valueText(value)).toBe(text)
  })

  it('matches the plain text of whole numbers and fractions in shortest form', () => {
    // None of these is large or small enough for String to switch to an exponent, so both texts
    // must be identical.
    for (const n of [0, 1, 7, 100, 99.99, 0.1 + 0.2, 123456789012]) expect(numberText(n)).toBe(String(n))
  })
})

describe('signature', () => {
  const key = '0123456789abcdef'

  it('joins fields in their order, unsorted and unescaped', () => {
    expect(joinFields({ b: 'x y&z', a: 1, c: [1, 2] })).toBe('b=x y&z&a=1&c=1,2')
  })

  it('leaves out fields without a value, as JSON does', () => {
    const fields = { a: 1, skipped: undefined, b: 2 }
    expect(joinFields(fields)).toBe('a=1&b=2')
    // The receiver signs what it parsed, where the undefined field no longer exists; writing it as
    // skipped=null would make the two signatures differ.
    expect(Object.keys(JSON.parse(JSON.stringify(fields)))).toEqual(['a', 'b'])
  })

  it.each([
    ['ascii', 'goods_id=12&number=1&time=1700000000&key=0123456789abcdef'],
    ['Chinese', 'name=新鲜西红柿&remark=不要辣🌶&time=1700000000&key=0123456789abcdef'],
    ['empty', ''],
  ])('MD5 of %s text agrees with node:crypto', (_name, text) => {
    expect(md5Hex(text)).toBe(nodeMd5(text))
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('signs with "&key=" and the key appended', () => {
    const fields = { goods_id: 12, number: 1, time: '1700000000' }
    expect(signFields(fields, key)).toBe(nodeMd5(`goods_id=12&number=1&time=1700000000&key=${key}`))
  })

  it('changes when the field order changes', () => {
    // String names such as a and b keep insertion order, so the texts are a=1&b=2 and b=2&a=1.
    expect(signFields({ a: 1, b: 2 }, key)).not.toBe(signFields({ b: 2, a: 1 }, key))
  })
})

describe('envelope', () => {
  // A code of 1 counts as number or text, and bodies that are not objects give false instead of
  // throwing.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: '' }, false],
    [{ code: 2 }, false],
    ['<html>', false],
    [null, false],
    [{}, false],
  ])('success of %j is %s', (body, expected) => {
    expect(isSuccess(body)).toBe(expected)
  })

  // Stricter than success: the code must be the number 0, while the message may carry extra words
  // around the phrase.
  it.each([
    [{ code: 0, msg: '账号已在其他地方登录' }, true],
    [{ code: 0, msg: '您的账号已在其他地方登录，请重新登录' }, true],
    [{ code: '0', msg: '账号已在其他地方登录' }, false],
    [{ code: 1, msg: '账号已在其他地方登录' }, false],
    [{ code: 0 }, false],
    [{ code: 0, msg: '网络错误' }, false],
  ])('signed in elsewhere: %j is %s', (body, expected) => {
    expect(isSignedInElsewhere(body)).toBe(expected)
  })
})

describe('catalogue', () => {
  it('holds 100 operations with unique names and paths', () => {
    expect(catalogue).toHaveLength(100)
    // A repeated name or path would shrink its set below 100.
    expect(new Set(catalogue.map((op) => op.name)).size).toBe(100)
    expect(new Set(catalogue.map((op) => op.path)).size).toBe(100)
  })

  it('keeps the irregular paths exactly', () => {
    const byName = Object.fromEntries(catalogue.map((op) => [op.name, op]))
    expect(byName.getMessageinfo?.path).toBe('/app/News/getNewsInfo')
    expect(byName.updateServiceTime?.path).toBe('/app/order/updateServiceTime')
    expect(byName.buyAgain?.path).toBe('/app/Shopping/buyAgain')
    // This path has no leading slash, unlike the three above, and belongs to the only GET
    // operation.
    expect(byName.saasdf).toEqual({ name: 'saasdf', path: 'user/api_user_login', method: 'GET' })
    expect(catalogue.filter((op) => op.method === 'GET').map((op) => op.name)).toEqual(['saasdf'])
  })
})

/*
 * Runs the same set of canned handlers in two shops that differ in `checkAnswers`. Calls to the
 * checked shop show that a success outside its schema becomes a 500 with a logged reason, while an
 * answer the check lets through keeps its exact bytes. The unchecked shop then sends one of the
 * refused answers unchanged.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fail, ok, type Envelope } from '../../protocol/envelope'
import { testShop, type TestShop } from '../testing/server'
import { messages } from './messages'
import { operation, type OperationTable } from './operation'

// Typed as anything: these handlers answer outside their schemas on purpose.
const answering = (answer: unknown) => operation({ login: 'optional', fields: Type.Object({}), handle: () => answer as Envelope<never> })

/**
 * Its copy with the id 'one' sits second in the list, so the check must pass index 0 before it
 * fails.
 */
const banner = { id: 1, name: '鲜果', img_url: 'https://shop.test/b.png', jump_url: '' }

// Each catalogue name answers what its case needs.
const table: OperationTable = {
  cartNumber: answering(ok('three')),
  getBannerData: answering(ok([banner, { ...banner, id: 'one' }])),
  sysData: answering(fail('暂不可用')),
  getAppVersion: answering(ok({ versions: '1.7.0', android_url: '', ios_url: '', note: '多的字段' })),
  getJinGoodsType: answering(ok([{ type_id: '12', name: '水果' }])),
}

describe('answers held to their schemas', () => {
  let checked: TestShop
  let unchecked: TestShop
  beforeAll(async () => {
    checked = await testShop({ operations: table, checkAnswers: true })
    unchecked = await testShop({ operations: table, checkAnswers: false })
  })
  afterAll(async () => {
    await checked.close()
    await unchecked.close()
  })

  // A mismatch of the whole value has an empty path, which checkAnswer writes as '/', hence '/
  // Expected'. The second case names index 1 and its field, '/1/id'.
  it.each([
    ['a whole answer of the wrong kind', 'cartNumber', '/ Expected'],
    ['one field deep in a list', 'getBannerData', '/1/id'],
  ] as const)('fail the request on %s, naming where, when checked', async (_case, name, where) => {
    const response = await checked.call(name)
    expect(response.statusCode).toBe(500)
    // The client gets the generic text; the field that is off appears in the log alone.
    expect(response.envelope).toEqual({ code: 0, msg: messages.UNEXPECTED, data: null })
    // Both cases log to the same shop, so the entry is found by the operation name that starts its
    // message.
    const line = checked.logs.find((entry) => String((entry.err as { message?: string } | undefined)?.message ?? '').startsWith(`${name} answered outside its schema`))
    expect(String((line?.err as { message: string }).message)).toContain(where)
  })

  // Bodies are compared as text because a parsed comparison would miss a change in field order or
  // spacing.
  it.each([
    ['an extra field', 'getAppVersion', '{"code":1,"msg":"","data":{"versions":"1.7.0","android_url":"","ios_url":"","note":"多的字段"}}'],
    ['an id as text, a wire form the schema admits', 'getJinGoodsType', '{"code":1,"msg":"","data":[{"type_id":"12","name":"水果"}]}'],
    ['a refusal, whose data no schema covers', 'sysData', '{"code":0,"msg":"暂不可用","data":null}'],
  ] as const)('send the answer byte for byte with %s', async (_case, name, body) => {
    expect((await checked.call(name)).body).toBe(body)
  })

  it('are not checked where the shop runs unchecked, as in production', async () => {
    const response = await unchecked.call('cartNumber')
    expect(response.statusCode).toBe(200)
    expect(response.envelope).toEqual({ code: 1, msg: '', data: 'three' })
  })
})

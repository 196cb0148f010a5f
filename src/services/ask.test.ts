/*
 * Checks how a request's raw answer becomes data for the page and a toast for the shopper. The
 * first table calls the function createAsk returns and compares its data and the texts passed to
 * msg; the second calls result and compares the whole outcome. Rows hold functions that start the
 * request, and each case calls its own as it hands it over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/http/request'
import { createAsk, LOST_ANSWER_TEXT, type AskOptions } from './ask'

// Each case makes its request when it runs, so a lost answer is never left unawaited.
type Call = () => Promise<ApiResponse<unknown>>
/**
 * The status is 200 even for refusals, so these cases turn on the body alone.
 */
const answer = (data: unknown): Call => () => Promise.resolve({ statusCode: 200, headers: {}, data } as ApiResponse<unknown>)
const lost: Call = () => Promise.reject(new Error('network unreachable'))

describe('asking an operation', () => {
  // The last two columns are the data returned and the msg texts in order. [undefined] means msg
  // was called without a text, as for a body with no msg; [] means it was not called.
  it.each([
    ['a success', answer({ code: 1, msg: '已领取', data: { id: 3 } }), { refusal: 'toast' }, { id: 3 }, []],
    ['a success, announced', answer({ code: '1', msg: '已领取', data: [1] }), { refusal: 'toast', success: 'toast' }, [1], ['已领取']],
    ['a refusal, toasted', answer({ code: 0, msg: '库存不足', data: null }), { refusal: 'toast' }, undefined, ['库存不足']],
    ['a refusal, kept quiet', answer({ code: 0, msg: '库存不足', data: null }), { refusal: 'quiet' }, undefined, []],
    ['a refusal with an empty text', answer({ code: 0, msg: '', data: null }), { refusal: 'toast' }, undefined, ['']],
    ['a body that is no envelope', answer('<html>502</html>'), { refusal: 'toast' }, undefined, [undefined]],
    ['a lost answer, quiet by default', lost, { refusal: 'toast' }, undefined, []],
    ['a lost answer, toasted when asked', lost, { refusal: 'quiet', transport: 'toast' }, undefined, [LOST_ANSWER_TEXT]],
  ] as Array<[string, Call, AskOptions, unknown, unknown[]]>)('%s', async (_, call, options, data, toasts) => {
    const msg = vi.fn()
    expect(await createAsk({ msg })(call(), options)).toEqual(data)
    // The toast itself shows nothing for an empty text; the text goes to it as the server sent it.
    expect(msg.mock.calls.map(([text]) => text)).toEqual(toasts)
  })

  // A refusal and a lost answer both have ok false; refused tells them apart, and only a refusal
  // can carry data, such as the 5 here.
  it.each([
    ['a success', answer({ code: 1, msg: '设置成功', data: 7 }), { ok: true, data: 7, msg: '设置成功' }],
    ['a refusal carrying data', answer({ code: 0, msg: '请先登录', data: 5 }), { ok: false, refused: true, msg: '请先登录', data: 5 }],
    ['a refusal without a text', answer({ code: 0, data: null }), { ok: false, refused: true, msg: '', data: null }],
    ['a lost answer', lost, { ok: false, refused: false, msg: '', data: undefined }],
  ])('the whole outcome of %s', async (_, call, outcome) => {
    // toEqual treats a key holding undefined like a missing one, so the lost case does not prove
    // that data is present as a key.
    expect(await createAsk({ msg: vi.fn() }).result(call(), { refusal: 'quiet' })).toEqual(outcome)
  })
})

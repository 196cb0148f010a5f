/*
 * Checks the scripted HTTP service that page tests run on, where an operation's catalogue name and
 * its path are interchangeable keys. Answers are stored under the path, `post` sends a request
 * there, and the recorded requests show what arrived. Each test creates its own server, so scripts
 * and records do not mix.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_PATHS } from '../../../protocol/paths'
import { createMemoryHttp, pathOfKey } from './http'

const BASE = 'http://shop.test/'
const post = (http: ReturnType<typeof createMemoryHttp>['http'], path: string) =>
  http.request({ url: BASE + path, method: 'POST', headers: {}, body: '{"a":1}', timeoutMs: 1000 })

describe('the scripted server of page tests', () => {
  // `BASE` ends in "/", so `buyAgain` is requested with a double slash. Only the base is cut off,
  // which leaves the leading "/" that the catalogue path has.
  it.each([
    ['a name', 'cartNumber', 'app/Shopping/number'],
    ['a name whose path starts with "/"', 'buyAgain', '/app/Shopping/buyAgain'],
    ['a path of the catalogue', 'app/Shopping/number', 'app/Shopping/number'],
    ['a path outside it', UPLOAD_PATHS.comment, 'app/Personal/upload_comment'],
  ])('takes %s as the key of an answer and of a look-up', async (_case, key, path) => {
    const server = createMemoryHttp(BASE)
    server.answer(key, { code: 1, msg: '', data: 3 })
    const response = await post(server.http, path)
    expect(response.data).toEqual({ code: 1, msg: '', data: 3 })
    expect(pathOfKey(key)).toBe(path)
    expect(server.requestsTo(key).map((request) => request.path)).toEqual([path])
  })

  it('names the operation of each request, and none at a path outside the catalogue', async () => {
    const server = createMemoryHttp(BASE)
    server.answer('sysData', { code: 1, msg: '', data: null })
    server.answerOnce(UPLOAD_PATHS.avatar, { code: 1, msg: '', data: null })
    await post(server.http, 'app/System/config')
    await post(server.http, UPLOAD_PATHS.avatar)
    expect(server.requests.map((request) => [request.path, request.operation])).toEqual([
      ['app/System/config', 'sysData'],
      ['app/Personal/upload_avatar', undefined],
    ])
  })

  it('answers a name and its path from one script: a once-answer queued by the path goes first', async () => {
    const server = createMemoryHttp(BASE)
    server.answer('cartNumber', { code: 1, msg: '', data: 1 })
    // Both keys resolve to one path. The queued 2 is used up by the first request, and the second
    // gets the lasting 1.
    server.answerOnce('app/Shopping/number', { code: 1, msg: '', data: 2 })
    expect((await post(server.http, 'app/Shopping/number')).data).toMatchObject({ data: 2 })
    expect((await post(server.http, 'app/Shopping/number')).data).toMatchObject({ data: 1 })
  })
})

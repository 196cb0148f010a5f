/*
 * Holds the hand-built request line to what pino itself writes: both go to one in-memory
 * destination, and the two texts must match character for character. The other cases pin down that
 * the logger passed in decides the level, and that a logger createLogger did not make gets no
 * direct writer.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { createLogger, requestLineWriter } from './log'

const line = (url: string) => ({ reqId: 'req-7', method: 'POST', url, status: 200, ms: 1.5 })
/**
 * The two lines can fall in different milliseconds, so their times are levelled before comparing.
 */
const timeless = (text: string) => text.replace(/"time":\d+/, '"time":0')

function capture(level: 'info' | 'warn' = 'info') {
  const lines: string[] = []
  const logger = createLogger(level, { write: (text: string) => void lines.push(text) })
  // Fastify logs requests through a child of the logger it was given.
  const parent = logger.child({}, { serializers: {} }) as unknown as FastifyBaseLogger
  return { lines, logger, parent, write: requestLineWriter(logger)! }
}

describe('the request line', () => {
  it.each([
    ['a plain path', '/app/System/config'],
    ['redacted query values, quotes and backslashes', '/user/api_user_login?phone=1&token=[Redacted]&x="a"\\'],
    ['Chinese, an emoji, a control character and a line separator', '/app/News/丽江😀\u0001\u2028'],
  ])('is the line pino writes for the same fields: %s', (_case, url) => {
    const { lines, parent, write } = capture()
    write(parent, line(url))
    // As a child's binding, reqId comes out ahead of the other fields, the order the direct writer
    // uses.
    const { reqId, ...rest } = line(url)
    parent.child({ reqId }).info(rest, 'request')
    expect(lines).toHaveLength(2)
    expect(timeless(lines[0]!)).toBe(timeless(lines[1]!))
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 30, pid: process.pid, reqId: 'req-7', url, msg: 'request' })
  })

  it('follows the level of the logger it is written through', () => {
    const { lines, parent, write } = capture('warn')
    write(parent, line('/a'))
    parent.level = 'info'
    write(parent, line('/b'))
    // 'silent' has no number among pino's level values, so the writer takes it as Infinity, above
    // info's 30, and drops the line.
    parent.level = 'silent'
    write(parent, line('/c'))
    expect(lines.map((text) => JSON.parse(text).url)).toEqual(['/b'])
  })

  it('is written the general way for a logger made elsewhere', () => {
    expect(requestLineWriter(undefined)).toBeUndefined()
    // A child is an object of its own, so the lookup by logger misses it although its parent is
    // registered.
    expect(requestLineWriter(capture().logger.child({}))).toBeUndefined()
  })
})

import type { Kysely } from 'kysely'
import type { Fields } from '../../protocol/sign'
import type { SessionLimits } from '../config'
import { databaseUnavailable } from '../db/availability'
import { findSession, touchSession } from '../domains/accounts/queries'
import { SESSION_TOUCH_SECONDS, sessionAlive } from '../domains/accounts/rules'
import type { Tables, User } from '../db/types'
import { badRequest, forbidden, unauthorized } from './errors'
import { messages } from './messages'
import { signatureMatches } from './signature'

/**
 * The one place that decides whether a request may reach a handler, and for whom:
 *  1. the fields are a plain record (a JSON object body, or the query of a GET) of bounded depth
 *     and size;
 *  2. `sign` is the signature of all other fields in the order they arrived, under the shared key;
 *  3. `time` is within the allowed window of the server's clock;
 *  4. (after the field schema) `token` resolves to the user's live session, and any `wxuser_id`
 *     or `user_id` names that same user. Handlers take the user from here and nowhere else.
 */

/** How far, in seconds, a request's time may be from the server's clock, either way. */
export const TIME_WINDOW_SECONDS = 300

export type LoginNeed = 'required' | 'optional'

/** A JSON object or a parsed query: a record of fields, not a list or a single value. */
export function isPlainRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** How deep lists and records may nest in a request; the app's deepest field is a list of records. */
export const MAX_DEPTH = 32
/** How many values (each list item, each record field) a request may hold in all. */
export const MAX_VALUES = 10_000

/**
 * Whether a value stays within MAX_DEPTH and MAX_VALUES. It walks with a stack of its own, so a
 * body of thousands of nested lists is measured, not followed into a stack overflow, and it
 * stops at the first value over either bound.
 */
export function withinShape(value: unknown): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]]
  let values = 0
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!
    if (typeof next !== 'object' || next === null) continue
    if (depth > MAX_DEPTH) return false
    const children = Array.isArray(next) ? next : Object.values(next)
    values += children.length
    if (values > MAX_VALUES) return false
    for (const child of children) pending.push([child, depth + 1])
  }
  return true
}

/** A record whose keys could reach an object's prototype is refused, whatever the parser did with it. */
function hasPrototypeKey(fields: Fields): boolean {
  return Object.prototype.hasOwnProperty.call(fields, '__proto__')
}

/** Steps 1 to 3; they need nothing but the fields, the key and the clock. */
export function checkSignedFields(fields: unknown, signKey: string, nowSeconds: number): asserts fields is Fields {
  if (!isPlainRecord(fields) || hasPrototypeKey(fields)) throw badRequest(messages.BAD_BODY, 'the fields are not a plain JSON object')
  // Before anything walks the fields recursively, the signature text first of all.
  if (!withinShape(fields)) throw badRequest(messages.TOO_COMPLEX, `nested deeper than ${MAX_DEPTH} or more than ${MAX_VALUES} values`)

  const sign = fields.sign
  if (typeof sign !== 'string' || sign === '') throw badRequest(messages.NO_SIGN, 'no sign')
  if (!signatureMatches(fields, sign, signKey)) throw badRequest(messages.BAD_SIGN, 'wrong sign')

  const time = typeof fields.time === 'number' ? String(fields.time) : fields.time
  if (typeof time !== 'string' || !/^\d{10}$/.test(time)) throw badRequest(messages.NO_TIME, 'no time or not ten digits')
  const skew = Number(time) - nowSeconds
  if (Math.abs(skew) > TIME_WINDOW_SECONDS) throw badRequest(messages.CLOCK_OFF, `time is ${skew} s off the server clock`)
}

const given = (value: unknown): value is string | number => value !== undefined && value !== null && value !== ''

/** What the login check needs beside the fields: the token pepper, the clock, the session limits. */
interface LoginCheck {
  pepper: string
  /** Unix seconds. */
  now: number
  sessions: SessionLimits
}

/**
 * Step 4. Without a token the request is anonymous, whatever ids it names (an id alone proves
 * nothing). A token that is not a live session (replaced by a newer login, unused too long, past
 * its absolute age, or never issued) is answered, where a login is required, with the text on
 * which the app goes back to its login page; where the login is optional the request goes on as
 * anonymous, so a dead token cannot keep a shopper from browsing nor stand in for a login.
 */
export async function resolveLogin(db: Kysely<Tables>, fields: Fields, check: LoginCheck, need: LoginNeed): Promise<User | null> {
  const token = fields.token
  if (typeof token !== 'string' || token === '') {
    if (need === 'required') throw unauthorized(messages.NEED_LOGIN, 'no login token')
    return null
  }
  const found = await findSession(db, token, check.pepper)
  if (!found || !sessionAlive(found.session, check.now, check.sessions)) {
    if (need === 'optional') return null
    throw unauthorized(messages.SIGNED_IN_ELSEWHERE, found ? 'the session has expired' : 'token is not a live session')
  }
  const { user } = found
  for (const name of ['wxuser_id', 'user_id'] as const) {
    const id = fields[name]
    if (given(id) && String(id) !== String(user.id)) throw forbidden(messages.OTHER_USER, `${name} names another user than the token`)
  }
  // The lookup says when the use was last noted; most requests need no write at all. A database
  // that takes no writes just now (read-only, full) must not refuse a read: the use is noted on a later request.
  if (found.session.lastSeenAt <= check.now - SESSION_TOUCH_SECONDS) {
    await touchSession(db, user.id, check.now, SESSION_TOUCH_SECONDS).catch((error: unknown) => {
      if (!databaseUnavailable(error)) throw error
    })
  }
  return user
}

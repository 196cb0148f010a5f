import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { generateSecret, generateURI, verify } from 'otplib'
import type { Staff, Tables } from '../../db/types'
import { Refusal, unauthorized } from '../../http/errors'
import { hashLoginToken, newLoginToken } from '../accounts/tokens'
import { hashPayPassword, payPasswordMatches } from '../accounts/payPassword'
import { giveBackAttempt, takeAttempts, type AttemptLimit } from '../attempts'
import { audit } from './audit'
import {
  deleteSession, deleteSessionsOf, insertLink, insertSession, sealTotpSecret, sessionByHash, setPasswordHash, setTotpSecret, staffById,
  staffByName, storesOfStaff, takeLink, takeTotpStep, touchSession,
} from './queries'
import { isRole, LINK_SECONDS, passwordProblem, SEEN_RESOLUTION_SECONDS, sessionLive, SIGN_IN_TRIES, type Role } from './rules'
import { opsTexts, passwordText } from './texts'
import { isPlainTotp, openTotp, sealTotp } from './totpSeal'

/** The signed-in staff member as every console operation sees them. */
export interface StaffMember {
  id: number
  name: string
  role: Role
  /** The stores of a store-bound role; empty for the others. */
  storeIds: number[]
  totp: boolean
  /** The session's token hash, to end it. */
  sessionHash: string
}

export const COOKIE = 'lanvio_staff'
export const CSRF_HEADER = 'x-csrf-token'

/** The CSRF token of a session: derived from its token, so nothing more is stored and it dies with the session. */
export function csrfTokenOf(sessionToken: string, pepper: string): string {
  return createHmac('sha256', pepper).update(`staff-csrf:${sessionToken}`, 'utf8').digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The session cookie: HttpOnly, SameSite=Strict, only sent to the console's operations, Secure on https. */
export function sessionCookie(token: string, secure: boolean, maxAge: number): string {
  return [`${COOKIE}=${token}`, 'Path=/ops', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`, ...(secure ? ['Secure'] : [])].join('; ')
}

export function cookieToken(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) {
      const value = rest.join('=')
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null
    }
  }
  return null
}

async function memberOf(db: Kysely<Tables>, staff: Staff, sessionHash: string): Promise<StaffMember> {
  if (!isRole(staff.role)) throw unauthorized(opsTexts.signedOut, `staff ${staff.id} has the unknown role ${staff.role}`)
  return {
    id: Number(staff.id), name: staff.name, role: staff.role, totp: staff.totp_secret !== null, sessionHash,
    storeIds: await storesOfStaff(db, Number(staff.id)),
  }
}

/** The staff member of a session token, or a 401: no session, an ended one, or one idle or old past its limits. */
export async function resolveSession(db: Kysely<Tables>, token: string | null, pepper: string, now: number): Promise<StaffMember> {
  if (token === null) throw unauthorized(opsTexts.signedOut, 'no staff session cookie')
  const hash = hashLoginToken(token, pepper)
  const session = await sessionByHash(db, hash)
  if (!session) throw unauthorized(opsTexts.signedOut, 'unknown staff session')
  if (!sessionLive(session, now)) {
    await deleteSession(db, hash)
    throw unauthorized(opsTexts.expired, 'staff session expired')
  }
  const staff = await staffById(db, Number(session.staff_id))
  if (!staff || staff.disabled_at !== null) throw unauthorized(opsTexts.signedOut, 'staff member gone or disabled')
  if (now - Number(session.last_seen_at) >= SEEN_RESOLUTION_SECONDS) await touchSession(db, hash, now)
  return memberOf(db, staff, hash)
}

export async function startStaffSession(db: Kysely<Tables>, staffId: number, pepper: string, now: number): Promise<string> {
  const token = newLoginToken()
  await insertSession(db, { token_hash: hashLoginToken(token, pepper), staff_id: staffId, created_at: now, last_seen_at: now })
  return token
}

/** An unguessable one-time link token for a staff member, stored as its HMAC only. */
export async function createSignInLink(db: Kysely<Tables>, staffId: number, pepper: string, now: number): Promise<string> {
  const token = newLoginToken()
  await insertLink(db, { token_hash: hashLoginToken(token, pepper), staff_id: staffId, expires_at: now + LINK_SECONDS })
  return token
}

const signInLimits = (name: string, address: string): AttemptLimit[] => [
  { key: `staff-name:${name}`, limit: SIGN_IN_TRIES.perName, windowSeconds: SIGN_IN_TRIES.windowSeconds },
  { key: `staff-address:${address}`, limit: SIGN_IN_TRIES.perAddress, windowSeconds: SIGN_IN_TRIES.windowSeconds },
]

// Compared with when the name is unknown, so a wrong name takes as long as a wrong password.
let dummyHash: Promise<string> | undefined

async function totpStep(secret: string, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  try {
    const result = await verify({ secret, token: code, epoch: now, epochTolerance: 30 })
    return result.valid && 'timeStep' in result ? result.timeStep : null
  } catch {
    return null
  }
}

/**
 * Checks a name, password and (when set) TOTP code, and opens a session. Every try takes one of
 * the name's and the address's tries; a successful one gives them back.
 */
export async function signIn(
  db: Kysely<Tables>, input: { name: string; password: string; code?: string }, context: { pepper: string; totpKey: string; now: number; address: string },
): Promise<{ token: string; staff: Staff }> {
  const { pepper, now } = context
  const limits = signInLimits(input.name, context.address)
  if ((await takeAttempts(db, limits, now)) !== null) throw new Refusal(opsTexts.tooManyTries, 429, 'staff sign-in tries spent')
  const staff = await staffByName(db, input.name)
  const stored = staff?.password_hash ?? (await (dummyHash ??= hashPayPassword('not-a-password', pepper)))
  const matches = await payPasswordMatches(input.password, stored, pepper)
  if (!staff || !staff.password_hash || !matches || staff.disabled_at !== null) throw unauthorized(opsTexts.wrongPassword, 'staff sign-in: wrong name or password')
  if (staff.totp_secret !== null) {
    if (!input.code) throw new Refusal(opsTexts.totpNeeded, 401, 'staff sign-in: TOTP code missing')
    const secret = openTotp(context.totpKey, Number(staff.id), staff.totp_secret)
    // One stored before secrets were sealed is sealed the first time it is read.
    if (isPlainTotp(staff.totp_secret)) await sealTotpSecret(db, Number(staff.id), secret, sealTotp(context.totpKey, Number(staff.id), secret))
    const step = await totpStep(secret, input.code, now)
    if (step === null || !(await takeTotpStep(db, Number(staff.id), step))) throw unauthorized(opsTexts.wrongTotp, 'staff sign-in: wrong or reused TOTP code')
  }
  for (const limit of limits) await giveBackAttempt(db, limit, now)
  return { token: await startStaffSession(db, Number(staff.id), pepper, now), staff }
}

/** Follows a one-time link: sets the password, ends older sessions, opens one, all in one transaction. */
export async function followLink(db: Kysely<Tables>, input: { token: string; password: string }, context: { pepper: string; now: number }): Promise<{ token: string; staff: Staff }> {
  const problem = passwordProblem(input.password)
  if (problem) throw new Refusal(passwordText(problem), 400)
  const hash = await hashPayPassword(input.password, context.pepper)
  return db.transaction().execute(async (trx) => {
    const staffId = await takeLink(trx, hashLoginToken(input.token, context.pepper), context.now)
    const staff = staffId === undefined ? undefined : await staffById(trx, staffId)
    if (!staff || staff.disabled_at !== null) throw new Refusal(opsTexts.linkInvalid, 400, 'staff link unknown, used or expired')
    await setPasswordHash(trx, staffId!, hash)
    await deleteSessionsOf(trx, staffId!)
    await audit(trx, staffId!, context.now, { operation: 'staff.password', recordType: 'staff', recordId: staffId!, before: null, after: { password: 'set' } })
    return { token: await startStaffSession(trx, staffId!, context.pepper, context.now), staff }
  })
}

/** A fresh TOTP secret and its otpauth URI; nothing changes until a code of it is confirmed. */
export function newTotp(name: string): { secret: string; uri: string } {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: 'Lanvio', label: name, secret }) }
}

/** Turns TOTP on with the secret shown, once a code of it checks out; stored sealed. */
export async function confirmTotp(db: Kysely<Tables>, member: StaffMember, secret: string, code: string, context: { totpKey: string; now: number }): Promise<void> {
  const { now } = context
  const step = /^[A-Z2-7]{16,64}$/.test(secret) ? await totpStep(secret, code, now) : null
  if (step === null) throw new Refusal(opsTexts.wrongTotp, 400)
  await db.transaction().execute(async (trx) => {
    await setTotpSecret(trx, member.id, sealTotp(context.totpKey, member.id, secret))
    await takeTotpStep(trx, member.id, step)
    await audit(trx, member.id, now, { operation: 'totp.confirm', recordType: 'staff', recordId: member.id, before: { totp: member.totp }, after: { totp: true } })
  })
}

import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import type { OutsideIdentity } from '../../services/outsideLogin'

/** A sign-in begun must come back within this long. */
export const START_SECONDS = 600
/** Sign-ins each client address may begin in ten minutes: a shopper retrying a few times is far below it. */
export const START_LIMIT = { limit: 30, windowSeconds: 600 }

const hashOf = (state: string) => createHash('sha256').update(state, 'utf8').digest('hex')

/**
 * Begins a web sign-in: a state for the provider to hand back (WeChat's `state`, Apple's too) and a
 * nonce for Apple's identity token. Only the state's hash is kept; starts that ran out go with it.
 */
export async function beginOutsideLogin(db: Kysely<Tables>, kind: OutsideIdentity['provider'], now: number): Promise<{ state: string; nonce: string }> {
  const state = randomBytes(24).toString('base64url')
  const nonce = randomBytes(24).toString('base64url')
  await db.deleteFrom('outside_login_starts').where('expires_at', '<=', now).execute()
  await db.insertInto('outside_login_starts').values({ state_hash: hashOf(state), kind, nonce, expires_at: now + START_SECONDS }).execute()
  return { state, nonce }
}

/** Spends the live start of that kind and state in one statement: its nonce, or null (unknown, of another kind, spent or run out). */
export async function spendOutsideStart(db: Kysely<Tables>, kind: OutsideIdentity['provider'], state: unknown, now: number): Promise<string | null> {
  if (typeof state !== 'string' || !/^[0-9A-Za-z_-]{16,64}$/.test(state)) return null
  const row = await db.deleteFrom('outside_login_starts')
    .where('state_hash', '=', hashOf(state)).where('kind', '=', kind).where('expires_at', '>', now)
    .returning('nonce').executeTakeFirst()
  return row?.nonce ?? null
}

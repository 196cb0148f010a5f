import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import type { Verdict } from '../aftersale/review'
import type { Couriers, HandStep } from '../delivery/jobs'
import type { StaffMember } from './auth'
import { courierStep, reviewForShop } from './desk'
import { insertDisabledStaff, staffByName } from './queries'
import { SANDBOX_OPERATOR } from './rules'

/**
 * The sandbox's tester routes act through the console's own operations, as this staff member: a
 * disabled owner account (no password, no sign-in, no link), so its moves are audited like anyone's
 * and no rule is written twice. Made the first time a tester route is used.
 */
export async function sandboxOperator(db: Kysely<Tables>, now: number): Promise<StaffMember> {
  const row = (await staffByName(db, SANDBOX_OPERATOR)) ?? (await insertDisabledStaff(db, { name: SANDBOX_OPERATOR, role: 'owner', created_at: now, disabled_at: now })) ?? (await staffByName(db, SANDBOX_OPERATOR))
  if (!row || row.role !== 'owner' || row.disabled_at === null) throw new Error(`the staff name ${SANDBOX_OPERATOR} is taken by an account that can sign in`)
  return { id: Number(row.id), name: row.name, role: 'owner', storeIds: [], totp: false, sessionHash: '' }
}

/** A console operation's refusal as the tester routes answer it: missing, or not moved. */
async function outcomeOf<T>(work: () => Promise<T>): Promise<{ done: true; value: T } | { done: false; missing: boolean }> {
  try {
    return { done: true, value: await work() }
  } catch (error) {
    if (!(error instanceof Refusal) || (error.status !== 404 && error.status !== 409)) throw error
    return { done: false, missing: error.status === 404 }
  }
}

/** The console's courier step, for the sandbox's courier route: null when the order is not there. */
export async function sandboxCourierStep(deps: Couriers, orderId: number, step: HandStep): Promise<{ moved: boolean; state: number } | null> {
  const outcome = await outcomeOf(async () => courierStep(deps, await sandboxOperator(deps.db, deps.now), orderId, step))
  if (outcome.done) return { moved: true, state: outcome.value }
  if (outcome.missing) return null
  const order = await deps.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst()
  return { moved: false, state: Number(order?.state) }
}

/** The console's claim review, for the sandbox's review route. */
export async function sandboxReview(deps: Couriers, claimId: number, verdict: Verdict) {
  const outcome = await outcomeOf(async () => reviewForShop(deps, await sandboxOperator(deps.db, deps.now), claimId, verdict, ''))
  if (outcome.done) return outcome.value
  return { reviewed: false as const, reason: outcome.missing ? 'missing' as const : 'closed' as const }
}

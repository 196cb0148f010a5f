import type { Kysely } from 'kysely'
import type { Staff, Tables } from '../../db/types'
import { badRequest, Refusal } from '../../http/errors'
import { audit } from './audit'
import { createSignInLink, type StaffMember } from './auth'
import { anyStaff, anyStaffWithPassword, countStores, firstOwnerWithoutPassword, insertStaff, setStaffStores } from './queries'
import { storeBound, type Role } from './rules'
import { opsTexts } from './texts'

export interface NewStaff {
  name: string
  role: Role
  storeIds: readonly number[]
  /** "" when none was given. */
  phone?: string
}

/** Where a sign-in link leads: the console's page that sets the password; the token stays in the fragment, out of logs. */
export const linkUrl = (baseUrl: string, token: string) => `${baseUrl}console/#/link/${token}`

/**
 * A new staff member and their one-time sign-in link, in one transaction with its audit row. The
 * actor is null only for the shop's first owner, who audits their own creation.
 */
export async function createStaff(
  db: Kysely<Tables>, actor: StaffMember | null, input: NewStaff, context: { pepper: string; now: number },
): Promise<{ staff: Staff; linkToken: string }> {
  const storeIds = [...new Set(input.storeIds)].sort((a, b) => a - b)
  if (storeBound(input.role) && storeIds.length === 0) throw badRequest(opsTexts.storesNeeded)
  const kept = storeBound(input.role) ? storeIds : []
  return db.transaction().execute(async (trx) => {
    if ((await countStores(trx, kept)) !== kept.length) throw badRequest(opsTexts.badStores)
    const staff = await insertStaff(trx, { name: input.name, role: input.role, phone: input.phone ?? '', created_at: context.now })
    if (!staff) throw new Refusal(opsTexts.nameTaken, 409)
    await setStaffStores(trx, Number(staff.id), kept)
    const linkToken = await createSignInLink(trx, Number(staff.id), context.pepper, context.now)
    await audit(trx, actor?.id ?? Number(staff.id), context.now, {
      operation: 'staff.create', recordType: 'staff', recordId: Number(staff.id), before: null, after: { name: staff.name, role: staff.role, stores: kept, phone: staff.phone },
    })
    return { staff, linkToken }
  })
}

/** A new sign-in link for a staff member (a forgotten password), audited. */
export async function newLinkFor(db: Kysely<Tables>, actor: StaffMember, staffId: number, context: { pepper: string; now: number }): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const exists = await trx.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()
    if (!exists) throw new Refusal(opsTexts.notFound, 404)
    const token = await createSignInLink(trx, staffId, context.pepper, context.now)
    await audit(trx, actor.id, context.now, { operation: 'staff.link', recordType: 'staff', recordId: staffId, before: null, after: { link: 'issued' } })
    return token
  })
}

/**
 * The first owner's sign-in link while no one of the staff can sign in yet: on a shop with no
 * staff, a new owner `name`; when the first owner never followed their link (it ran out, say), a
 * new link for them. Null once anyone has a password.
 */
export async function firstOwnerLink(db: Kysely<Tables>, context: { pepper: string; now: number }, name = 'owner'): Promise<string | null> {
  if (!(await anyStaff(db))) {
    const { linkToken } = await createStaff(db, null, { name, role: 'owner', storeIds: [] }, context)
    return linkToken
  }
  if (await anyStaffWithPassword(db)) return null
  const owner = await firstOwnerWithoutPassword(db)
  return owner === undefined ? null : createSignInLink(db, owner, context.pepper, context.now)
}

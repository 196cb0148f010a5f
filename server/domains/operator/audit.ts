import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { insertAudit } from './queries'

export interface AuditEntry {
  operation: string
  recordType: string
  recordId: number | string
  before: unknown
  after: unknown
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/** Writes who changed what; called inside the transaction of the change, so one never lands without the other. */
export async function audit(trx: Kysely<Tables>, staffId: number, now: number, entry: AuditEntry): Promise<void> {
  await insertAudit(trx, {
    staff_id: staffId, operation: entry.operation, record_type: entry.recordType, record_id: String(entry.recordId),
    before: json(entry.before), after: json(entry.after), at: now,
  })
}

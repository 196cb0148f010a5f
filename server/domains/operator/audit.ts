import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { insertAudit, insertAuditRows } from './queries'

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

/** Audit rows of one change that touched many records (a bulk edit), written in slices inside its transaction. */
export async function auditAll(trx: Kysely<Tables>, staffId: number, now: number, entries: readonly AuditEntry[]): Promise<void> {
  const rows = entries.map((entry) => ({
    staff_id: staffId, operation: entry.operation, record_type: entry.recordType, record_id: String(entry.recordId),
    before: json(entry.before), after: json(entry.after), at: now,
  }))
  await insertAuditRows(trx, rows)
}

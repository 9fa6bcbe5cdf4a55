/*
 * Stores operator decisions as rows of operator_audit and reads them back; before and after become
 * JSON text on writing and are parsed again on reading, so callers of auditLog get plain values.
 */
import type { AuditEntry } from '../../../protocol/operator';
import type { Db } from '../../store/db';

export async function writeAudit(db: Db, entry: Omit<AuditEntry, 'id'>): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({ ...entry, before: JSON.stringify(entry.before), after: JSON.stringify(entry.after) })
    .execute();
}

/** The newest entries first. */
export async function auditLog(db: Db, limit = 200): Promise<AuditEntry[]> {
  const rows = await db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({ ...row, before: JSON.parse(row.before), after: JSON.parse(row.after) }));
}

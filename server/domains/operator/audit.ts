import type { AuditEntry } from '../../../protocol/operator';
import type { Db } from '../../db';

export function writeAudit(db: Db, entry: Omit<AuditEntry, 'id'>): void {
  db.prepare('INSERT INTO operator_audit (operator, at, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)').run(
    entry.operator,
    entry.at,
    entry.action,
    entry.subject,
    JSON.stringify(entry.before),
    JSON.stringify(entry.after),
  );
}

/** The newest entries first. */
export function auditLog(db: Db, limit = 200): AuditEntry[] {
  const rows = db.prepare('SELECT * FROM operator_audit ORDER BY id DESC LIMIT ?').all(limit) as Array<Omit<AuditEntry, 'before' | 'after'> & { before: string; after: string }>;
  return rows.map((row) => ({ ...row, before: JSON.parse(row.before), after: JSON.parse(row.after) }));
}

import type { Db } from '../db/index.ts';
import type { StaffRow } from './staff.ts';

export interface AuditEntry {
  /** The change's kind, "area.verb". */
  action: string;
  /** What it changed, "kind:id". */
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => JSON.stringify(value ?? null).slice(0, 20000);

/** One line of the audit log, written with the change in its transaction. */
export async function writeAudit(db: Db, staff: Pick<StaffRow, 'id' | 'name'> | null, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: staff?.id ?? 0,
      staff_name: staff?.name ?? '',
      action: entry.action,
      target: entry.target.slice(0, 100),
      before: json(entry.before),
      after: json(entry.after),
      created_at: now,
    })
    .execute();
}

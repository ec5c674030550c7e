import type { Generated } from 'kysely';

/** A text message the sandbox "sent": what its outbox shows. */
export interface SandboxSmsTable {
  id: Generated<number>;
  phone: string;
  code: string;
  purpose: string;
  created_at: number;
}

export interface ProductionTables {
  sandbox_sms: SandboxSmsTable;
}

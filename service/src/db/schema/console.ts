import type { Generated } from 'kysely';

export type StaffRole = 'operator' | 'admin';

/** A member of the shop's staff, signing in to the console. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  /** Salted scrypt hash. */
  password_hash: string;
  role: StaffRole;
  /** 1 while the password is one someone else chose (a new account, a reset). */
  must_change: Generated<number>;
  /** Base32 TOTP secret, "" when none was set up; `totp_on` once a code from it was confirmed. */
  totp_secret: Generated<string>;
  totp_on: Generated<number>;
  /** The time step of the last code used: a code of that step or an earlier one is refused. */
  totp_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

/** Console sessions: the same columns as the members', in a table of their own. */
export interface StaffSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  /** The change's kind, such as "order.ship". */
  action: string;
  /** What it changed, such as "order:12". */
  target: string;
  /** JSON text of the record before and after ("null" when there was none). */
  before: string;
  after: string;
  created_at: number;
}

/** An edited text of the shop: an about row (`about.company`) or a page (`page.fuwuxieyi`, JSON of title and body). */
export interface SiteTextsTable {
  key: string;
  value: string;
  updated_at: number;
}

/** The member account the shop writes to its customers as (one row, `id` 1). */
export interface ShopAccountTable {
  id: number;
  user_id: number;
}

export interface ConsoleTables {
  shop_account: ShopAccountTable;
  site_texts: SiteTextsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

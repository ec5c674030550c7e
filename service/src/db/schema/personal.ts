import type { Generated } from 'kysely';

export interface BrandUpdatesTable {
  id: Generated<number>;
  brand_id: number;
  goods_id: number;
  created_at: number;
}

/** One row per member and update read. */
export interface BrandUpdateReadsTable {
  user_id: number;
  update_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  /** 'question' feedback, 'tousu' a complaint about `target_id`. */
  kind: string;
  target_id: number | null;
  /** The reason's text. */
  question: string;
  des: string;
  /** JSON array text of picture addresses. */
  images: Generated<string>;
  created_at: number;
  /** When the shop marked it handled, and its reply. */
  handled_at: number | null;
  reply: Generated<string>;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 1101 Android, 1102 other systems. */
  system: number;
  version_code: number;
  version_name: string;
  description: Generated<string>;
  /** 'solicit' or 'forcibly'. */
  update_type: Generated<string>;
  /** Where the package is fetched. */
  url: Generated<string>;
  created_at: number;
}

export interface AccountDeletionsTable {
  user_id: number;
  requested_at: number;
  due_at: number;
  /** Set once the account has been removed. */
  done_at: number | null;
}

export interface InviteCodesTable {
  user_id: number;
  code: string;
  created_at: number;
}

export interface PersonalTables {
  brand_updates: BrandUpdatesTable;
  brand_update_reads: BrandUpdateReadsTable;
  reports: ReportsTable;
  app_versions: AppVersionsTable;
  account_deletions: AccountDeletionsTable;
  invite_codes: InviteCodesTable;
}

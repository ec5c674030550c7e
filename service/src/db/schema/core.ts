import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Mainland mobile number; null for an account known only by a linked identity. */
  phone: string | null;
  nickname: string;
  picurl: string;
  banner: string;
  des: string;
  sex: string;
  style: string;
  constellation: string;
  city: string;
  pushzt: number;
  /** Salted scrypt hash, or "" when no password was ever set. */
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
}

import type { Generated } from 'kysely';

/** Columns with a database default may be left out of an insert. */
export interface UsersTable {
  id: Generated<number>;
  /** Mainland mobile number; null for an account known only by a linked identity. */
  phone: string | null;
  nickname: string;
  picurl: Generated<string>;
  banner: Generated<string>;
  des: Generated<string>;
  sex: Generated<string>;
  style: Generated<string>;
  constellation: Generated<string>;
  city: Generated<string>;
  pushzt: Generated<number>;
  /** Salted scrypt hash, or "" when no password was ever set. */
  password_hash: Generated<string>;
  created_at: number;
  /** Kept by the follow toggle: members following this one, and followed by this one. */
  fansnum: Generated<number>;
  follownum: Generated<number>;
  /** Likes this member's notes have received, kept by the like toggle. */
  likenum: Generated<number>;
  /** Notes this member has liked, kept by the like toggle. */
  likednum: Generated<number>;
  /** Interactions and order notices newer than the member's read marks, moved by the database with every notice (the messages tab's badge). */
  unread_notices: Generated<number>;
  /** Set by the shop's staff: sessions end and sign-in is refused. */
  blocked: Generated<number>;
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

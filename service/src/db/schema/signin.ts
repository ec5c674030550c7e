import type { Generated } from 'kysely';

/** A text-message code; only a salted hash of it is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** login, forget or bind */
  purpose: string;
  code_hash: string;
  salt: string;
  /** Wrong entries so far; the code dies at the limit. */
  tries: number;
  used: number;
  created_at: number;
  expires_at: number;
}

/** Fixed-window counters for send caps and guess limits, one row per key. */
export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

/** A linked account (QQ, WeChat, Apple) bound to a member, keyed by provider + openid. */
export interface IdentitiesTable {
  id: Generated<number>;
  provider: string;
  openid: string;
  unionid: string;
  user_id: number;
  created_at: number;
}

/** A verified but unbound linked account, waiting for its phone binding; keyed by the ticket's hash. */
export interface BindTicketsTable {
  ticket_hash: string;
  provider: string;
  openid: string;
  unionid: string;
  nickname: string;
  picurl: string;
  expires_at: number;
}

export interface SigninTables {
  sms_codes: SmsCodesTable;
  rate_counters: RateCountersTable;
  identities: IdentitiesTable;
  bind_tickets: BindTicketsTable;
}

/** The kept first reply of a call that writes, by the client's Idempotency-Key. */
export interface IdempotencyKeysTable {
  key: string;
  /** The signed-in member who sent it; null for a call without a session. */
  user_id: number | null;
  /** The call and its parameters, hashed: a key reused for anything else is refused. */
  fingerprint: string;
  status_code: number;
  /** 'json' or 'text' (the upload's plain address). */
  kind: string;
  body: string;
  created_at: number;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}

import crypto from 'node:crypto';
import { Status } from '@zavrin/contract';
import { read, readFirst, type Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { isPostgres } from '../db/dialect.ts';

/** The header a client sends with a call that may write; a retry of the same call sends the same one. */
export const keyHeader = 'idempotency-key';
const keyPattern = /^[A-Za-z0-9_-]{16,64}$/;
export const keyTexts = { bad: '请求标识有误，请重新操作', reused: '该请求标识已用于其他请求，请重新操作' };
/** How long a kept reply answers a retry. */
export const keptForMs = 24 * 60 * 60 * 1000;

/** A reply as it went out: its HTTP status, JSON or the upload's plain text, and its body. */
export interface KeptReply {
  status_code: number;
  kind: 'json' | 'text';
  body: string;
}

const refusal = (status: number, msg: string): KeptReply => ({ status_code: status, kind: 'json', body: JSON.stringify({ status, msg }) });

const keptColumns = ['user_id', 'fingerprint', 'status_code', 'kind', 'body'] as const;
// Compiled once: they run on every call that writes.
const keptOf = prepared((k, key: string) => k.selectFrom('idempotency_keys').select(keptColumns).where('key', '=', key));
const claim = prepared((k, key: string, userId: number | null, fingerprint: string, at: number) =>
  k.insertInto('idempotency_keys').values({ key, user_id: userId, fingerprint, status_code: 0, kind: 'json', body: '', created_at: at }).onConflict((oc) => oc.column('key').doNothing()).returning('key'),
);
const keep = prepared((k, key: string, statusCode: number, kind: string, body: string) => k.updateTable('idempotency_keys').set({ status_code: statusCode, kind, body }).where('key', '=', key));
const keepNew = prepared((k, key: string, userId: number | null, fingerprint: string, statusCode: number, kind: string, body: string, at: number) =>
  k.insertInto('idempotency_keys').values({ key, user_id: userId, fingerprint, status_code: statusCode, kind, body, created_at: at }),
);

/**
 * Runs a call that writes at most once per key. In one transaction the key is claimed, the call runs, and
 * its reply is kept with its writes: a node that dies before answering has committed both or neither. On
 * PostgreSQL the claim comes first, so a concurrent repeat waits on it and then reads what the first kept;
 * SQLite's write transactions run one at a time, so there a look first does. A refusal or a failure rolls
 * back both, so a retry runs afresh. A key sent again for another call, with other parameters or by
 * another member is refused.
 */
export async function answerOnce(db: Db, key: unknown, path: string, userId: number | null, params: unknown, run: (trx: Db) => Promise<KeptReply>): Promise<KeptReply> {
  if (typeof key !== 'string' || !keyPattern.test(key)) return refusal(Status.badRequest, keyTexts.bad);
  const fingerprint = crypto.createHash('sha256').update(`${path}\n${JSON.stringify(params)}`).digest('base64url');
  const pg = isPostgres(db);
  const kept = await db.transaction().execute(async (trx) => {
    const now = Date.now();
    const first = pg ? (await read(trx, claim(trx, key, userId, fingerprint, now))).length === 1 : !(await read(trx, keptOf(trx, key))).length;
    if (!first) return must(await readFirst(trx, keptOf(trx, key)));
    const reply = await run(trx);
    await read(trx, pg ? keep(trx, key, reply.status_code, reply.kind, reply.body) : keepNew(trx, key, userId, fingerprint, reply.status_code, reply.kind, reply.body, now));
    return { user_id: userId, fingerprint, ...reply };
  });
  if (kept.user_id !== userId || kept.fingerprint !== fingerprint) return refusal(Status.unprocessable, keyTexts.reused);
  return { status_code: kept.status_code, kind: kept.kind === 'text' ? 'text' : 'json', body: kept.body };
}

function must<T>(row: T | undefined): T {
  if (row === undefined) throw new Error('a claimed key without its row');
  return row;
}

/** Forgets kept replies older than a day, a batch per statement. Returns how many. */
export async function forgetOldKeys(db: Db, now = Date.now(), batch = 5000): Promise<number> {
  let removed = 0;
  for (;;) {
    const old = db.selectFrom('idempotency_keys').select('key').where('created_at', '<', now - keptForMs).limit(batch);
    const n = Number((await db.deleteFrom('idempotency_keys').where('key', 'in', old).executeTakeFirst()).numDeletedRows);
    removed += n;
    if (n < batch) return removed;
  }
}

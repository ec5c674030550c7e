import { createQueryId, RawNode, sql, type CompiledQuery } from 'kysely';
import type { ChatDelivery } from '@zavrin/contract';
import { read, type Db } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';

/** One message as `saveMessage` takes it, with its conversation's last-message text. */
export interface BatchedMessage {
  from: number;
  to: number;
  modes: 0 | 1;
  content: string;
  clientId: string;
  lastinfo: string;
}

/** What one message of a batch came to; 'again' when its copy was stored meanwhile and must be read. */
export type BatchOutcome = { message: ChatDelivery; fresh: boolean } | 'removed' | null | 'again';

interface OutcomeRow {
  ord: number;
  kind: 'fresh' | 'earlier' | 'missing' | 'removed' | 'again';
  id: number | null;
  sender_id: number | null;
  recipient_id: number | null;
  modes: number | null;
  content: string | null;
  created_at: number | null;
}

/**
 * PostgreSQL: every message of a batch in one statement (the body of `store_chat_batch`), so one round trip and one commit store them all.
 * Ids are drawn in the batch's order, so a conversation keeps the order its messages arrived in. A resend
 * already stored answers with that row; a copy that another connection stored after this statement's
 * snapshot comes back as 'again'. The conversations are touched once per pair (its newest message), in
 * one order of (member, peer) whoever sends, as the single writes lock them, so writers cannot deadlock.
 */
const batchText = `
with input as (
  select t.ord::int as ord, t.sender_id, t.recipient_id, t.modes, t.content, t.client_id, t.lastinfo
  from unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::text[], $6::text[]) with ordinality as t(sender_id, recipient_id, modes, content, client_id, lastinfo, ord)
),
refused as (
  select i.ord, case when u.id is null then 'missing' else 'removed' end as kind
  from input i left join users u on u.id = i.recipient_id
  where u.id is null or exists (select 1 from account_deletions d where d.user_id = i.recipient_id and d.done_at is not null)
),
earlier as (
  select i.ord, m.id, m.sender_id, m.recipient_id, m.modes, m.content, m.created_at
  from input i join chat_messages m on m.sender_id = i.sender_id and m.client_id = i.client_id and m.client_id <> ''
  where not exists (select 1 from refused r where r.ord = i.ord)
),
numbered as (
  select i.*, nextval('chat_messages_id_seq')::int as id
  from input i
  where not exists (select 1 from refused r where r.ord = i.ord) and not exists (select 1 from earlier e where e.ord = i.ord)
  order by i.ord
),
stored as (
  insert into chat_messages (id, sender_id, recipient_id, modes, content, client_id, created_at, stored_at)
  select id, sender_id, recipient_id, modes, content, client_id, $7::bigint, null from numbered order by ord
  on conflict (sender_id, client_id) where client_id <> '' do nothing
  returning id
),
newest as (
  select distinct on (least(n.sender_id, n.recipient_id), greatest(n.sender_id, n.recipient_id)) n.sender_id, n.recipient_id, n.lastinfo
  from numbered n join stored s on s.id = n.id
  order by least(n.sender_id, n.recipient_id), greatest(n.sender_id, n.recipient_id), n.id desc
),
touched as (
  insert into chat_conversations (user_id, peer_id, lastinfo, last_at)
  select p.user_id, p.peer_id, n.lastinfo, $7::bigint
  from newest n cross join lateral (values (n.sender_id, n.recipient_id), (n.recipient_id, n.sender_id)) as p(user_id, peer_id)
  order by p.user_id, p.peer_id
  on conflict (user_id, peer_id) do update set lastinfo = excluded.lastinfo, last_at = excluded.last_at
  returning 1
)
select i.ord,
  (case when r.kind is not null then r.kind when e.id is not null then 'earlier' when s.id is not null then 'fresh' else 'again' end)::text,
  coalesce(e.id, s.id)::int, e.sender_id::int, e.recipient_id::int, e.modes::int, e.content::text, e.created_at::bigint
from input i
left join refused r on r.ord = i.ord
left join earlier e on e.ord = i.ord
left join numbered n on n.ord = i.ord
left join stored s on s.id = n.id
order by i.ord`;

/** Installs (or installs again, as this code has it) the function that stores a batch. */
export async function installMessageBatches(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  // A function of the database, because PL/pgSQL keeps its statement's plan for the session: planning
  // this statement costs about as much as a bare relay's whole round trip.
  const definition = `create or replace function store_chat_batch(int[], int[], int[], text[], text[], text[], bigint)
returns table (ord int, kind text, id int, sender_id int, recipient_id int, modes int, content text, created_at bigint)
language plpgsql volatile as $batch$
#variable_conflict use_column
begin
  return query ${batchText};
end
$batch$`;
  // Nodes starting together make it one at a time.
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('store_chat_batch'))`.execute(trx);
    await sql.raw(definition).execute(trx);
  });
}

const callText = 'select * from store_chat_batch($1::int[], $2::int[], $3::int[], $4::text[], $5::text[], $6::text[], $7::bigint)';
const callNode = RawNode.createWithSql(callText);

const batchStatement = (messages: BatchedMessage[], at: number) => ({
  compile: (): CompiledQuery<OutcomeRow> => ({
    sql: callText,
    query: callNode,
    parameters: [
      messages.map((m) => m.from),
      messages.map((m) => m.to),
      messages.map((m) => m.modes),
      messages.map((m) => m.content),
      messages.map((m) => m.clientId),
      messages.map((m) => m.lastinfo),
      at,
    ],
    queryId: createQueryId(),
  }),
});

/** Stores a batch in one statement (one commit) and says what became of each message, in order. */
export async function storeBatch(db: Db, messages: BatchedMessage[]): Promise<BatchOutcome[]> {
  const at = Date.now();
  const rows = await read(db, batchStatement(messages, at));
  return messages.map((m, i): BatchOutcome => {
    const row = rows[i];
    switch (row?.kind) {
      case 'missing':
        return null;
      case 'removed':
        return 'removed';
      case 'fresh':
        return { message: { id: Number(row.id), from: m.from, to: m.to, modes: m.modes, content: m.content, settime: at }, fresh: true };
      case 'earlier':
        return {
          message: { id: Number(row.id), from: Number(row.sender_id), to: Number(row.recipient_id), modes: Number(row.modes), content: row.content ?? '', settime: Number(row.created_at) },
          fresh: false,
        };
      default:
        return 'again';
    }
  });
}

interface Waiting<I, O> {
  item: I;
  resolve: (outcome: O) => void;
  reject: (err: unknown) => void;
}

/**
 * Group commit: one batch at a time is in flight; what arrives meanwhile waits and goes as the next
 * batch, so under load one commit serves many writes and at rest a write waits for nothing but its own
 * turn of the event loop. `run` answers for each item in order. When a batch fails (a member removed
 * between the checks and the insert, say), each of its items is written apart by `alone`, one after
 * another in the order they came, so one cannot fail the others.
 */
export class GroupCommit<I, O> {
  #waiting: Waiting<I, O>[] = [];
  #busy = false;
  constructor(
    private readonly run: (items: I[]) => Promise<O[]>,
    private readonly alone: (item: I) => Promise<O>,
  ) {}

  add(item: I): Promise<O> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ item, resolve, reject });
      // What is read in this turn of the loop joins the batch.
      if (!this.#busy) {
        this.#busy = true;
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    while (this.#waiting.length > 0) {
      const batch = this.#waiting;
      this.#waiting = [];
      let outcomes: O[];
      try {
        outcomes = await this.run(batch.map((w) => w.item));
      } catch {
        for (const w of batch) await this.alone(w.item).then(w.resolve, w.reject);
        continue;
      }
      // `run` answers for every item it was given.
      batch.forEach((w, i) => w.resolve(outcomes[i] as O));
    }
    this.#busy = false;
  }
}

/** Marks, for each item, the member's own messages stored, in one statement; how many each marked. */
export async function markStoredBatch(db: Db, items: { userId: number; ids: number[] }[]): Promise<number[]> {
  const pairs = items.flatMap((item, i) => item.ids.map((id) => [i, item.userId, id] as const));
  const rows = await read(db, {
    compile: (): CompiledQuery<{ item: number }> => ({
      sql: storedText,
      query: storedNode,
      parameters: [pairs.map((p) => p[0]), pairs.map((p) => p[1]), pairs.map((p) => p[2]), Date.now()],
      queryId: createQueryId(),
    }),
  });
  const marked = items.map(() => 0);
  for (const r of rows) marked[r.item] = (marked[r.item] ?? 0) + 1;
  return marked;
}
const storedText = `update chat_messages m set stored_at = $4::bigint
from unnest($1::int[], $2::int[], $3::int[]) as t(item, recipient_id, id)
where m.id = t.id and m.recipient_id = t.recipient_id and m.stored_at is null
returning t.item`;
const storedNode = RawNode.createWithSql(storedText);

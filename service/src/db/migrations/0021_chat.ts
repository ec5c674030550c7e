import { sql } from 'kysely';
import type { MigrationDb } from './util.ts';

// A resend of a message with the same device id is stored once even when both copies arrive at the same
// moment: the pair is a unique key, so the database decides, not a read before the write. Messages sent
// without a device id ('') are left out of it. The SQL is the same on SQLite and PostgreSQL.
//
// Copies stored twice before the key existed are folded into the first: it counts as stored when any copy
// was (a device already has the message), and the later copies go.

// The migrator hands every migration an untyped database.
export async function up(db: MigrationDb): Promise<void> {
  const same = (alias: string) => `${alias}.sender_id = chat_messages.sender_id and ${alias}.client_id = chat_messages.client_id`;
  await sql
    .raw(
      `update chat_messages set stored_at = (select min(d.stored_at) from chat_messages d where ${same('d')})
       where client_id <> '' and stored_at is null
         and id = (select min(k.id) from chat_messages k where ${same('k')})
         and exists (select 1 from chat_messages d where ${same('d')} and d.stored_at is not null)`,
    )
    .execute(db);
  await sql.raw(`delete from chat_messages where client_id <> '' and id > (select min(k.id) from chat_messages k where ${same('k')})`).execute(db);
  await sql`create unique index chat_messages_resend on chat_messages (sender_id, client_id) where client_id <> ''`.execute(db);
  await sql`drop index chat_messages_client`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  await sql`create index chat_messages_client on chat_messages (sender_id, client_id)`.execute(db);
  await sql`drop index chat_messages_resend`.execute(db);
}

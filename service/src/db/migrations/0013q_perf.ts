import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './util.ts';

// The messages tab's badge reads the member's row instead of counting both notice lists against their read
// marks on every tab page. The database moves the count with every notice added or removed, whoever writes
// it (the taps' functions on PostgreSQL, the seed, an account's removal); opening a list counts it afresh.
const lists = [
  ['interactions', 'hudong'],
  ['order_notices', 'order'],
] as const;

/** Moves the count of the notice `row` ('new' or 'old') by `step` when it is newer than its member's read mark of `kind`. */
const move = (row: 'new' | 'old', step: '+' | '-', kind: string) =>
  `update users set unread_notices = unread_notices ${step} 1 where id = ${row}.user_id and ${row}.id > coalesce((select seen_id from notice_marks where user_id = ${row}.user_id and kind = ${kind}), 0);`;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('unread_notices', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (isPostgres(db)) {
    // One function for both lists; the trigger names the list.
    await sql
      .raw(
        `create function unread_notices_move() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    ${move('new', '+', 'tg_argv[0]')}
  else
    ${move('old', '-', 'tg_argv[0]')}
  end if;
  return null;
end $$`,
      )
      .execute(db);
    for (const [table, kind] of lists) {
      await sql.raw(`create trigger ${table}_unread after insert or delete on ${table} for each row execute function unread_notices_move('${kind}')`).execute(db);
    }
  } else {
    for (const [table, kind] of lists) {
      await sql.raw(`create trigger ${table}_unread_add after insert on ${table} begin ${move('new', '+', `'${kind}'`)} end`).execute(db);
      await sql.raw(`create trigger ${table}_unread_remove after delete on ${table} begin ${move('old', '-', `'${kind}'`)} end`).execute(db);
    }
  }
  // Filled from the notices already there.
  const unseen = (table: string, kind: string) =>
    `(select count(*) from ${table} where user_id = users.id and id > coalesce((select seen_id from notice_marks where user_id = users.id and kind = '${kind}'), 0))`;
  const rows = lists.map(([table, kind]) => unseen(table, kind)).join(' + ');
  await sql.raw(`update users set unread_notices = ${rows} where unread_notices <> ${rows}`).execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    for (const [table] of lists) await sql.raw(`drop trigger ${table}_unread on ${table}`).execute(db);
    await sql`drop function unread_notices_move()`.execute(db);
  } else {
    for (const [table] of lists) {
      await sql.raw(`drop trigger ${table}_unread_add`).execute(db);
      await sql.raw(`drop trigger ${table}_unread_remove`).execute(db);
    }
  }
  await db.schema.alterTable('users').dropColumn('unread_notices').execute();
}

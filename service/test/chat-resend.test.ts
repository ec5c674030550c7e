/*
 * Two suites pin one rule: a sender's non-empty client_id names a single stored message. The first
 * plants duplicate rows in a half-migrated database, runs the remaining migrations and reads what
 * is left. The second races copies of one message over several sockets of a running service, then
 * compares the acknowledgements with the table and with the recipient's unread count. Both open
 * what they need in beforeAll and close it in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import { migrations } from '../src/db/migrations/index.ts';
import type { MigrationDb } from '../src/db/migrations/util.ts';
import { buildService, emptyDatabase, makeUser, must, type TestService } from './helper.ts';
import { ask, online } from './chatClient.ts';

// A device that resends a message under its own id, however the copies race, gets one stored row.

describe('copies stored twice before the unique key', () => {
  // The migrator hands migrations an untyped database; this test plants rows as they were then.
  let db: MigrationDb;
  let close: () => Promise<void>;
  // Built on call, because db has no value until beforeAll has run.
  const migrator = () => new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  beforeAll(async () => {
    ({ db, close } = await emptyDatabase());
    // Stops at a schema that still accepts the duplicates planted below. Kysely returns a failure
    // in error instead of throwing, so it has to be rethrown by hand.
    const { error } = await migrator().migrateTo('0015_outfits');
    if (error) throw new Error('the migrations failed', { cause: error });
  }, 60_000);
  afterAll(() => close());

  it('are folded into the first, which counts as stored when any copy was', async () => {
    const [a, b] = (await db.insertInto('users').values([1, 2].map((i) => ({ nickname: `成员${i}`, created_at: i }))).returning('id').execute()).map((r) => r.id as number);
    // Copies of one client_id share their content as well, since content defaults to the id.
    const row = (client_id: string, stored_at: number | null, content = client_id || '无编号') => ({ sender_id: a, recipient_id: b, modes: 0, content, client_id, created_at: 1, stored_at });
    // c1: three copies, none stored. c2: the second copy was stored. c3: one copy. '': never a resend.
    await db
      .insertInto('chat_messages')
      .values([row('c1', null), row('c2', null), row('c1', null), row('c2', 500), row('c3', 7), row('', null), row('', null), row('c1', null)])
      .execute();
    const { error } = await migrator().migrateToLatest();
    if (error) throw new Error('the migrations failed', { cause: error });
    const left = await db.selectFrom('chat_messages').select(['id', 'client_id', 'stored_at']).orderBy('id').execute();
    // Eight rows become five: the c1 rows fold into the first, and the c2 row takes 500 from its
    // second copy. Null is kept apart because Number(null) would give 0.
    expect(left.map((r): unknown[] => [r.client_id, r.stored_at === null ? null : Number(r.stored_at)])).toEqual([
      ['c1', null],
      ['c2', 500],
      ['c3', 7],
      ['', null],
      ['', null],
    ]);
    // The key now refuses a second c3, while one more row with an empty id still goes in.
    await expect(db.insertInto('chat_messages').values(row('c3', null)).execute()).rejects.toThrow(/unique|duplicate/i);
    await db.insertInto('chat_messages').values(row('', null)).execute();
  });
});

/** What the chat answers a sent message with. */
type Ack = { status: number; message: { id: number } };

describe('the same device id sent many times at once', () => {
  let service: TestService;
  let url: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // Limits far above the 100 copies, so none is refused for speed.
    service = await buildService({}, { chat: { burst: 1000, perSecond: 1000 } });
    await new Promise<void>((resolve) => service.chat.http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(service.chat.http.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    await service.close();
  });

  it('stores one row, lists it once and answers every copy with it', async () => {
    const [a, b] = [await makeUser(service), await makeUser(service)];
    const token = await service.signIn(a);
    for (let i = 0; i < 10; i++) sockets.push(await online(url, token));
    // Ten copies go out on each socket: 0, 10, 20 and so on use the first.
    const acks = await Promise.all(
      Array.from({ length: 100 }, (_, i) => ask<Ack>(must(sockets[i % sockets.length]), 'new message', { to: b, content: '同一条', cid: 'dev-race-1' })),
    );
    expect(acks.every((ack) => ack.status === 200)).toBe(true);
    expect(new Set(acks.map((ack) => ack.message.id)).size).toBe(1);
    const rows = await service.db.selectFrom('chat_messages').select('id').where('sender_id', '=', a).execute();
    expect(rows).toHaveLength(1);
    // The unread count must agree with the table: 1, not 100.
    const waiting = await service.call('app/msg/totalweidu', { form: { mid: b }, token: await service.signIn(b) });
    expect(waiting.body.count).toBe(1);
    // Another device id is another message.
    expect((await ask<Ack>(must(sockets[0]), 'new message', { to: b, content: '同一条', cid: 'dev-race-2' })).message.id).not.toBe(must(acks[0]).message.id);
  });
});

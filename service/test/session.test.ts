/*
 * Tests how long a session stays valid and what ending it does, against one service whose chat
 * server listens on a free local port. Lifetimes are tested by swapping the clock of the shared
 * session store through `at`, so no test waits for hours to pass. Sessions are issued, used
 * through `userIdFor`, flushed and then read back from the table. The later groups end sessions by
 * sign-out, password reset or in bulk, and watch whether the chat sockets opened with them drop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { buildService, makeUser, type TestService } from './helper.ts';
import { hashToken, seenResolutionMs, sessionMemoryMs } from '../src/domain/sessions.ts';
import { SandboxSms } from '../src/providers/sms.ts';
import { hashPassword } from '../src/domain/passwords.ts';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
let service: TestService;
let chatUrl: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  // The tests' numbers rest on these settings: 48 idle hours, 30 days in total and 3 sessions per
  // member.
  service = await buildService({ SESSION_IDLE_HOURS: '48', SESSION_MAX_DAYS: '30', SESSION_MAX_PER_MEMBER: '3' });
  await new Promise<void>((resolve) => service.chat.http.listen(0, '127.0.0.1', resolve));
  chatUrl = `http://127.0.0.1:${(service.chat.http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await service.close();
});

const sessions = () => service.ctx.sessions;
/** Runs `act` with the service's clock fixed at `at`, then restores the real one. */
async function at<T>(time: number, act: () => Promise<T>): Promise<T> {
  // The clock belongs to the one shared store, so two overlapping `at` calls would overwrite each
  // other's time; the tests await them one after another.
  sessions().clock = () => time;
  try {
    return await act();
  } finally {
    sessions().clock = Date.now;
  }
}
const works = (token: string) => sessions().userIdFor(service.db, token);
const stored = (userId: number) => service.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();

function openSocket(token: string): Promise<Socket> {
  // With reconnection off, a dropped or refused socket stays down, and `forceNew` gives each token
  // its own connection instead of a shared one.
  const socket = connect(chatUrl, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
const closed = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve));

describe('session lifetimes', () => {
  const t0 = Date.UTC(2026, 0, 1);
  // The idle limit is exclusive: gaps of 47 hours pass, a gap of 48 fails. Daily uses keep the
  // idle clock fresh, so the last two cases meet the 30-day limit alone: the last use at 29 days
  // 23 hours passes, the one at 30 days fails.
  it.each([
    ['used within the idle lifetime', [47 * hour, 94 * hour], true],
    ['unused for the idle lifetime', [48 * hour], false],
    ['kept in use up to its absolute lifetime', Array.from({ length: 30 }, (_, i) => (i + 1) * day - hour), true],
    ['kept in use past its absolute lifetime', Array.from({ length: 30 }, (_, i) => (i + 1) * day), false],
  ])('a session %s works: %s', async (_, uses, alive) => {
    const me = await makeUser(service);
    const token = await at(t0, () => sessions().issue(service.db, me));
    const outcomes: boolean[] = [];
    for (const offset of uses) {
      // Every use is written back as a later flush would, so the idle clock starts again there.
      outcomes.push(await at(t0 + offset, async () => ((await sessions().userIdFor(service.db, token)) === me)));
      await sessions().flushSeen(service.db);
    }
    expect(outcomes.every(Boolean)).toBe(alive);
    if (!alive) expect(await stored(me)).toHaveLength(0);
  });

  it('proves a remembered token at once only while it is remembered and its session live', async () => {
    const me = await makeUser(service);
    const token = await at(t0, () => sessions().issue(service.db, me));
    const atOnce = (time: number) => at(time, async () => sessions().rememberedUserId(token));
    // Issuing alone does not put the token in memory; it takes a lookup through `userIdFor`.
    expect(await atOnce(t0)).toBeUndefined();
    await at(t0, () => works(token));
    expect(await atOnce(t0 + sessionMemoryMs - 1)).toBe(me);
    // Past its memory it is looked up again, and an ended one is forgotten at once.
    expect(await atOnce(t0 + sessionMemoryMs)).toBeUndefined();
    await at(t0, () => works(token));
    await at(t0, () => sessions().endToken(service.db, token));
    // Still inside the memory span that began at `t0`, so a miss can come only from the ending.
    expect(await atOnce(t0)).toBeUndefined();
  });

  it('writes last-seen times in batches, not on every call', async () => {
    const me = await makeUser(service);
    const token = await service.signIn(me);
    const [{ last_seen_at: issued }] = await stored(me);
    const later = issued + seenResolutionMs;
    // Twenty uses at `later` to `later + 19` leave the row untouched. The flush then writes the
    // first of these times, since the following ones are too close to it to count as new.
    for (let i = 0; i < 20; i++) await at(later + i, () => sessions().userIdFor(service.db, token));
    expect((await stored(me))[0].last_seen_at).toBe(issued);
    await sessions().flushSeen(service.db);
    expect((await stored(me))[0].last_seen_at).toBe(later);
  });

  it('prunes expired sessions and keeps live ones', async () => {
    const [idle, live] = [await makeUser(service), await makeUser(service)];
    // Issued 49 hours ago, one hour past the idle limit.
    await at(Date.now() - 49 * hour, () => sessions().issue(service.db, idle));
    await service.signIn(live);
    // Other tests may have left expired sessions too, hence a lower bound.
    expect(await sessions().prune(service.db)).toBeGreaterThanOrEqual(1);
    expect(await stored(idle)).toHaveLength(0);
    expect(await stored(live)).toHaveLength(1);
  });

  it('keeps at most the cap of live sessions per member, ending the oldest first', async () => {
    const me = await makeUser(service);
    const tokens: string[] = [];
    // Adding `i` gives strictly rising issue times even within one millisecond, so "oldest" is
    // well defined: of six sessions the first three end and the last three stay.
    for (let i = 0; i < 6; i++) tokens.push(await at(Date.now() + i, () => sessions().issue(service.db, me)));
    expect((await stored(me)).map((r) => r.token_hash).sort()).toEqual(tokens.slice(3).map(hashToken).sort());
    expect(await Promise.all(tokens.map(works))).toEqual([null, null, null, me, me, me]);
  });
});

describe('app/session/signout', () => {
  it('ends the session it is sent with, and no other', async () => {
    const me = await makeUser(service);
    const [mine, other] = [await service.signIn(me), await service.signIn(me)];
    expect((await service.call('app/msg/totalweidu', { form: { mid: me }, token: mine })).body.status).toBe(200);
    expect((await service.call('app/session/signout', { token: mine })).body).toEqual({ status: 200, msg: '已退出登录' });
    expect((await service.call('app/msg/totalweidu', { form: { mid: me }, token: mine })).body.status).toBe(401);
    expect((await service.call('app/msg/totalweidu', { form: { mid: me }, token: other })).body.status).toBe(200);
    // The table holds a hash, so the token itself must not turn up in the stored rows.
    expect(JSON.stringify(await stored(me))).not.toContain(mine);
  });

  it.each([
    ['no session', undefined],
    ['an ended session', 'ended'],
    ['a forged session', 'forged-token'],
  ])('answers a sign-out with %s as done', async (_, token) => {
    let sent = token;
    if (token === 'ended') {
      sent = await service.signIn(await makeUser(service));
      await service.call('app/session/signout', { token: sent });
    }
    expect((await service.call('app/session/signout', { token: sent })).body).toEqual({ status: 200, msg: '已退出登录' });
  });
});

describe('ending a session closes its chat sockets', () => {
  type End = (token: string, userId: number, phone: string) => Promise<unknown>;
  it.each<[string, End]>([
    ['signing out', (token) => service.call('app/session/signout', { token })],
    ['resetting the password', async (_, __, phone) => {
      await service.call('app/user/sendcode', { form: { phone, purpose: 'forget' } });
      const code = (await (service.ctx.providers.sms as SandboxSms).messages(service.db, phone))[0].code;
      const res = await service.call('app/user/forget', { form: { phone, password: 'new-pass', code } });
      expect(res.body.status).toBe(200);
    }],
    ['the member ending every session', (_, userId) => sessions().endAll(service.db, userId)],
  ])('%s disconnects the open socket, which cannot come back', async (_, end) => {
    const phone = `1350000${String(1000 + Math.floor(Math.random() * 9000))}`;
    const me = await makeUser(service, { phone });
    await service.db.updateTable('users').set({ password_hash: await hashPassword('old-pass') }).where('id', '=', me).execute();
    const token = await service.signIn(me);
    const socket = await openSocket(token);
    // The listener is attached before the session ends, as the disconnect could otherwise arrive
    // unheard.
    const gone = closed(socket);
    await end(token, me, phone);
    // Socket.IO gives this reason when the server closes the socket on purpose, which tells it
    // from a lost connection.
    expect(await gone).toBe('io server disconnect');
    await expect(openSocket(token)).rejects.toThrow('请先登录');
  });

  it('leaves the sockets of the member\'s other sessions open', async () => {
    const me = await makeUser(service);
    const [a, b] = [await service.signIn(me), await service.signIn(me)];
    const [socketA, socketB] = [await openSocket(a), await openSocket(b)];
    const gone = closed(socketA);
    await service.call('app/session/signout', { token: a });
    await gone;
    // A wrong disconnect of the second socket would need a moment to arrive, so the test waits 50
    // ms before looking.
    await new Promise((r) => setTimeout(r, 50));
    expect(socketB.connected).toBe(true);
  });
});

/*
 * Drives a running chat service over Socket.IO links and checks acknowledgements, deliveries,
 * stored rows and presence against one another. One service, started by the top-level beforeAll,
 * is shared by several suites; tests that need another rate, recovery buffer or socket cap build
 * their own. Its database fills up as the tests run, so they create new members and compare
 * message counts with a figure taken beforehand. Sockets opened through handshake are recorded in
 * a shared list, which afterAll disconnects before it closes the service. The two routing tests
 * rule out stray deliveries by sending a last message and waiting for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import type { ChatDelivery } from '@zavrin/contract';
import { buildService, makeUser, must, storedPicture, type TestService } from './helper.ts';
import { ask, handshake as shake, nextEvent, until, WAIT_MS, type ChatSocket } from './chatClient.ts';
import { Bucket } from '../src/chat/payloads.ts';
import { sessionMemoryMs } from '../src/domain/sessions.ts';
import { carryOutDueDeletions, graceMs, requestDeletion } from '../src/domain/accountDeletion.ts';

let service: TestService;
let chatUrl: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  // The 1,000-message test depends on this burst and refill, and the session test on the recovery
  // window: with no window, a dropped link would come back as a new one.
  service = await buildService({}, { chat: { burst: 20, perSecond: 10, recoveryMs: 60000 } });
  await new Promise<void>((resolve) => service.chat.http.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  chatUrl = `http://127.0.0.1:${(service.chat.http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await service.close();
});

/** Resolves with the outcome of one handshake. */
async function handshake(auth: Record<string, unknown> | undefined, origin?: string): Promise<{ socket: ChatSocket; error?: string }> {
  // Without an origin the extraHeaders option is left out altogether, which is how a client that
  // is not a page looks to the service. Refused sockets are recorded too, so the cleanup covers
  // them.
  const outcome = await shake(chatUrl, { auth, ...(origin && { extraHeaders: { origin } }) });
  sockets.push(outcome.socket);
  return outcome;
}

/**
 * Turns a token into the form that endSessions takes: it is given hashes, not the tokens
 * themselves.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('the chat handshake', () => {
  // Missing, mistyped, unknown and oversized tokens must all end in the same refusal text, with
  // the socket left unconnected.
  it.each([
    ['no auth at all', undefined],
    ['no token', {}],
    ['a forged token', { token: 'bm90LWEtcmVhbC10b2tlbg' }],
    ['a token that is not text', { token: 12345 }],
    ['a huge token', { token: 'x'.repeat(100000) }],
  ])('refuses %s', async (_, auth) => {
    const { socket, error } = await handshake(auth);
    expect(error).toBe('请先登录');
    expect(socket.connected).toBe(false);
  });

  it.each([
    ['the service\'s own page', 'http://zavrin.test', true],
    ['a client that is not a page', undefined, true],
    ['another site', 'http://evil.example', false],
    ['the right host on another port', 'http://zavrin.test:8081', false],
  ])('from %s is admitted: %s', async (_, origin, admitted) => {
    // The token is valid in each of these cases, so the origin alone decides. The port counts as
    // part of it: the right host on 8081 is still refused.
    const { socket, error } = await handshake({ token: await service.signIn(await makeUser(service)) }, origin);
    expect(socket.connected).toBe(admitted);
    if (!admitted) expect(error).toBeDefined();
  });

  it('admits a valid session and counts the member as present', async () => {
    const user = await makeUser(service);
    const { socket, error } = await handshake({ token: await service.signIn(user) });
    expect(error).toBeUndefined();
    expect(socket.connected).toBe(true);
    expect(await service.ctx.presence.isOnline(user)).toBe(true);
    socket.disconnect();
    // disconnect() returns before the service has handled the departure, so presence is polled
    // instead of read once.
    await until('the member to count as gone', async () => !(await service.ctx.presence.isOnline(user)));
  });
});

describe('socketio/server/tuichu', () => {
  it('marks the member gone while their sockets stay open, and only for the signed-in member', async () => {
    const me = await makeUser(service);
    const other = await makeUser(service);
    const myToken = await service.signIn(me);
    const otherToken = await service.signIn(other);
    // Two sockets for one member, so that a single call has to clear the presence of both. The
    // other member's socket shows that nobody else is affected.
    await handshake({ token: myToken });
    await handshake({ token: myToken });
    await handshake({ token: otherToken });
    expect(await service.ctx.presence.isOnline(me)).toBe(true);

    const refused = await service.call('socketio/server/tuichu', { method: 'GET', form: { mid: other }, token: myToken });
    // The refusal is read from the status field in the reply body. Presence is checked right after
    // it, since a call that answered 403 but still acted would otherwise pass.
    expect(refused.body.status).toBe(403);
    expect(await service.ctx.presence.isOnline(other)).toBe(true);

    const left = await service.call('socketio/server/tuichu', { method: 'GET', form: { mid: me }, token: myToken });
    expect(left.body).toMatchObject({ status: 200 });
    expect(await service.ctx.presence.isOnline(me)).toBe(false);
    expect(await service.ctx.presence.isOnline(other)).toBe(true);
  });
});

/**
 * Signs a new member in without opening a socket, so a test can choose when that member comes
 * online, or leave them offline while messages pile up.
 */
async function member() {
  const id = await makeUser(service, { nickname: `会员${Math.random().toString(36).slice(2, 6)}` });
  const token = await service.signIn(id);
  return { id, token };
}

/**
 * Unlike handshake, this throws when the link is refused, so a test that needs an open socket
 * stops here with the service's own message.
 */
async function online(token: string): Promise<ChatSocket> {
  const { socket, error } = await handshake({ token });
  if (error) throw new Error(error);
  return socket;
}

const upload = (name: string) => `http://zavrin.test/upload/${name}`;
/**
 * Counts the whole table, whoever sent the rows, so it is useful as a before-and-after pair and
 * not as an absolute number. Number() covers drivers that return a count as text.
 */
const messageCount = async () => Number((await service.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('chat messages', () => {
  it('reach every socket of the peer, naming the sender, and no socket of anyone else', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const a1 = await online(a.token);
    const a2 = await online(a.token);
    const [b1, b2] = [await online(b.token), await online(b.token)];
    const c1 = await online(c.token);
    // Entries read socket:sender:text for messages and socket:pic:address for pictures. a1 does
    // the sending and is not watched; a2 is there to show that the sender's other socket hears
    // nothing.
    const seen: string[] = [];
    for (const [name, s] of [['a2', a2], ['b1', b1], ['b2', b2], ['c1', c1]] as const) {
      s.on('new message', ({ message }) => seen.push(`${name}:${message.from}:${message.content}`));
      s.on('new pic', ({ message }) => seen.push(`${name}:pic:${message.content}`));
    }
    const text = await ask(a1, 'new message', { from: a.id, to: b.id, content: "it's 好看 😀" });
    expect(text).toMatchObject({ status: 200, message: { from: a.id, to: b.id, modes: 0, content: "it's 好看 😀" } });
    // The picture has to be stored under the sender's own id, since one stored by another member
    // is refused, as the table of refusals below shows.
    const picture = await storedPicture(service, a.id);
    const pic = await ask(a1, 'new pic', { from: a.id, to: b.id, content: picture });
    expect(pic.status).toBe(200);
    // A last message to every watching socket: each socket gets its packets in order, so once it has this one
    // it has everything sent to it before.
    const d = await member();
    const d1 = await online(d.token);
    for (const to of [a, b, c]) expect((await ask(d1, 'new message', { from: d.id, to: to.id, content: 'barrier' })).status).toBe(200);
    await until('the last message on every socket', () => ['a2', 'b1', 'b2', 'c1'].every((name) => seen.includes(`${name}:${d.id}:barrier`)));
    // Without the barriers, two messages times b's two sockets leave four entries, and anything on
    // a2 or c1 would be a fifth. Both sides are sorted because the order of arrival between
    // sockets is not fixed.
    expect(seen.filter((x) => !x.endsWith(':barrier')).sort()).toEqual([`b1:${a.id}:it's 好看 😀`, `b1:pic:${picture}`, `b2:${a.id}:it's 好看 😀`, `b2:pic:${picture}`].sort());
  });

  it.each<[string, string, (me: number, peer: number) => unknown]>([
    ['a picture address of ours that names no stored file', 'new pic', (me, peer) => ({ from: me, to: peer, content: upload('0123456789abcdef0123456789abcdef.png') })],
    ['another member\'s stored picture', 'new pic', async (me, peer) => ({ from: me, to: peer, content: await storedPicture(service, peer) })],
    ['a payload that is not an object', 'new message', () => 'hello'],
    ['a sender other than the session', 'new message', (_me, peer) => ({ from: peer, to: peer + 1, content: 'x' })],
    ['a mid other than the session', 'new message', (me, peer) => ({ from: me, mid: peer, to: peer, content: 'x' })],
    ['oneself as the peer', 'new message', (me) => ({ from: me, to: me, content: 'x' })],
    ['a peer who does not exist', 'new message', (me) => ({ from: me, to: 2000000000, content: 'x' })],
    ['a peer id that is not a number', 'new message', (me) => ({ from: me, to: '1 or 1=1', content: 'x' })],
    ['an empty text', 'new message', (me, peer) => ({ from: me, to: peer, content: '' })],
    ['a text over 1000 characters', 'new message', (me, peer) => ({ from: me, to: peer, content: '长'.repeat(1001) })],
    ['a text holding U+0000', 'new message', (me, peer) => ({ from: me, to: peer, content: '你\u0000好' })],
    ['a text that is not text', 'new message', (me, peer) => ({ from: me, to: peer, content: { $gt: '' } })],
    ['a device id with odd characters', 'new message', (me, peer) => ({ from: me, to: peer, content: 'x', cid: "'; drop" })],
    ['a picture from elsewhere', 'new pic', (me, peer) => ({ from: me, to: peer, content: 'http://evil.test/upload/0123456789abcdef.jpg' })],
    ['a path out of the upload store', 'new pic', (me, peer) => ({ from: me, to: peer, content: upload('../zavrin.db') })],
    ['a picture that is not a picture name', 'new pic', (me, peer) => ({ from: me, to: peer, content: upload('0123456789abcdef.svg') })],
    ['an unknown event', 'drop table', (me) => ({ from: me })],
    ['an announcement for another member', 'add user', (me, peer) => ({ mid: peer, tomid: me })],
    ['a sync without a peer', 'sync', () => ({})],
    ['stored ids that are not ids', 'stored', () => ({ ids: ['1', -3] })],
  ])('refuse %s with a clear acknowledgement and write nothing', async (_, event, payload) => {
    const [a, b] = [await member(), await member()];
    const socket = await online(a.token);
    const before = await messageCount();
    // Payloads are built here from functions because the two ids do not exist when the table is
    // declared. The await covers the builder that first has to store a picture.
    const ack = await ask(socket, event, await payload(a.id, b.id));
    expect(ack.status).toBe(400);
    // Asks for at least one Chinese character, so a bare English error text passed through to the
    // member would fail.
    expect(ack.msg).toMatch(/[\u4e00-\u9fff]/);
    // An unchanged count shows that the refusal came before any write, and the check after it that
    // a bad payload does not cost the member the link.
    expect(await messageCount()).toBe(before);
    expect(socket.connected).toBe(true);
  });

  it('answer a flood over all of a member\'s sockets with "too fast", write none of the refused, and keep the links', async () => {
    // A refill too slow to matter while the 30 arrive, however slow the machine: the burst alone decides.
    const slow = await buildService({}, { chat: { burst: 20, perSecond: 0.001 } });
    try {
      await new Promise<void>((resolve) => slow.chat.http.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(slow.chat.http.address() as AddressInfo).port}`;
      const [a, b] = [await makeUser(slow), await makeUser(slow)];
      const token = await slow.signIn(a);
      // All three sockets use one token, and each sends ten of the thirty messages. A burst of 20
      // counted per socket would let all thirty through, so the split of 20 and 10 shows that the
      // member's sockets share one allowance.
      const own = await Promise.all([1, 2, 3].map(() => shake(url, { auth: { token } }).then(({ socket }) => (sockets.push(socket), socket))));
      const acks = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(must(own[i % 3], 'a socket'), 'new message', { from: a, to: b, content: `m${i}` })));
      expect(acks.filter((x) => x.status === 200)).toHaveLength(20);
      const refusals = acks.filter((x) => x.status !== 200);
      expect(refusals).toHaveLength(10);
      expect(refusals.every((x) => x.status === 429 && x.msg === '发送太频繁，请稍后再试')).toBe(true);
      // The table is checked as well as the answers: a refused message that was written anyway
      // would show up as a 21st row.
      const stored = await slow.db.selectFrom('chat_messages').select('content').where('sender_id', '=', a).execute();
      expect(stored).toHaveLength(20);
      expect(own.every((socket) => socket.connected)).toBe(true);
    } finally {
      await slow.close();
    }
  });

  it('wait on the service until a device of the recipient stored them, then sync once, in order', async () => {
    const [a, b] = [await member(), await member()];
    const sa = await online(a.token);
    // b has no socket yet, and each send is awaited before the next, so the stored order is
    // certain.
    for (const content of ['一', '二', '三']) await ask(sa, 'new message', { from: a.id, to: b.id, content });
    const list = (await service.call('app/msg/index', { form: { mid: b.id }, token: b.token })).body;
    // The conversation list shows the last text and the unread number, here 三 and 3, before b has
    // ever connected.
    expect(list.talklist[0]).toMatchObject({ tomid: a.id, lastinfo: '三', weidunum: 3 });
    expect((await service.call('app/msg/totalweidu', { form: { mid: b.id }, token: b.token })).body.count).toBe(3);

    const sb = await online(b.token);
    const first = must((await ask(sb, 'sync', { with: a.id })).messages, 'the waiting messages');
    expect(first.map((m) => m.content)).toEqual(['一', '二', '三']);
    // Another member cannot mark b's messages as stored.
    await ask(sa, 'stored', { ids: first.map((m) => m.id) });
    // Still three: a sync hands messages out without clearing them, so a device that fails before
    // saving them can ask again.
    expect((await ask(sb, 'sync', { with: a.id })).messages).toHaveLength(3);
    // The recipient's own confirmation is what empties both the sync and the unread count.
    await ask(sb, 'stored', { ids: first.map((m) => m.id) });
    expect((await ask(sb, 'sync', { with: a.id })).messages).toEqual([]);
    expect((await service.call('app/msg/totalweidu', { form: { mid: b.id }, token: b.token })).body.count).toBe(0);
  });

  it('refuse a member whose account was removed, and keep nothing for it', async () => {
    const [a, b] = [await member(), await member()];
    await requestDeletion(service.db, service.ctx.sessions, b.id);
    // The deletion is carried out with a time one second past the grace period, so the request
    // made just above is already due and the test need not wait.
    await carryOutDueDeletions(service.db, service.ctx, Date.now() + graceMs + 1000);
    const before = await messageCount();
    const ack = await ask(await online(a.token), 'new message', { to: b.id, content: '还在吗' });
    expect(ack).toEqual({ status: 400, msg: '该用户已注销，无法接收消息' });
    expect(await messageCount()).toBe(before);
  });

  it('store a resend of the same device id once', async () => {
    const [a, b] = [await member(), await member()];
    const sa = await online(a.token);
    const first = await ask(sa, 'new message', { from: a.id, to: b.id, content: '你好', cid: 'dev1-0001' });
    const again = await ask(sa, 'new message', { from: a.id, to: b.id, content: '你好', cid: 'dev1-0001' });
    // The first answer is built from what was written, the second read back from the row: the same record.
    expect(again.message).toEqual(first.message);
    // The recipient's side agrees: one message waits, not two.
    expect((await ask(await online(b.token), 'sync', { with: a.id })).messages).toHaveLength(1);
  });

  it('sent together, each get their own answer: stored in the order sent, refused, or the copy stored first', async () => {
    const [a, b, c, gone] = [await member(), await member(), await member(), await member()];
    await requestDeletion(service.db, service.ctx.sessions, gone.id);
    await carryOutDueDeletions(service.db, service.ctx, Date.now() + graceMs + 1000);
    const sa = await online(a.token);
    const earlier = await ask(sa, 'new message', { to: b.id, content: '早先', cid: 'together-0' });
    // Taken after the earlier message was stored, so that one is not part of the difference
    // checked below.
    const before = await messageCount();
    // Emitted in one turn, so the service reads them together.
    const sent: [number, string, string?][] = [
      [b.id, '一', 'together-1'],
      [2147483647, '无人'],
      [b.id, '二'],
      [gone.id, '注销了'],
      [b.id, '一', 'together-1'],
      [b.id, '早先', 'together-0'],
      [c.id, '给丙'],
      [b.id, '三'],
    ];
    // Promise.all returns the answers in the order of sent, whichever arrives first, so each
    // position can be compared with its own message. The spread leaves cid out of the payload
    // where the row has none.
    const acks = await Promise.all(sent.map(([to, content, cid]) => ask(sa, 'new message', { to, content, ...(cid && { cid }) })));
    expect(acks.map((ack) => [ack.status, ack.msg])).toEqual([[200, ''], [400, '用户不存在'], [200, ''], [400, '该用户已注销，无法接收消息'], [200, ''], [200, ''], [200, ''], [200, '']]);
    // Entry 4 repeats an id from the same group and entry 5 one stored before it. Both must return
    // the existing record, id included, and not a new one.
    expect(acks[4]?.message).toEqual(acks[0]?.message);
    expect(acks[5]?.message).toEqual(earlier.message);
    // Of eight sends, two are refused and two are resends, which leaves four new rows: 一, 二, 给丙
    // and 三.
    expect(await messageCount()).toBe(before + 4);

    const sb = await online(b.token);
    expect((await ask(sb, 'sync', { with: a.id })).messages?.map((m) => m.content)).toEqual(['早先', '一', '二', '三']);
    const listOf = async (who: { id: number; token: string }) => (await service.call('app/msg/index', { form: { mid: who.id }, token: who.token })).body.talklist;
    // The unread number is 4: the earlier message and the three new ones. The two resends must not
    // raise it.
    expect(await listOf(b)).toMatchObject([{ tomid: a.id, lastinfo: '三', weidunum: 4 }]);
    expect(await listOf(c)).toMatchObject([{ tomid: a.id, lastinfo: '给丙', weidunum: 1 }]);
    // The sender's list has one entry for each peer who was reached, and none for the unknown or
    // the removed member. It is sorted because its order is not what is tested here.
    expect((await listOf(a)).map((t) => [t.tomid, t.lastinfo]).sort()).toEqual([[b.id, '三'], [c.id, '给丙']].sort());
  });

  it('1,000 random messages among 20 members with several sockets each: none misrouted, lost or duplicated', async () => {
    const members = await Promise.all(Array.from({ length: 20 }, () => member()));
    // Member i opens 1 + i % 3 sockets, so members 0, 1 and 2 have one, two and three, and the
    // twenty have 39 in all. This list hides the outer one of the same name, but online still
    // records each socket there for the cleanup.
    const sockets = await Promise.all(members.flatMap((m, i) => Array.from({ length: 1 + (i % 3) }, () => online(m.token).then((s) => ({ m, s })))));
    const got = new Map<string, number>();
    let misrouted = 0;
    for (const { m, s } of sockets) {
      s.on('new message', ({ message }) => {
        if (message.to !== m.id) misrouted++;
        // Counting by socket and message together makes a second delivery to the same socket show
        // up as 2, while one message reaching several sockets of its recipient stays at 1 for
        // each.
        const key = `${s.id}:${message.id}`;
        got.set(key, (got.get(key) ?? 0) + 1);
      });
    }
    const socketsOf = (id: number) => sockets.filter((x) => x.m.id === id);
    const sent: ChatDelivery[] = [];
    let seed = 7;
    // A fixed seed gives the same recipients and texts on every run, so a failure can be repeated.
    // The result lies between 0 and n - 1: the first call, random(19), moves the seed from 7 to
    // 1282168116 and returns 8.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    // Each sender spreads its share over its sockets, staying under the per-socket rate.
    for (let round = 0; round < 50; round++) {
      const acks = await Promise.all(
        members.map((from) => {
          // The offset runs from 1 to 19, never 0 or 20, so nobody is picked as their own peer,
          // which the service would refuse. With 8 drawn, member 0 writes to member 9.
          const toIndex = (members.indexOf(from) + 1 + random(19)) % 20;
          const mine = socketsOf(from.id);
          return ask(must(mine[round % mine.length], 'a socket').s, 'new message', { from: from.id, to: must(members[toIndex], 'a recipient').id, content: `r${round}-${random(1e6)}` });
        }),
      );
      for (const ack of acks) {
        expect(ack.status).toBe(200);
        sent.push(must(ack.message, 'the stored message'));
      }
      // With at least 120 ms between rounds, a member sends at most about 8.3 messages a second
      // over all their sockets, below the refill of 10. Without the pause, 50 quick sends would
      // outrun the burst of 20 and some would get 429.
      await new Promise((r) => setTimeout(r, 120));
    }
    // One key for each socket of each recipient. The keys hold only while the links stay up,
    // because a link that is newly made gets another socket id.
    const expected = sent.flatMap((msg) => socketsOf(msg.to).map(({ s }) => `${s.id}:${msg.id}`));
    await until('every delivery', () => got.size >= expected.length);
    // Then one more message to each member: a socket has it only after everything sent to it before, so a
    // late duplicate or a misrouted copy would be counted by now.
    const last = await member();
    const lastSockets = [await online(last.token), await online(last.token)];
    // Twenty messages from one new member just fit the burst of 20.
    const barriers = await Promise.all(members.map((m, i) => ask(must(lastSockets[i % 2], 'a socket'), 'new message', { from: last.id, to: m.id, content: 'barrier' })));
    const barrierIds = new Set(barriers.map((ack) => must(ack.message, 'the stored message').id));
    // A barrier goes to one member only, so finding any of the barrier ids on a socket is enough
    // to know that its own has arrived.
    await until('the last message on every socket', () => sockets.every(({ s }) => [...barrierIds].some((id) => got.has(`${s.id}:${id}`))));
    // The part after the colon is the message id. Barrier deliveries are taken out so that the
    // exact comparison below covers the 1,000 messages alone.
    for (const key of [...got.keys()]) if (barrierIds.has(Number(key.split(':')[1]))) got.delete(key);
    expect(sent).toHaveLength(1000);
    expect(misrouted).toBe(0);
    // Waiting on the size alone could be satisfied by a stray delivery in place of a missing one;
    // comparing the sorted keys catches that, and the counts after it catch duplicates.
    expect([...got.keys()].sort()).toEqual(expected.sort());
    expect([...got.values()].every((n) => n === 1)).toBe(true);
  }, 6 * WAIT_MS);
});

describe('the per-socket rate', () => {
  // Burst 3, one more every 500 ms; the times are the events' own, from 0.
  it.each<[string, number[], boolean[]]>([
    ['a burst is taken whole, then refused', [0, 0, 0, 0], [true, true, true, false]],
    ['a refusal costs nothing', [0, 0, 0, 0, 0, 500], [true, true, true, false, false, true]],
    ['it refills at its rate', [0, 0, 0, 499, 600, 1200], [true, true, true, false, true, true]],
    ['it never holds more than the burst', [0, 10000, 10000, 10000, 10000], [true, true, true, true, false]],
  ])('%s', (_, times, taken) => {
    // At 2 a second, 499 ms earn 0.998 of a send, so that one is refused. By 600 ms 1.2 are earned
    // and one goes; by 1200 ms the total is 2.4, enough for a second. In the last case 10 seconds
    // would earn 20, but the bucket holds 3. The bucket keeps state between calls, so the times
    // must not run backwards.
    const bucket = new Bucket(3, 2, 0);
    expect(times.map((t) => bucket.take(t))).toEqual(taken);
  });
});

describe('link recovery', () => {
  // A node that keeps at most five broadcasts for dropped links.
  let small: TestService;
  let url: string;
  beforeAll(async () => {
    small = await buildService({}, { chat: { recoveryMs: 60000, recoveryPackets: 5 } });
    await new Promise<void>((resolve) => small.chat.http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(small.chat.http.address() as AddressInfo).port}`;
  });
  afterAll(() => small.close());

  it.each([
    ['a few missed messages come back with the link', 2, true],
    ['more than the node keeps: a fresh link, and the sync has them all', 8, false],
  ])('%s', async (_, missed, recovered) => {
    const [a, b] = [await makeUser(small), await makeUser(small)];
    const { socket: sender } = await shake(url, { auth: { token: await small.signIn(a) } });
    // Opened directly, with reconnection off, so the link stays down until the test calls
    // connect(). forceNew gives it a connection of its own, so closing that does not touch the
    // sender.
    const link: ChatSocket = connect(url, { auth: { token: await small.signIn(b) }, transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(sender, link);
    // A link can only be recovered from the last broadcast it received, so it needs one before it
    // drops.
    await nextEvent(link, 'login');
    // Closes the transport underneath, as a lost network would. Calling disconnect() on the socket
    // would count as leaving on purpose, and Socket.IO does not recover from that.
    link.io.engine.close();
    await until('the link to drop', () => !link.connected);
    const sent = Array.from({ length: missed }, (_, i) => `离线${i}`);
    for (const content of sent) expect((await ask(sender, 'new message', { to: b, content })).status).toBe(200);

    const live: string[] = [];
    // Attached before connect(), so replayed messages cannot arrive ahead of the listener.
    link.on('new message', ({ message }) => live.push(message.content));
    link.connect();
    await until('the link to come back', () => link.connected);
    expect(link.recovered).toBe(recovered);
    if (recovered) await until('the missed messages', () => live.length === missed);
    // Two missed messages fit in the five kept and are replayed in order. Eight push out the point
    // the link left off at, so it starts afresh and hears nothing live. The sync returns the full
    // list in both cases, because nothing was confirmed as stored.
    expect(live).toEqual(recovered ? sent : []);
    expect(must((await ask(link, 'sync', { with: a })).messages, 'the waiting messages').map((m) => m.content)).toEqual(sent);
  });
});

describe('chat sessions', () => {
  it('disconnect on every socket of an ended session, and are checked again when a link recovers', async () => {
    const a = await member();
    // A second sign-in gives the same member another session, so the test can tell ending a
    // session from disconnecting a member.
    const other = await service.signIn(a.id);
    const s1 = await online(a.token);
    const s2 = await online(other);
    // Ends the session of the first token only. s2 belongs to the same member but to the other
    // token, so it must stay connected.
    service.chat.endSessions([sha256(a.token)]);
    await until('the ended session\'s socket to drop', () => !s1.connected);
    expect(s2.connected).toBe(true);

    // A link that drops and comes back within the recovery window gets its rooms back...
    const b = await member();
    const link: ChatSocket = connect(chatUrl, { auth: { token: b.token }, transports: ['websocket'], forceNew: true, reconnectionDelay: 50 });
    sockets.push(link);
    // The "login" broadcast gives the link the packet offset it recovers from.
    await nextEvent(link, 'login');
    link.io.engine.close();
    await until('the link to recover', () => link.connected && link.recovered);
    // ...but not once its session is gone: past the few seconds a proven session is remembered.
    await service.db.deleteFrom('sessions').where('user_id', '=', b.id).execute();
    const clock = service.ctx.sessions.clock;
    // Moves the service's clock ahead so that it has to look the session up again, without a real
    // wait. Date.now() is read on each call, so time still advances.
    service.ctx.sessions.clock = () => Date.now() + sessionMemoryMs + 1000;
    try {
      // Starts listening before the link drops, or the refusal of the automatic reconnect could
      // pass unheard.
      const refusedAgain = nextEvent(link, 'connect_error');
      link.io.engine.close();
      expect((await refusedAgain).message).toBe('请先登录');
    } finally {
      // Later tests use the same service and would otherwise run with the shifted clock.
      service.ctx.sessions.clock = clock;
    }
  }, 3 * WAIT_MS);
});

describe('a member\'s sockets', () => {
  let capped: TestService;
  let url: string;
  beforeAll(async () => {
    // The cap comes in through the environment here, as text, and not through the chat options.
    capped = await buildService({ CHAT_MAX_SOCKETS: '3' });
    await new Promise<void>((resolve) => capped.chat.http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(capped.chat.http.address() as AddressInfo).port}`;
  });
  afterAll(() => capped.close());

  it('are capped: each one past the cap closes the oldest, and no one else\'s', async () => {
    const [a, b] = [await makeUser(capped), await makeUser(capped)];
    const [tokenA, tokenB] = [await capped.signIn(a), await capped.signIn(b)];
    const other = (await shake(url, { auth: { token: tokenB } })).socket;
    const own: ChatSocket[] = [];
    const told: string[] = [];
    // With a cap of 3, the fourth socket closes the first and the fifth closes the second, which
    // leaves the last three open.
    for (let i = 0; i < 5; i++) {
      const { socket } = await shake(url, { auth: { token: tokenA } });
      // The notice must reach a socket before it is closed, and the two entries expected below
      // mean that one was sent for each closure.
      socket.on('chat error', (reply) => told.push(reply.msg));
      own.push(socket);
      // Each one in turn, so which is oldest is plain.
      await new Promise((r) => setTimeout(r, 20));
    }
    sockets.push(other, ...own);
    await until('the two oldest to close', () => !must(own[0], 'the oldest socket').connected && !must(own[1], 'the second oldest socket').connected);
    // Leaves time for a closure too many to show; the wait above ends as soon as the first two are
    // gone.
    await new Promise((r) => setTimeout(r, 200));
    expect(own.map((s) => s.connected)).toEqual([false, false, true, true, true]);
    expect(told).toEqual(['聊天最多同时打开3处，最早的已断开', '聊天最多同时打开3处，最早的已断开']);
    expect(other.connected).toBe(true);
  });

  it.each([
    ['unused for its idle time', 'idleMs'],
    ['past its longest life', 'absoluteMs'],
  ] as const)('close when their session runs out: %s', async (_, rule) => {
    const rules = capped.ctx.sessions.rules;
    const kept = rules[rule];
    // Changes the rules object the running service holds, for one limit at a time. 1500 ms still
    // has to cover signing in and connecting, or the check that the socket is open would fail.
    rules[rule] = 1500;
    try {
      const a = await makeUser(capped);
      const socket = (await shake(url, { auth: { token: await capped.signIn(a) } })).socket;
      sockets.push(socket);
      expect(socket.connected).toBe(true);
      await until('the socket to close', () => !socket.connected);
      // Running out must remove the session's row as well as close the socket.
      expect(await capped.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a).execute()).toEqual([]);
    } finally {
      // Put back even after a failure, because both cases use the same service and the second must
      // be closed by its own limit.
      rules[rule] = kept;
    }
  });
});

describe('socketio/server/del', () => {
  it('deletes only one\'s own conversation, clearing what waited in it', async () => {
    const [a, b] = [await member(), await member()];
    await ask(await online(a.token), 'new message', { from: a.id, to: b.id, content: '在吗' });
    // Each side has a list entry of its own for the conversation, so mine and theirs carry
    // different ids.
    const mine = must((await service.call('app/msg/index', { form: { mid: b.id }, token: b.token })).body.talklist[0], 'b\'s conversation');
    const theirs = must((await service.call('app/msg/index', { form: { mid: a.id }, token: a.token })).body.talklist[0], 'a\'s conversation');
    // Tried first with the id of a's entry, which b's token must not be able to delete.
    expect((await service.call('socketio/server/del', { method: 'GET', form: { id: theirs.id }, token: b.token })).body.status).toBe(400);
    expect((await service.call('socketio/server/del', { method: 'GET', form: { id: mine.id }, token: b.token })).body).toMatchObject({ status: 200 });
    expect((await service.call('app/msg/index', { form: { mid: b.id }, token: b.token })).body.talklist).toEqual([]);
    expect((await service.call('app/msg/totalweidu', { form: { mid: b.id }, token: b.token })).body.count).toBe(0);
    // Deleting b's entry also clears b's unread count but leaves a's list as it was.
    expect((await service.call('app/msg/index', { form: { mid: a.id }, token: a.token })).body.talklist).toHaveLength(1);
  });
});

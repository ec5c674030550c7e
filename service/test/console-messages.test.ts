// Members' messages to the shop and the staff's answers: the chat on the member's side, the console on the shop's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { ask, nextEvent, online, type ChatSocket } from './chatClient.ts';
import { consoleCall, makeStaff } from './consoleFixtures.ts';
import { saveMessage } from '../src/domain/conversations.ts';

/**
 * These are filled in by beforeAll, while the describe bodies below run earlier, as the tests are
 * collected. A test or helper may read them when it is called, but a table of cases may not hold
 * their values.
 */
let service: TestService;
let chatUrl: string;
let shop: number;
let operator: Awaited<ReturnType<typeof makeStaff>>;
/**
 * Links opened by the tests are put here, so that afterAll can disconnect them even when a test
 * fails halfway.
 */
const sockets: ChatSocket[] = [];

beforeAll(async () => {
  service = await buildService();
  // Port 0 lets the system pick a free port, which address() can only tell once the server is
  // listening; hence the wait before chatUrl is built.
  await new Promise<void>((resolve) => service.chat.http.listen(0, '127.0.0.1', resolve));
  chatUrl = `http://127.0.0.1:${(service.chat.http.address() as AddressInfo).port}`;
  operator = await makeStaff(service, 'operator');
  // The customer-service page names the shop's account for the app's chat page.
  const page = await service.app.inject({ method: 'GET', url: '/web/kefu.html' });
  // If the page has no such link, the id below comes out as 0, and the first test fails on its
  // check that it is above 0.
  const link = /href="\/#\/pages\/chat\/chat\?([^"]+)"/.exec(page.body)?.[1] ?? '';
  // The ampersands stand in the HTML as &#38;. Left so, a parameter after the first would be read
  // under a name such as "#38;id" and get('id') would miss it.
  shop = Number(new URLSearchParams(link.replace(/&#38;/g, '&')).get('id'));
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await service.close();
});

async function member(nickname: string) {
  const id = await makeUser(service, { nickname });
  const token = await service.signIn(id);
  const socket = await online(chatUrl, token);
  sockets.push(socket);
  return { id, token, socket };
}
const list = (body: Record<string, unknown> = {}) => consoleCall(service, 'messages/list', { page: 1, size: 20, ...body }, operator.token);
/**
 * Without `before` the spread adds nothing, so the key is absent from the request and the newest
 * page is answered.
 */
const thread = (id: number, before?: number) => consoleCall(service, 'messages/thread', { member: id, ...(before && { before }) }, operator.token);
const reply = (id: number, content: string) => consoleCall(service, 'messages/reply', { member: id, content }, operator.token);
/**
 * Looks through the first page of 20 rows only, and gives undefined for a member who is not on it.
 */
const rowOf = async (id: number) => (await list()).body.list.find((r) => r.member === id);

describe('a member writing to the shop', () => {
  it('reaches the console list unread, and reading the thread clears it', async () => {
    expect(shop).toBeGreaterThan(0);
    const waiting = async () => (await consoleCall(service, 'dashboard/summary', {}, operator.token)).body.messagesWaiting;
    // The count covers the whole shop, so the test compares it with this earlier reading instead
    // of a fixed number.
    const before = await waiting();
    const m = await member('想问尺码');
    expect((await ask(m.socket, 'new message', { to: shop, content: '这件衬衫有 XL 吗？', cid: 'ask-1' })).status).toBe(200);
    expect(await waiting()).toBe(before + 1);
    expect(await rowOf(m.id)).toMatchObject({ nickname: '想问尺码', lastinfo: '这件衬衫有 XL 吗？', unread: 1 });
    // The key is a piece of the nickname and does not occur in the message, so the row is found by
    // the member's name.
    expect((await list({ unread: 1, key: '尺码' })).body.list.map((r: { member: number }) => r.member)).toEqual([m.id]);
    // Reading the thread is itself the change: the unread count, the dashboard's number and the
    // unread filter checked below all depend on this call having been made.
    const opened = await thread(m.id);
    expect(opened.body).toMatchObject({ status: 200, member: { id: m.id }, more: false, list: [{ fromShop: false, content: '这件衬衫有 XL 吗？', modes: 0 }] });
    expect((await rowOf(m.id))?.unread).toBe(0);
    expect(await waiting()).toBe(before);
    expect((await list({ unread: 1, key: '尺码' })).body.total).toBe(0);
  });

  it('gets the answer live, in the conversation list, and by sync after being away; the audit names the staff member', async () => {
    const m = await member('等回复');
    await ask(m.socket, 'new message', { to: shop, content: '什么时候发货？' });
    // The listener is set before the answer is sent, because the event can arrive before the HTTP
    // call returns and would then be missed.
    const live = nextEvent(m.socket, 'new message');
    const sent = await reply(m.id, '  今天下午发出  ');
    expect(sent.body).toMatchObject({ status: 200, message: { fromShop: true, content: '今天下午发出' } });
    expect((await live).message).toMatchObject({ from: shop, to: m.id, content: '今天下午发出' });
    const inbox = await service.call('app/msg/index', { form: { mid: m.id }, token: m.token });
    // Hearing the message live does not count as reading it: the conversation still has 1 unread.
    expect(inbox.body.talklist).toEqual(expect.arrayContaining([expect.objectContaining({ tomid: shop, lastinfo: '今天下午发出', weidunum: 1 })]));
    // Away: the socket closed, the answer waits for the next sync.
    m.socket.disconnect();
    await reply(m.id, '单号稍后给您');
    const back = await online(chatUrl, m.token);
    sockets.push(back);
    // The sync gives both answers in the order they were sent, the one already heard live
    // included.
    expect(must((await ask(back, 'sync', { with: shop })).messages, 'the waiting messages').map((x) => x.content)).toEqual(['今天下午发出', '单号稍后给您']);
    const audit = await service.db.selectFrom('audit_log').selectAll().where('action', '=', 'messages.reply').where('target', '=', `member:${m.id}`).execute();
    expect(audit.map((a) => a.staff_name)).toEqual([operator.name, operator.name]);
  });

  it('pages a long thread from the newest back', async () => {
    const m = await member('话多');
    // Odd numbers come from the member and even ones from the shop. Each save is awaited before
    // the next, so the messages are stored in the order of their numbers.
    for (let i = 1; i <= 35; i++) await saveMessage(service.db, { from: i % 2 ? m.id : shop, to: i % 2 ? shop : m.id, modes: 0, content: `第${i}条`, clientId: '' });
    const first = (await thread(m.id)).body;
    // A page holds 30 messages, oldest first: of 35 the newest 30 are 6 to 35, and 5 remain for
    // the next page.
    expect([first.list.length, first.more, first.list[0]?.content, first.list.at(-1)?.content]).toEqual([30, true, '第6条', '第35条']);
    // `before` excludes the message it names: given the id of number 6, the page ends at number 5.
    const older = (await thread(m.id, must(first.list[0], 'the oldest message shown').id)).body;
    expect([older.list.map((x: { content: string }) => x.content), older.more]).toEqual([['第1条', '第2条', '第3条', '第4条', '第5条'], false]);
  });

  it.each([
    ['an empty answer', 'member', '   ', '请输入回复内容'],
    ['a member who does not exist', 999999, '在吗', '会员不存在'],
    ['the shop itself', 'shop', '在吗', '会员不存在'],
  ])('refuses %s and stores nothing', async (_what, to, content, msg) => {
    // The table names the member and the shop by a word, since their ids do not exist when it is
    // built. The empty answer goes to a real member, so its content is the only thing wrong.
    const target = to === 'member' ? (await member('空回复')).id : to === 'shop' ? shop : Number(to);
    const before = await service.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect((await reply(target, content)).body).toMatchObject({ status: 400, msg });
    const after = await service.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('an answered report', () => {
  it('reaches the member as a message from the shop, once per answer', async () => {
    const m = await member('反馈者');
    await service.call('app/set/question', { form: { mid: m.id, question: '支付问题', des: '付款后仍显示待付款' }, token: m.token });
    const report = await service.db.selectFrom('reports').select('id').where('user_id', '=', m.id).executeTakeFirstOrThrow();
    // Listening starts before the report is handled, for the same reason as with a direct reply.
    const live = nextEvent(m.socket, 'new message');
    expect((await consoleCall(service, 'feedback/handle', { id: report.id, reply: '已为您补单，请查看订单' }, operator.token)).body.status).toBe(200);
    expect((await live).message).toMatchObject({ from: shop, content: '关于您的意见反馈「支付问题」：已为您补单，请查看订单' });
    // The same answer given a second time sends no second message: the thread still holds one.
    await consoleCall(service, 'feedback/handle', { id: report.id, reply: '已为您补单，请查看订单' }, operator.token);
    expect((await thread(m.id)).body.list).toHaveLength(1);
  });
});

// The router's own promises: transactions, owned rows, replies holding JSON text and declarations that cannot work.
import { afterAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { defineArea, replyOf, Type, Id, Str, type CallDef } from '@zavrin/contract';
import { createRouter } from '../src/http/route.ts';
import { parseForm } from '../src/http/formBody.ts';
import { refuse } from '../src/errors.ts';
import { JsonText } from '../src/jsonText.ts';
import { buildService, makeUser } from './helper.ts';
import { ownedRows } from './ownedRows.ts';

/**
 * Awaited at the top of the module and not in beforeAll, because the router below needs
 * service.ctx while the module is loading.
 */
const service = await buildService();
const me = await makeUser(service);
const other = await makeUser(service);
const token = await service.signIn(me);
/**
 * A separate app carrying only the probe calls. It is built on the service's context, so tokens
 * signed in there and rows in its database work here.
 */
const app = Fastify();
afterAll(async () => {
  // The app goes first, since its handlers use the service's database.
  await app.close();
  await service.close();
});

/**
 * Each call exercises one promise. owns ties a parameter to a kind of row that must belong to the
 * caller, and tx runs the handler in a transaction. In write, fail is a switch: 2 refuses after
 * the insert, 1 lets it finish.
 */
const probe = defineArea('probe/router', {
  title: { access: 'user', owns: { id: 'note' }, params: Type.Object({ id: Id() }), reply: replyOf<{ title: string }>() },
  titles: { access: 'user', owns: { ids: 'note' }, params: Type.Object({ ids: Str(100) }), reply: replyOf<{ n: number }>() },
  write: { access: 'user', tx: true, params: Type.Object({ title: Str(20), fail: Id() }), reply: replyOf<{ id: number }>() },
  outer: { access: 'none', tx: true, params: Type.Object({}), reply: replyOf<{ reached: number; inside: number }>() },
  json: { access: 'none', params: Type.Object({ as: Str(10) }), reply: replyOf<{ list: Card[]; gone?: number; nested: { cards: Card[] } }>() },
});
interface Card {
  id: number;
  title: string;
}
const router = createRouter(app, service.ctx, []);
router.on(probe['probe/router/title'], async ({ params, db }) => ({
  title: (await db.selectFrom('notes').select('title').where('id', '=', params.id).executeTakeFirstOrThrow()).title,
}));
// The handler parses the list without checking it; the router has already read it for the
// ownership check, so broken text is turned away earlier.
router.on(probe['probe/router/titles'], ({ params }) => ({ n: (JSON.parse(params.ids) as unknown[]).length }));
router.on(probe['probe/router/write'], async ({ params, userId, db }) => {
  const row = await db
    .insertInto('notes')
    .values({ user_id: userId, title: params.title, picurl: '', pics: '[]', address: '', weather: 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Refusing after the insert is the point: the row has been written, and only a rollback can
  // remove it.
  if (params.fail === 2) refuse('写到一半被拒绝');
  return { id: row.id };
});
// Merely reading ctx.db is expected to throw in a transactional call, so reached falls to 0 in the
// catch. A handler that could reach that handle would write outside its transaction.
router.on(probe['probe/router/outer'], ({ ctx, db }) => {
  let reached = 1;
  try {
    void ctx.db;
  } catch {
    reached = 0;
  }
  return { reached, inside: db.isTransaction ? 1 : 0 };
});

// Text a database would write: quotes, a backslash, Chinese and a line break inside strings.
const cards: Card[] = [
  { id: 1, title: '引号"与\\斜杠' },
  { id: 2, title: '换\n行' },
];
// The same cards are returned as text, as bytes or as a plain value. The nested member is JSON
// text in every case, and gone is undefined to check that it is left out, as JSON.stringify would
// do.
router.on(probe['probe/router/json'], ({ params }) => {
  const json = JSON.stringify(cards);
  const list = params.as === 'text' ? new JsonText<Card[]>(json) : params.as === 'bytes' ? new JsonText<Card[]>(Buffer.from(json)) : cards;
  return { msg: '好', list, gone: undefined, nested: { cards: new JsonText<Card[]>(json) as unknown as Card[] } };
});

/**
 * Requests are injected without a network port and carry the first member's token, so that member
 * is the caller throughout.
 */
const post = async (path: string, body: object) =>
  (await app.inject({ method: 'POST', url: `/public/index.php/${path}`, headers: { authorization: `Bearer ${token}` }, payload: body })).json<Record<string, unknown>>();

describe('owned rows', () => {
  it.each([
    ['my own note', 'mine', 200],
    ["another member's note", 'theirs', 400],
    ['a note that does not exist', 'none', 400],
  ])('naming %s answers %i', async (_, whose, status) => {
    // 2147483647 is the largest signed 32-bit integer, an id that fits the column type but that no
    // row here has reached.
    const id = whose === 'none' ? 2147483647 : await ownedRows.note(service.db, whose === 'mine' ? me : other);
    const reply = await post('probe/router/title', { id });
    expect(reply.status).toBe(status);
    // Someone else's note and a missing one get the same words, so the reply does not tell them
    // apart.
    expect(reply.msg).toBe(status === 200 ? '' : '笔记不存在');
  });

  // The repeated id matters: it matches one row although the list has two entries, so comparing
  // the rows found with the list's length would wrongly refuse it.
  it.each([
    ['all mine', ['mine', 'mine'], 200],
    ['one of them theirs', ['mine', 'theirs'], 400],
    ['the same one twice', ['same', 'same'], 200],
  ])('a list of notes, %s, answers %i', async (_, whose, status) => {
    const same = await ownedRows.note(service.db, me);
    const ids = await Promise.all(whose.map(async (w) => (w === 'same' ? same : ownedRows.note(service.db, w === 'mine' ? me : other))));
    expect((await post('probe/router/titles', { ids: JSON.stringify(ids) })).status).toBe(status);
  });

  it('refuses a list that cannot be read as the missing row', async () => {
    expect(await post('probe/router/titles', { ids: '[1,' })).toMatchObject({ status: 400, msg: '笔记不存在' });
  });
});

describe('transactions', () => {
  it('rolls back what a refused call wrote', async () => {
    const count = async () => (await service.db.selectFrom('notes').select('id').where('title', '=', '半途').execute()).length;
    expect((await post('probe/router/write', { title: '半途', fail: 2 })).msg).toBe('写到一半被拒绝');
    expect(await count()).toBe(0);
    // The second write shows that count does find a committed row, so the 0 before it means a
    // rollback and not a query that misses.
    expect((await post('probe/router/write', { title: '半途', fail: 1 })).status).toBe(200);
    expect(await count()).toBe(1);
  });

  it("hands the handler the transaction and keeps the service's own handle out of reach", async () => {
    expect(await post('probe/router/outer', {})).toMatchObject({ reached: 0, inside: 1 });
  });
});

describe('a reply holding JSON text', () => {
  it.each(['text', 'bytes', 'value'])('writes a member given as %s exactly as JSON.stringify writes the value, msg in its place', async (as) => {
    const res = await app.inject({ method: 'POST', url: '/public/index.php/probe/router/json', payload: { as } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The whole body is compared as text, so key order counts: msg takes its usual second place
    // although the handler returned it, and gone is absent.
    expect(res.body).toBe(JSON.stringify({ status: 200, msg: '好', list: cards, nested: { cards } }));
  });
});

describe('declarations that cannot work stop the service from starting', () => {
  // The spec is spread last and the result is cast, which lets through declarations that the type
  // checker would otherwise reject.
  const bad = (spec: Record<string, unknown>) =>
    ({ path: 'probe/router/bad', method: 'POST', body: 'form', params: Type.Object({ id: Id() }), access: 'user', ...spec }) as CallDef;
  it.each([
    ['an owner field that is not a parameter', { owner: ['mid'] }, /mid is not one of its parameters/],
    ['an owned field that is not a parameter', { owns: { nid: 'note' } }, /nid is not one of its parameters/],
    ['an owned kind nobody registered', { owns: { id: 'parcel' } }, /no owned kind "parcel"/],
    ['owned rows without a session', { owns: { id: 'note' }, access: 'optional' }, /need access 'user'/],
  ])('%s', (_, spec, message) => {
    // The error must come from registering the call, before any request is made. A new Fastify app
    // keeps these attempts away from the probe routes.
    expect(() => createRouter(Fastify(), service.ctx, []).on(bad(spec), () => ({}))).toThrow(message);
  });
});

describe('form bodies', () => {
  // A cut-off UTF-8 sequence such as %E5%A4 and a non-hex escape such as %zz stay as sent. The
  // brackets around '__proto__' in the expected value make it an own field; written plainly, it
  // would set the prototype.
  it.each([
    ['plain fields', 'mid=3&page=2', { mid: '3', page: '2' }],
    ['escapes and spaces', 'key=%E5%A4%A7%E8%A1%A3+%5B1%5D&x=a%26b%3Dc', { key: '大衣 [1]', x: 'a&b=c' }],
    ['a field sent twice, as a list', 'id=1&id=2&id=3', { id: ['1', '2', '3'] }],
    ['empty values and keys', 'a=&=b&c', { a: '', '': 'b', c: '' }],
    ['a broken escape, as sent', 'x=%E5%A4&y=%zz', { x: '%E5%A4', y: '%zz' }],
    ['a prototype key, as plain data', '__proto__=1&constructor=2', { ['__proto__']: '1', constructor: '2' }],
  ])('reads %s', (_, body, fields) => {
    const parsed = parseForm(body);
    expect({ ...parsed }).toEqual(fields);
    // The chain ends after one link, so the field named __proto__ was stored as data and did not
    // insert an object of its own.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(parsed))).toBeNull();
  });

  // Fields f0 to f199 make up the 200 that are kept; f200 is the first one dropped, without an
  // error.
  it('keeps the first 200 fields of a longer form', () => {
    const parsed = parseForm(Array.from({ length: 250 }, (_, i) => `f${i}=${i}`).join('&'));
    expect(Object.keys(parsed)).toHaveLength(200);
    expect(parsed.f199).toBe('199');
    expect(parsed.f200).toBeUndefined();
  });
});

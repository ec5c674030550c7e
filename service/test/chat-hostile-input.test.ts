// Every event of the chat's contract gets malformed and hostile payloads derived from its own schema, sent
// by a real socket.io client: each is refused with a clear answer, nothing is written and the link stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { chatEvents, type ChatEvent } from '@zavrin/contract';
import { buildService, makeUser, must, storedPicture } from './helper.ts';
import { ask, nextEvent, online, type ChatSocket } from './chatClient.ts';
import { invalidValues, validValue, type Schema } from './schemaCases.ts';

// A burst large enough for every case on one socket.
const service = await buildService({}, { chat: { burst: 100000, perSecond: 100000 } });
/**
 * Awaited at module level, not in beforeAll, because the case table is built while tests are being
 * collected and its payloads already contain these ids and the picture.
 */
const me = await makeUser(service);
const other = await makeUser(service);
const picture = await storedPicture(service, me);
let socket: ChatSocket;
let url: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the address is read only after
  // listening has begun.
  await new Promise<void>((resolve) => service.chat.http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(service.chat.http.address() as AddressInfo).port}`;
  socket = await online(url, await service.signIn(me));
});
afterAll(async () => {
  socket.disconnect();
  await service.close();
});

const events = Object.entries(chatEvents) as [ChatEvent, (typeof chatEvents)[ChatEvent]][];
/**
 * An id is recognised by its schema alone: a choice of alternatives, one of which is an integer.
 */
const isId = (schema: Schema) => Boolean(schema.anyOf?.some((s) => s.type === 'integer'));

/** A payload the event accepts: the sender members name me, other ids the other member, a picture one of mine. */
function validPayload(event: ChatEvent): Record<string, unknown> {
  const self = chatEvents[event].self as readonly string[];
  const payloadSchema: Schema = chatEvents[event].payload;
  // The order of the checks matters: a sender member is an id too, and without the first check it
  // would get the other member's id.
  return validValue(payloadSchema, (name, schema) => {
    if (self.includes(name)) return me;
    if (event === 'new pic' && name === 'content') return picture;
    return isId(schema) ? other : undefined;
  }) as Record<string, unknown>;
}

/** Values a member's schema refuses: its own kinds' and, for ids, each alternative's that no alternative takes. */
function refused(schema: Schema): [string, unknown][] {
  // A list is tested for its kind, its length and its items. With maxItems 3 the long case is [1,
  // 2, 3, 4], and each bad item follows a 1, so a check of only the first item would miss it.
  if (schema.type === 'array') {
    const maxItems = must(schema.maxItems, 'the longest list');
    return [
      ['a text for a list', 'abc'],
      [`a list over ${maxItems} items`, Array.from({ length: maxItems + 1 }, (_, i) => i + 1)],
      ...refused(must(schema.items, 'the items of a list')).map(([what, value]): [string, unknown] => [`a list holding ${what}`, [1, value]]),
    ];
  }
  // A value wrong for one alternative may suit another, such as a text the integer refuses but a
  // text alternative takes. Those are filtered out below, since the event would rightly accept
  // them.
  const alternatives = (schema.anyOf ?? []).flatMap((s) => invalidValues(s));
  const ids: [string, unknown][] = isId(schema) ? [['decimal text past the largest id', '9999999999'], ['nothing', null], ['an object', { $gt: 0 }]] : [];
  return [...invalidValues(schema), ...alternatives.filter(([, value]) => !Value.Check(schema, value)), ...ids];
}

/**
 * Counts the whole table, so a message written under any sender shows. Number() evens out drivers
 * that return counts as text or bigint.
 */
const messages = async () => Number((await service.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

const table = events.flatMap(([event, def]) => {
  // Each case below alters this accepted payload in one way or replaces it whole, so a refusal can
  // be traced to that change.
  const valid = validPayload(event);
  const payloadSchema: Schema = def.payload;
  const props = must(payloadSchema.properties, 'the members of a payload');
  const required = payloadSchema.required ?? [];
  const cases: [string, unknown][] = [
    ['a text for the payload', 'hello'],
    ['a list for the payload', [valid]],
    ['nothing for the payload', null],
    ['no payload at all', undefined],
  ];
  // Skipped when nothing is required, because an empty object could then be a valid payload.
  if (required.length) cases.push(['no members at all', {}]);
  for (const field of required) cases.push([`without ${field}`, Object.fromEntries(Object.entries(valid).filter(([k]) => k !== field))]);
  for (const [field, schema] of Object.entries(props)) {
    for (const [what, value] of refused(schema)) cases.push([`${field}: ${what}`, { ...valid, [field]: value }]);
  }
  // These payloads satisfy the schema and must be refused for whom they name, not for their shape.
  for (const field of def.self as readonly string[]) cases.push([`${field} naming another member`, { ...valid, [field]: other }]);
  // A payload past the link's size limit is not read at all: the case below.
  return cases.filter(([, payload]) => JSON.stringify(payload ?? '').length < 100000).map(([what, payload]) => [event, what, payload] as const);
});

describe('malformed and hostile chat events', () => {
  // Guards the table: if the starting payload were itself refused, the cases built on it would
  // pass for the wrong reason.
  it.each(events.map(([event]) => [event]))('%s: the payload the cases start from is accepted', async (event) => {
    const ack = await ask(socket, event, validPayload(event));
    expect(ack.status).toBe(200);
    expect(TypeCompiler.Compile(chatEvents[event].ack).Check(ack)).toBe(true);
  });

  it.each(table)('%s: %s is refused with a clear answer, writing nothing', async (event, _, payload) => {
    const before = await messages();
    const ack = await ask(socket, event, payload);
    expect(ack.status).toBeGreaterThanOrEqual(400);
    expect(ack.status).toBeLessThan(500);
    // The answer must contain at least one Chinese character, so a bare code or an English library
    // error fails.
    expect(ack.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(TypeCompiler.Compile(chatEvents[event].ack).Check(ack)).toBe(true);
    expect(await messages()).toBe(before);
    // All cases share this socket, so a dropped link would spoil those that follow.
    expect(socket.connected).toBe(true);
  });

  it('answers an unknown event, and a refusal that asked for no answer, on the error event', async () => {
    expect(await ask(socket, 'drop table', {})).toEqual({ status: 400, msg: '未知的事件' });
    // Listening starts before the emit, so the answer cannot arrive unheard. The emit passes no
    // callback, which leaves the error event as the way to answer.
    const told = nextEvent(socket, 'chat error');
    socket.emit('add user', { mid: other, tomid: me });
    expect(await told).toEqual({ status: 400, msg: '只能以自己的身份聊天' });
  });

  it('drops a link that sends a payload past its size limit, writing nothing', async () => {
    const before = await messages();
    // A second link takes the oversized payload, so the shared socket can be shown to survive.
    const big = await online(url, await service.signIn(me));
    const gone = nextEvent(big, 'disconnect');
    // Each of these characters takes three bytes in UTF-8, so the content alone is 600000 bytes.
    big.emit('new message', { to: other, content: '长'.repeat(200000) });
    await gone;
    expect(await messages()).toBe(before);
    expect(socket.connected).toBe(true);
  });

  it('leaves the object prototype untouched', async () => {
    // JSON.parse makes __proto__ an ordinary own member that can be sent; in an object literal it
    // would set the prototype instead.
    await ask(socket, 'new message', JSON.parse(`{"__proto__": {"polluted": 1}, "to": ${other}, "content": "x"}`));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

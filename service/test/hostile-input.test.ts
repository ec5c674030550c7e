// Every call of the contract gets malformed and hostile bodies derived from its own schema (a call
// the service forgot to register fails the coverage check), and every call that names owned rows
// gets member B naming member A's row.
import { afterAll, describe, expect, it } from 'vitest';
import { calls, type CallDef, type ServiceReply } from '@zavrin/contract';
import { buildService, makeUser, must } from './helper.ts';
import { ownedRows } from './ownedRows.ts';
import { invalidValues, validValue, type Schema } from './schemaCases.ts';
import { ownedKinds, type OwnedKindName } from '../src/domain/ownership.ts';

/**
 * Built at the top level, not in `beforeAll`, because the test tables below read
 * `service.registered` while tests are being collected.
 */
const service = await buildService();
const me = await makeUser(service);
const other = await makeUser(service);
const token = await service.signIn(me);
afterAll(() => service.close());

/** A value the schema accepts; owner fields carry the signed-in user's id. */
const validOf = (schema: Schema, call: CallDef) => validValue(schema, (field) => (call.owner?.includes(field) ? me : undefined));

/**
 * One request to send. `send` uses `raw` when it is present and otherwise needs `fields`; without
 * a `token` no authorization header goes out.
 */
interface Case {
  name: string;
  /** Parameters as form fields (each value a text or several texts), or a raw body with its type. */
  fields?: Record<string, unknown>;
  raw?: { body: string; type: string };
  token?: string;
}

/**
 * A key starting with `dup:` stands for a repeated field: `dup:mid` with [7, 7] becomes
 * `mid=7&mid=7`. An array under a plain key is sent once, as JSON text, and so is any other
 * object.
 */
function encodeForm(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const item of Array.isArray(v) && k.startsWith('dup:') ? v : [v]) {
      params.append(k.replace(/^dup:/, ''), typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
  }
  return params.toString();
}

/**
 * Starts from one valid set of parameters and spoils one thing per case, so no other field can be
 * the cause of a refusal. Cases carry a valid token, except the two that test the session itself.
 */
function casesOf(call: CallDef): Case[] {
  const params: Schema = call.params;
  const props = must(params.properties, 'the parameters of a call');
  const required = new Set(params.required ?? []);
  const valid = validOf(params, call) as Record<string, unknown>;
  const without = (k: string) => Object.fromEntries(Object.entries(valid).filter(([key]) => key !== k));
  const cases: Case[] = [];
  for (const field of required) cases.push({ name: `without ${field}`, fields: without(field), token });
  // Skipped when nothing is required, since an empty request would then be valid.
  if (required.size > 0) cases.push({ name: 'with no fields at all', fields: {}, token });
  for (const [field, schema] of Object.entries(props)) {
    for (const [what, value] of invalidValues(schema)) cases.push({ name: `${field}: ${what}`, fields: { ...valid, [field]: value }, token });
    // The plain key is removed first, so the field arrives exactly twice. Both values are valid;
    // the repetition alone must be refused.
    cases.push({ name: `${field} sent twice`, fields: { ...without(field), [`dup:${field}`]: [valid[field], valid[field]] }, token });
    // The field itself is left out, so `mid[a]=1` must not be taken for `mid`. For an optional
    // field the remaining request could be valid, hence the condition.
    if (required.has(field)) cases.push({ name: `${field} as a nested key`, fields: { ...without(field), [`${field}[a]`]: 1 }, token });
  }
  // A computed `__proto__` key creates an ordinary own property instead of setting the prototype,
  // so `Object.entries` finds it and it really gets sent.
  for (const key of ['__proto__', 'constructor', 'prototype', '__proto__[polluted]']) {
    cases.push({ name: `a ${key} key`, fields: { ...valid, [key]: 'yes' }, token });
  }
  if (call.access === 'user') {
    cases.push({ name: 'no session', fields: valid }, { name: 'a forged session', fields: valid, token: 'Zm9yZ2Vk' });
  }
  for (const field of call.owner ?? []) {
    cases.push({ name: `another member's ${field}`, fields: { ...valid, [field]: other }, token });
  }
  // Cases with a raw body, for POST only. The `__proto__` key is spliced into the JSON text
  // because written in an object literal it would set the prototype and vanish from the output.
  // The oversized body is a little over 2 MiB of digits.
  if (call.method === 'POST') {
    cases.push(
      { name: 'broken JSON', raw: { body: '{"mid": 1,', type: 'application/json' }, token },
      { name: 'JSON with a __proto__ key', raw: { body: JSON.stringify(valid).replace(/^\{/, '{"__proto__":{"polluted":1},'), type: 'application/json' }, token },
      { name: 'JSON that is not an object', raw: { body: '[1,2,3]', type: 'application/json' }, token },
      { name: 'an unknown content type', raw: { body: encodeForm(valid), type: 'text/plain' }, token },
      { name: 'XML', raw: { body: '<mid>1</mid>', type: 'application/xml' }, token },
      { name: 'a body over the size limit', raw: { body: `mid=${'9'.repeat(2 * 1024 * 1024)}`, type: 'application/x-www-form-urlencoded' }, token },
      { name: 'a broken multipart body', raw: { body: '--zz\r\nContent-Disposition: form-data; name="user"\r\n\r\n1', type: 'multipart/form-data; boundary=zz' }, token },
      { name: 'a multipart body without a boundary', raw: { body: 'user=1', type: 'multipart/form-data' }, token },
    );
    if (call.body === 'json') cases.push({ name: 'form fields where JSON is expected', raw: { body: encodeForm(valid), type: 'application/x-www-form-urlencoded' }, token });
  }
  return cases;
}

/**
 * Places the fields where the call expects them: the query for GET, a JSON body for JSON calls, a
 * form body otherwise. A raw body goes out unchanged with its own content type.
 */
async function send(call: CallDef, c: Case) {
  const headers: Record<string, string> = {};
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  let url = `/public/index.php/${call.path}`;
  let payload: string | undefined;
  if (c.raw) {
    headers['content-type'] = c.raw.type;
    payload = c.raw.body;
  } else if (call.method === 'GET') {
    const query = encodeForm(must(c.fields, 'the fields'));
    if (query) url += `?${query}`;
  } else if (call.body === 'json') {
    headers['content-type'] = 'application/json';
    // A JSON object cannot repeat a key, so a `dup:` field is sent under its plain name with the
    // array as its value, such as [7, 7].
    payload = JSON.stringify(Object.fromEntries(Object.entries(must(c.fields, 'the fields')).map(([k, v]) => [k.replace(/^dup:/, ''), v])));
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = encodeForm(must(c.fields, 'the fields'));
  }
  return service.app.inject({ method: call.method, url, headers, payload });
}

/**
 * One row per request. Path and case name come first because the test title takes its `%s` values
 * from the front of the row.
 */
const table = service.registered.flatMap((call) => casesOf(call).map((c) => [call.path, c.name, call, c] as const));

// Control characters no text may hold (U+0000 cannot even be stored by PostgreSQL), in every text field
// of every call, and inside the lists a text field carries.
const controls: [string, string][] = [
  ['U+0000', 'a\u0000'],
  ['U+001B', '\u001b['],
  ['U+007F', '\u007f'],
  ['U+0000 in a list', '["a\u0000"]'],
];
/**
 * A text with a fixed value is left out: a control character there is also simply the wrong value,
 * so the refusal need not name the character.
 */
const isText = (s: Schema) => s.type === 'string' && !('const' in s);
/**
 * Pairs each text field, including one that allows text as one of several forms, with each of the
 * four samples.
 */
const controlTable = service.registered.flatMap((call) =>
  Object.entries(must((call.params as Schema).properties, 'the parameters of a call'))
    .filter(([, schema]) => isText(schema) || (schema.anyOf ?? []).some(isText))
    .flatMap(([field]) => controls.map(([what, text]) => [call.path, field, what, call, text] as const)),
);

// For every call that names owned rows: member B (signed in) names a row of member A.
// The answer must be the one a row that does not exist gets, and A's row must be left as it was.
const ownedTable = service.registered.flatMap((call) =>
  Object.entries(call.owns ?? {}).map(([field, kind]) => [call.path, field, kind as OwnedKindName, call] as const),
);

describe('malformed and hostile requests', () => {
  it('covers every call of the contract', () => {
    // Compares both ways: a contract call that is not registered and a registered call outside the
    // contract each fail here.
    expect([...new Set(table.map(([path]) => path))].sort()).toEqual(Object.keys(calls).sort());
  });

  it.each(table)('%s: %s is refused with a clear message', async (_, __, call, c) => {
    const res = await send(call, c);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json<ServiceReply>();
    // The envelope's status is checked as well as the HTTP one, both as a number and as text,
    // because `toBe` does not treat 200 and '200' as equal.
    expect(body.status).not.toBe(200);
    expect(body.status).not.toBe('200');
    // At least one Chinese character, so a library's default English error does not pass as a
    // clear message.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each(controlTable)('%s: %s with %s is refused by name', async (_, field, __, call, text) => {
    const valid = validOf(call.params, call) as Record<string, unknown>;
    const res = await send(call, { name: 'control', fields: { ...valid, [field]: text }, token });
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json<ServiceReply>();
    // A list's member is refused by the call that reads the list; a plain text by the validator.
    if (text.startsWith('[')) expect(body.status).not.toBe(200);
    else expect([res.statusCode, body.msg]).toEqual([400, `请求参数有误：${field} 含有不可用的控制字符`]);
  });

  it.each(ownedTable)("%s: %s names member A's %s as if it did not exist", async (_, field, kind, call) => {
    const theirs = await ownedRows[kind](service.db, other);
    const valid = validOf(call.params, call) as Record<string, unknown>;
    // A field declared as text carries a list of ids, so id 12 is sent as `[12]` in JSON text;
    // other fields take the bare id.
    const asList = must((call.params as Schema).properties?.[field], field).type === 'string';
    const name = (id: number) => ({ ...valid, [field]: asList ? JSON.stringify([id]) : id });
    // The snapshot covers the whole table and is taken after planting A's row, so a change to any
    // row by either request shows up.
    const before = await service.db.selectFrom(kindTable(kind)).selectAll().execute();
    // The largest signed 32-bit integer: it fits an integer column, and the few rows planted here
    // come nowhere near it.
    const missing = (await send(call, { name: 'missing', fields: name(2147483647), token })).json<ServiceReply>();
    const foreign = (await send(call, { name: 'foreign', fields: name(theirs), token })).json<ServiceReply>();
    expect(missing.status).not.toBe(200);
    // The whole replies must match, so the answer does not reveal that the row exists. The check
    // above rules out two equal successes.
    expect(foreign).toEqual(missing);
    expect(await service.db.selectFrom(kindTable(kind)).selectAll().execute()).toEqual(before);
  });

  // Comes last on purpose: injected requests run in this same process, so a prototype changed by
  // an earlier case would show on a new object here.
  it('leaves the object prototype untouched', () => {
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

function kindTable(kind: OwnedKindName) {
  // The cast names one table only to give the query builder a single type; at run time the kind's
  // own table is read.
  return ownedKinds[kind].table as 'notes';
}

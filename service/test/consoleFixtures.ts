import { Value } from '@sinclair/typebox/value';
import type { ReplyOf, ServiceReply } from '@zavrin/contract';
import type { ConsoleCalls, ConsolePath, StaffRole } from '@zavrin/contract/console/index';
import { must, type TestService } from './helper.ts';
import type { Schema } from './schemaCases.ts';
import { hashPassword } from '../src/domain/passwords.ts';

export const staffPassword = 'counter2026';

/** A console call's reply as the contract types it; a path outside the contract gets the bare envelope. */
export type ConsoleTestReply<P extends string> = P extends ConsolePath ? ServiceReply & ReplyOf<ConsoleCalls[P]> : ServiceReply;

/** A console call as the console sends it: one JSON object, the staff token as a bearer. */
export async function consoleCall<P extends string>(service: TestService, path: P, body: unknown = {}, token?: string) {
  const res = await service.app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as object,
  });
  return { statusCode: res.statusCode, body: res.json<ConsoleTestReply<P>>() };
}

let seq = 0;

/** A staff account with `staffPassword` (no change asked for) and a session of it. */
export async function makeStaff(service: TestService, role: StaffRole, fields: { must_change?: number; name?: string } = {}) {
  const name = fields.name ?? `${role}${++seq}`;
  const row = await service.db
    .insertInto('staff')
    .values({ name, role, password_hash: await hashPassword(staffPassword), must_change: fields.must_change ?? 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, name, token: await service.ctx.staffSessions.issue(service.db, row.id) };
}

/** A value the schema accepts (the first choice, the minimum, one item). */
export function validValue(schema: Schema): unknown {
  if ('const' in schema) return schema.const;
  if (schema.anyOf) return validValue(must(schema.anyOf[0], 'a choice'));
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1);
    case 'array':
      return [validValue(must(schema.items, 'the items of a list'))];
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).filter(([k]) => (schema.required ?? []).includes(k)).map(([k, s]) => [k, validValue(s)]));
    default: {
      // The first text of a few shapes (a name, a day, an amount, a version, a colour) the schema takes.
      const texts = ['a'.repeat(Math.max(schema.minLength ?? 1, 1)), 'A', '2030-01-01', '10', '1.0.0', 'staff_x', ''];
      return texts.find((t) => Value.Check(schema, t)) ?? texts[0];
    }
  }
}

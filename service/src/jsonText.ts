import { sql, type Expression, type RawBuilder } from 'kysely';
import { isPostgres, type DbHandle } from './db/dialect.ts';

/**
 * JSON a statement wrote (a page aggregated in the database), as text or as its UTF-8 bytes, typed as
 * the value it holds. As a member of a handler's reply it is written into the reply as it is: parsing it
 * only to stringify it again cost more than the statement. Anywhere else it stringifies as its value.
 */
export class JsonText<T> {
  /** Type only: the value the JSON holds. */
  declare readonly value: T;
  constructor(readonly json: string | Buffer) {}
  toJSON(): T {
    return JSON.parse(typeof this.json === 'string' ? this.json : this.json.toString('utf8')) as T;
  }
}

/** Each member of a reply as a value, or as JSON holding that value. */
export type WithJsonText<R> = { [K in keyof R]: R[K] | JsonText<R[K]> };

/** An object of `members` (name, value) in the database's JSON. */
export function jsonObject(k: DbHandle, members: readonly (readonly [string, Expression<unknown>])[]): RawBuilder<unknown> {
  const list = sql.join(members.map(([name, value]) => sql`${sql.lit(name)}, ${value}`));
  return isPostgres(k) ? sql`json_build_object(${list})` : sql`json_object(${list})`;
}

/** The group's `row`s as a JSON array in `order`; an empty group gives []. */
export function jsonRows(k: DbHandle, row: Expression<unknown>, order: RawBuilder<unknown>): RawBuilder<unknown> {
  return isPostgres(k) ? sql`coalesce(json_agg(${row} ${order}), '[]'::json)` : sql`json_group_array(${row} ${order})`;
}

/**
 * The same array as its UTF-8 bytes, for `JsonText`: read as a blob, the driver neither parses it
 * (PostgreSQL's json) nor turns it into a string that the reply would turn back into bytes.
 */
export function jsonRowsBytes(k: DbHandle, row: Expression<unknown>, order: RawBuilder<unknown>): RawBuilder<Buffer> {
  return isPostgres(k) ? sql`convert_to(coalesce(json_agg(${row} ${order})::text, '[]'), 'UTF8')` : sql`cast(json_group_array(${row} ${order}) as blob)`;
}

const isDigit = (byte: number | undefined) => byte !== undefined && ((byte >= 0x30 && byte <= 0x39) || byte === 0x2d);
const skipSpaces = (json: Buffer, at: number) => {
  while (json[at] === 0x20) at++;
  return at;
};
/**
 * JSON the database wrote with each number under `key` (a time in milliseconds) replaced by `text` of it.
 * The key is found only where it is a key: inside a JSON string every quote is escaped, so no value reads
 * as `"key":` and a number.
 */
export function withTimeTexts(json: Buffer, key: string, text: (ms: number) => string): Buffer {
  const quoted = Buffer.from(JSON.stringify(key));
  const parts: Buffer[] = [];
  let done = 0;
  for (let at = json.indexOf(quoted); at >= 0; at = json.indexOf(quoted, at + quoted.length)) {
    const colon = skipSpaces(json, at + quoted.length);
    if (json[colon] !== 0x3a) continue;
    const start = skipSpaces(json, colon + 1);
    let end = start;
    while (isDigit(json[end])) end++;
    if (end === start) continue;
    parts.push(json.subarray(done, start), Buffer.from(JSON.stringify(text(Number(json.toString('latin1', start, end))))));
    done = end;
  }
  if (!parts.length) return json;
  parts.push(json.subarray(done));
  return Buffer.concat(parts);
}

import { Type, type TObject, type Static, type TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST';
/** Form-encoded is the rule; a few calls post one JSON object; the picture upload is a multipart form. */
export type BodyKind = 'form' | 'json' | 'multipart';
/**
 * none: anyone; optional: a session is read when sent; user: a session is required.
 * `owner` names the parameters that must equal the signed-in user's id.
 */
export type Access = 'none' | 'optional' | 'user';
export type Repeat = 'read' | 'rerun';

type Field<P extends TObject> = keyof Static<P> & string;

export interface CallDef<P extends TObject = TObject, R = unknown> {
  path: string;
  method: Method;
  body: BodyKind;
  params: P;
  access: Access;
  /** Parameters that must equal the signed-in user's id. */
  owner?: readonly string[];
  /**
   * Parameters that name rows the signed-in user must own, with the kind of row each names
   * (`{ id: 'order' }`). The service checks each row and answers another member's row as if it did not exist.
   */
  owns?: Readonly<Partial<Record<string, string>>>;
  /** The handler runs inside one database transaction. */
  tx?: boolean;
  /**
   * How a repeat under the same `Idempotency-Key` (a retry after no reply) is answered. By default the
   * call writes: its first reply is kept, stored in the transaction of its writes, and given again without
   * running it twice. 'read': it changes nothing stored, so it is answered afresh. 'rerun': it writes, but
   * a second run does no harm and its work must not wait in one transaction (a sign-in counting its tries
   * as they happen, a provider asked, a picture stored under a new name).
   */
  repeat?: Repeat;
  /** Rows per page of a paged list; the shop-wide PAGE_SIZE when not given. */
  pageSize?: number;
  /** Type-only marker for the reply's page-specific members. */
  reply?: R;
}

/** One call of an area: its path is the area's prefix and the key; method POST and body form unless given. */
export interface CallSpec<P extends TObject = TObject, R = unknown> {
  params: P;
  reply?: R;
  access: Access;
  method?: Method;
  body?: BodyKind;
  owner?: readonly Field<P>[];
  owns?: { readonly [K in Field<P>]?: string };
  tx?: boolean;
  repeat?: Repeat;
  pageSize?: number;
}

/** The reply of a call whose data the app reads nothing from (its text and code say it all). */
export type NoData = object;

/** Phantom marker: `reply: replyOf<{ list: X[] }>()` types the reply without runtime cost. */
export function replyOf<R>(): R {
  return undefined as unknown as R;
}

export function defineCall<P extends TObject, R>(def: CallDef<P, R> & { owner?: readonly Field<P>[] }): CallDef<P, R> {
  return def;
}

type SpecReply<S> = S extends { reply?: infer R } ? R : never;
type SpecParams<S> = S extends { params: infer P extends TObject } ? P : never;
type SpecAccess<S> = S extends { access: infer A extends Access } ? A : Access;

/** Each call keeps its access as a literal, so a handler of a call that needs a session sees a number for its user. */
export type AreaCalls<A extends string, S> = {
  readonly [K in keyof S & string as `${A}/${K}`]: CallDef<SpecParams<S[K]>, SpecReply<S[K]>> & { access: SpecAccess<S[K]> };
};

/**
 * The calls below one path prefix, each named once: `defineArea('app/order', { insert: {...} })`
 * gives `calls['app/order/insert']`.
 */
export function defineArea<A extends string, S extends { [K in keyof S]: CallSpec<SpecParams<S[K]>, SpecReply<S[K]>> }>(
  area: A,
  specs: S,
): AreaCalls<A, S> {
  const out: Record<string, CallDef> = {};
  for (const [name, spec] of Object.entries(specs) as [string, CallSpec][]) {
    const path = `${area}/${name}`;
    out[path] = { method: 'POST', body: 'form', ...spec, path };
  }
  return out as AreaCalls<A, S>;
}

export type ParamsOf<C> = C extends { params: infer P extends TObject } ? Static<P> : never;
export type ReplyOf<C> = C extends { reply?: infer R } ? R : never;

/**
 * What no text field may hold: control characters other than tab and line breaks (PostgreSQL cannot
 * store U+0000 at all, and the others only ever come from a broken or hostile client).
 */
export const controlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
/** The same rule as a schema pattern: the validator refuses such a field by name. */
export const plainTextPattern = `^[^${controlCharacters.source.slice(1, -1)}]*$`;

// Field helpers. Every text has an upper bound so a huge field is refused, not stored.
export const Str = (maxLength = 200, minLength = 0) => Type.String({ maxLength, minLength, pattern: plainTextPattern });
/** Ids arrive as form text; the validator coerces them to integers. */
export const Id = () => Type.Integer({ minimum: 1, maximum: 2147483647 });
export const Int = (minimum = 0, maximum = 2147483647) => Type.Integer({ minimum, maximum });
export const Page = () => Type.Integer({ minimum: 1, maximum: 100000 });
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
export const Phone = () => Str(20);
export { Type };

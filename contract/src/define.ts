import { Type, type TObject, type Static, type TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST';
/** Form-encoded is the rule; a few calls post one JSON object; the picture upload is a multipart form. */
export type BodyKind = 'form' | 'json' | 'multipart';
/**
 * none: anyone; optional: a session is read when sent; user: a session is required.
 * `owner` names the parameters that must equal the signed-in user's id.
 */
export type Access = 'none' | 'optional' | 'user';

export interface CallDef<P extends TObject = TObject, R = unknown> {
  path: string;
  method: Method;
  body: BodyKind;
  params: P;
  access: Access;
  owner?: readonly string[];
  /** Type-only marker for the reply's page-specific members. */
  reply?: R;
}

/** Phantom marker: `reply: replyOf<{ list: X[] }>()` types the reply without runtime cost. */
export function replyOf<R>(): R {
  return undefined as unknown as R;
}

export function defineCall<P extends TObject, R>(
  def: CallDef<P, R> & { owner?: readonly (keyof Static<P> & string)[] },
): CallDef<P, R> {
  return def;
}

export type ParamsOf<C> = C extends { params: infer P extends TObject } ? Static<P> : never;
export type ReplyOf<C> = C extends { reply?: infer R } ? R : never;

// Field helpers. Every text has an upper bound so a huge field is refused, not stored.
export const Str = (maxLength = 200, minLength = 0) => Type.String({ maxLength, minLength });
/** Ids arrive as form text; the validator coerces them to integers. */
export const Id = () => Type.Integer({ minimum: 1, maximum: 2147483647 });
export const Int = (minimum = 0, maximum = 2147483647) => Type.Integer({ minimum, maximum });
export const Page = () => Type.Integer({ minimum: 1, maximum: 100000 });
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
export const Phone = () => Type.String({ maxLength: 20 });
export { Type };

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { apiPrefix, Status, type CallDef, type ParamsOf, type ReplyOf } from '@zavrin/contract';
import type { TObject } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { checkOwnedRows, requireOwnedKinds } from '../domain/ownership.ts';
import { Refusal } from '../errors.ts';
import { JsonText, type WithJsonText } from '../jsonText.ts';
import { receiveMultipart, discardIncoming } from './multipart.ts';
import { answerOnce, keyHeader, type KeptReply } from './idempotency.ts';

/** A reply that is not the JSON envelope: its body is the text itself (the upload's picture address). */
export class TextReply {
  constructor(readonly text: string) {}
}
export const textReply = (text: string) => new TextReply(text);

/** The signed-in user, proven by the session token: always there on a call that needs a session, else null when none was sent or it is unknown. */
export type UserIdOf<C> = C extends { access: 'user' } ? number : number | null;

export interface HandlerInput<C extends CallDef> {
  params: ParamsOf<C>;
  userId: UserIdOf<C>;
  /** This request's database handle: the transaction's when the call declares `tx`. */
  db: Db;
  req: FastifyRequest;
  res: FastifyReply;
  ctx: AppContext;
}

/** The whole reply of the call; `status` defaults to 200 and `msg` to "". A member may be JSON text the database wrote. */
export type HandlerResult<C extends CallDef> = WithJsonText<ReplyOf<C>> & { msg?: string; status?: number; code?: number };

export type Handler<C extends CallDef> = (
  input: HandlerInput<C>,
) => Promise<HandlerResult<C> | TextReply> | HandlerResult<C> | TextReply;

export interface Router {
  on<C extends CallDef<TObject, unknown>>(call: C, handler: Handler<C>): void;
}

export type RouteModule = (router: Router, ctx: AppContext) => void;

export function defineRoutes(module: RouteModule): RouteModule {
  return module;
}

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? '';
}

const hostileKey = /__proto__|(^|[[.])(constructor|prototype)([\].]|$)/;

/** Keys that could reach an object's prototype (here or in a parser that nests) are refused anywhere in a body. */
export function hasHostileKey(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object' || depth > 20) return false;
  for (const key of Object.keys(value)) {
    if (hostileKey.test(key)) return true;
    if (hasHostileKey((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

const decimal = /^-?\d{1,16}(\.\d{1,16})?$/;

/** Each schema's number fields, found once rather than on every call. */
const numericFieldsOf = new WeakMap<TObject, string[]>();
function numericFields(schema: TObject): string[] {
  let fields = numericFieldsOf.get(schema);
  if (!fields) {
    fields = Object.entries(schema.properties)
      .filter(([, prop]) => ['integer', 'number'].includes((prop as { type?: string }).type ?? ''))
      .map(([field]) => field);
    numericFieldsOf.set(schema, fields);
  }
  return fields;
}

/**
 * The validator would read "1e400" as Infinity and "0x10" as 16: numbers in a form must be plain decimals,
 * and JSON numbers finite. Returns the first field that is not.
 */
export function badNumberField(schema: TObject, values: unknown): string | null {
  if (values === null || typeof values !== 'object') return null;
  for (const field of numericFields(schema)) {
    const value = (values as Record<string, unknown>)[field];
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'string' && !decimal.test(item)) return field;
      if (typeof item === 'number' && !Number.isFinite(item)) return field;
    }
  }
  return null;
}

/**
 * Registers each call under the base path with its schema, session check and envelope. Calls that take
 * files go to `fileRoutes` when given, for the one scope that reads multipart bodies.
 */
export function createRouter(app: FastifyInstance, ctx: AppContext, registered: CallDef[], fileRoutes?: RouteOptions[]): Router {
  return {
    on(call, handler) {
      checkDeclaration(call);
      registered.push(call);
      const handlerCtx = guardedContext(ctx, call.tx === true || process.env.VITEST !== undefined);
      const where = call.method === 'GET' ? 'querystring' : 'body';
      const multipart = call.body === 'multipart';
      // A call that writes keeps its first reply for a retry under the same key.
      const keeps = call.repeat === undefined;
      const route: RouteOptions = {
        method: call.method,
        url: `/${apiPrefix}${call.path}`,
        schema: { [where]: call.params },
        // Multipart fields are read before validation; files nobody kept are removed before the reply goes out.
        // Other calls check their fields in a plain hook: an async one costs a promise on every call.
        preValidation: multipart
          ? async (req, res) => {
              const token = bearerToken(req);
              const signedIn = token ? (await ctx.sessions.userIdFor(ctx.db, token)) !== null : false;
              // Without a session the body is not read at all, so nothing is stored for a stranger.
              if (call.access === 'user' && !signedIn) return res.send({ status: Status.signInRequired, msg: '请先登录' });
              await receiveMultipart(req, ctx);
              const refusal = refusalOf(call, req);
              if (refusal) return res.code(400).send(refusal);
            }
          : (req, res, done) => {
              const refusal = refusalOf(call, req);
              if (refusal) res.code(400).send(refusal);
              else done();
            },
        ...(multipart && {
          onSend: async (req, _res, payload) => {
            await discardIncoming(req);
            return payload;
          },
        }),
        handler: async (req, res) => {
          // A call open to all never reads the token.
          const token = call.access === 'none' ? '' : bearerToken(req);
          const userId = token ? (ctx.sessions.rememberedUserId(token) ?? (await ctx.sessions.userIdFor(ctx.db, token))) : null;
          if (call.access === 'user' && userId === null) {
            return { status: Status.signInRequired, msg: '请先登录' };
          }
          const params = ((call.method === 'GET' ? req.query : req.body) ?? {}) as Record<string, unknown>;
          for (const field of call.owner ?? []) {
            const value = params[field];
            if (value !== undefined && value !== userId) {
              return { status: Status.forbidden, msg: '无权操作该账号的数据' };
            }
          }
          // Checked just above: a call that needs a session has its user here.
          const input = { params: params as never, userId: userId as UserIdOf<typeof call>, db: ctx.db, req, res, ctx: handlerCtx };
          const key = keeps ? req.headers[keyHeader] : undefined;
          try {
            if (key !== undefined) {
              const kept = await answerOnce(ctx.db, key, call.path, userId, params, async (db) => keptReply(await runCall(call, handler, { ...input, db }), res)).finally(() =>
                ctx.lists.settle(),
              );
              return res.code(kept.status_code).type(kept.kind === 'text' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8').send(kept.body);
            }
            // A refusal inside the transaction rolls it back: a refused call changes nothing.
            const result = call.tx
              ? await ctx.db
                  .transaction()
                  .execute((trx) => runCall(call, handler, { ...input, db: trx }))
                  .finally(() => ctx.lists.settle())
              : await runCall(call, handler, input);
            if (result instanceof TextReply) return res.type('text/plain; charset=utf-8').send(result.text);
            const reply = { status: Status.ok, msg: '', ...result };
            return holdsJsonText(reply) ? res.type('application/json; charset=utf-8').send(envelopeBody(reply)) : reply;
          } catch (err) {
            if (err instanceof Refusal) return { status: err.status, msg: err.msg };
            throw err;
          }
        },
      };
      if (multipart && fileRoutes) fileRoutes.push(route);
      else app.route(route);
    },
  };
}

/** What is wrong with a call's fields before its schema is checked, or null. */
function refusalOf(call: CallDef, req: FastifyRequest): { status: number; msg: string } | null {
  // A call that posts one JSON object takes nothing else.
  if (call.body === 'json' && req.headers['content-type'] !== undefined && !/^application\/json\b/i.test(req.headers['content-type'])) {
    return { status: Status.badRequest, msg: '请求格式有误' };
  }
  // A POST with no fields at all is a call without parameters, not a malformed one.
  if (call.method === 'POST' && req.body == null && !Number(req.headers['content-length'] ?? 0) && Object.keys(call.params.properties).length === 0) req.body = {};
  const input = call.method === 'GET' ? req.query : req.body;
  if (hasHostileKey(input)) return { status: Status.badRequest, msg: '请求参数有误' };
  const badNumber = badNumberField(call.params, input);
  if (badNumber) return { status: Status.badRequest, msg: `请求参数有误：${badNumber}` };
  return null;
}

/** The reply as it goes out, to be kept for a retry. */
function keptReply(result: HandlerResult<CallDef> | TextReply, res: FastifyReply): KeptReply {
  if (result instanceof TextReply) return { status_code: res.statusCode, kind: 'text', body: result.text };
  const reply = { status: Status.ok, msg: '', ...result };
  const body = holdsJsonText(reply) ? envelopeBody(reply) : JSON.stringify(reply);
  return { status_code: res.statusCode, kind: 'json', body: typeof body === 'string' ? body : body.toString('utf8') };
}

function holdsJsonText(reply: Record<string, unknown>): boolean {
  for (const key in reply) if (reply[key] instanceof JsonText) return true;
  return false;
}

/**
 * The reply as JSON.stringify would write it, with each JSON text member written in as it is: text, or
 * bytes when a member is bytes.
 */
export function envelopeBody(reply: Record<string, unknown>): string | Buffer {
  const parts: (string | Buffer)[] = [];
  let text = '';
  for (const key of Object.keys(reply)) {
    const value = reply[key];
    const json = value instanceof JsonText ? value.json : JSON.stringify(value);
    // Members JSON leaves out (undefined) stay out.
    if (json === undefined) continue;
    text += `${parts.length || text ? ',' : '{'}${JSON.stringify(key)}:`;
    if (typeof json === 'string') text += json;
    else {
      parts.push(text, json);
      text = '';
    }
  }
  if (!parts.length) return text ? `${text}}` : '{}';
  parts.push(`${text}}`);
  return Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
}

/** The owned-rows check, then the handler. (Kept out of the request's closures: each named closure costs a little on every call.) */
async function runCall<C extends CallDef<TObject, unknown>>(call: C, handler: Handler<C>, input: HandlerInput<C>) {
  if (call.owns) {
    const userId: number | null = input.userId;
    // Owned rows are declared only on calls that need a session, which the handler has checked.
    if (userId === null) throw new Error(`${call.path}: owned rows without a session`);
    await checkOwnedRows(input.db, call.owns, input.params, userId);
  }
  return handler(input);
}

/** A declaration that cannot work is a programming error: the service refuses to start with it. */
function checkDeclaration(call: CallDef): void {
  const fields = new Set(Object.keys(call.params.properties));
  for (const field of [...(call.owner ?? []), ...Object.keys(call.owns ?? {})]) {
    if (!fields.has(field)) throw new Error(`${call.path}: ${field} is not one of its parameters`);
  }
  if (call.owns) {
    if (call.access !== 'user') throw new Error(`${call.path}: owned rows need access 'user'`);
    requireOwnedKinds(call.path, Object.values(call.owns) as string[]);
  }
}

/**
 * The context a handler sees. Inside a transaction the service's own handle would wait for the
 * transaction's connection on SQLite, and run outside it on PostgreSQL: there (and in every test)
 * reaching it throws at once.
 */
export function guardedContext(ctx: AppContext, guard: boolean): AppContext {
  if (!guard) return ctx;
  return Object.create(ctx, {
    db: {
      get() {
        throw new Error('a handler used ctx.db: use the db of its input');
      },
    },
  }) as AppContext;
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiPrefix, Status, type CallDef, type ParamsOf, type ReplyOf } from '@zavrin/contract';
import type { TObject } from '@sinclair/typebox';
import type { AppContext } from './context.ts';
import { userIdForToken } from '../domain/sessions.ts';
import { Refusal } from './errors.ts';

export interface HandlerInput<C extends CallDef> {
  params: ParamsOf<C>;
  /** The signed-in user, proven by the session token; null when none was sent or it is unknown. */
  userId: number | null;
  req: FastifyRequest;
  res: FastifyReply;
  ctx: AppContext;
}

/** The page-specific members; `status` defaults to 200 and `msg` to "". */
export type HandlerResult<C extends CallDef> = Partial<ReplyOf<C>> & { msg?: string; status?: number; code?: number };

export type Handler<C extends CallDef> = (input: HandlerInput<C>) => Promise<HandlerResult<C>> | HandlerResult<C>;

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
  return match ? match[1] : '';
}

/** Registers each call under the base path with its schema, session check and envelope. */
export function createRouter(app: FastifyInstance, ctx: AppContext, registered: CallDef[]): Router {
  return {
    on(call, handler) {
      registered.push(call);
      const where = call.method === 'GET' ? 'querystring' : 'body';
      app.route({
        method: call.method,
        url: `/${apiPrefix}${call.path}`,
        schema: { [where]: call.params },
        // A POST with no fields at all is a call without parameters, not a malformed one.
        ...(call.method === 'POST' && Object.keys(call.params.properties).length === 0
          ? {
              preValidation: (req: FastifyRequest, _res: unknown, done: () => void) => {
                if (req.body == null) req.body = {};
                done();
              },
            }
          : {}),
        handler: async (req, res) => {
          const token = bearerToken(req);
          const userId = token && call.access !== 'none' ? await userIdForToken(ctx.db, token) : null;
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
          try {
            const result = await handler({ params: params as never, userId, req, res, ctx });
            return { status: Status.ok, msg: '', ...result };
          } catch (err) {
            if (err instanceof Refusal) return { status: err.status, msg: err.msg };
            throw err;
          }
        },
      });
    },
  };
}

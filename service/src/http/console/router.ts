import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { TObject, Static } from '@sinclair/typebox';
import { Status } from '@zavrin/contract';
import { consolePrefix, type ConsoleCallDef, type ConsoleRole } from '@zavrin/contract/console/index';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { Refusal, refuse } from '../../errors.ts';
import { staffInfo, type StaffRow } from '../../domain/staff.ts';
import { writeAudit, type AuditEntry } from '../../domain/audit.ts';
import { badNumberField, bearerToken, guardedContext, hasHostileKey } from '../route.ts';
import { discardIncoming, incomingFile, receiveMultipart } from '../multipart.ts';

export interface ConsoleInput<C extends ConsoleCallDef> {
  params: C extends ConsoleCallDef<infer P extends TObject> ? Static<P> : never;
  /** The signed-in staff member; null only for a call open to all (signing in). */
  staff: C extends ConsoleCallDef<TObject, unknown, infer Role> ? ('none' extends Role ? StaffRow | null : StaffRow) : never;
  token: string;
  /** This request's database handle: a change's transaction. */
  db: Db;
  ctx: AppContext;
  req: FastifyRequest;
  /** Writes one entry of the audit log in the change's transaction. */
  audit: (entry: AuditEntry) => Promise<void>;
  /**
   * Work for once the change has committed, such as asking a payment provider for a refund it made:
   * no transaction waits on a party outside. What it returns joins the reply.
   */
  later: (task: (db: Db) => Promise<Record<string, unknown>>) => void;
}

type ConsoleReply<C> = C extends ConsoleCallDef<TObject, infer R> ? R : never;
export type ConsoleHandler<C extends ConsoleCallDef> = (input: ConsoleInput<C>) => Promise<ConsoleReply<C> & { msg?: string }>;

export interface ConsoleRouter {
  on<C extends ConsoleCallDef<TObject, unknown>>(call: C, handler: ConsoleHandler<C>): void;
  /** A picture through the upload checks, for the catalogue's forms. */
  upload(role: ConsoleRole, store: (input: { file: string; staff: StaffRow; db: Db }) => Promise<string>): void;
}

export type ConsoleModule = (router: ConsoleRouter, ctx: AppContext) => void;

const roleText = '您没有进行该操作的权限';

/** The staff member a console token proves, or null. A member's token is never found here: other table. */
async function staffFor(ctx: AppContext, db: Db, token: string): Promise<StaffRow | null> {
  if (!token) return null;
  const userId = ctx.staffSessions.rememberedUserId(token) ?? (await ctx.staffSessions.userIdFor(db, token));
  if (userId === null) return null;
  const row = await db.selectFrom('staff').selectAll().where('id', '=', userId).executeTakeFirst();
  return row && !row.disabled ? row : null;
}

/** Refuses a staff member the call's role does not allow; a first password or a missing second factor allow only 'staff' calls. */
export function allowed(role: ConsoleRole, staff: StaffRow | null, requireTotp: boolean): { status: number; msg: string } | null {
  if (role === 'none') return null;
  if (!staff) return { status: Status.signInRequired, msg: '请先登录' };
  if (role === 'staff') return null;
  const info = staffInfo(staff, requireTotp);
  if (info.mustChange) return { status: Status.forbidden, msg: '请先修改初始密码' };
  if (info.needsTotp) return { status: Status.forbidden, msg: '请先设置两步验证' };
  if (role === 'admin' && staff.role !== 'admin') return { status: Status.forbidden, msg: roleText };
  return null;
}

/** Registers each console call under `console/api/` with its schema, staff session, role and audit. */
export function createConsoleRouter(app: FastifyInstance, ctx: AppContext, registered: ConsoleCallDef[], fileRoutes: RouteOptions[]): ConsoleRouter {
  const requireTotp = () => ctx.config.STAFF_REQUIRE_TOTP;
  return {
    on(call, handler) {
      registered.push(call);
      const handlerCtx = guardedContext(ctx, true);
      app.route({
        method: 'POST',
        url: `/${consolePrefix}${call.path}`,
        schema: { body: call.params },
        preValidation: async (req, res) => {
          if (req.headers['content-type'] !== undefined && !/^application\/json\b/i.test(req.headers['content-type'])) {
            return res.code(400).send({ status: Status.badRequest, msg: '请求格式有误' });
          }
          if (req.body == null) req.body = {};
          if (hasHostileKey(req.body)) return res.code(400).send({ status: Status.badRequest, msg: '请求参数有误' });
          const badNumber = badNumberField(call.params, req.body);
          if (badNumber) return res.code(400).send({ status: Status.badRequest, msg: `请求参数有误：${badNumber}` });
        },
        handler: async (req) => {
          const token = call.role === 'none' ? '' : bearerToken(req);
          const staff = await staffFor(ctx, ctx.db, token);
          const refused = allowed(call.role, staff, requireTotp());
          if (refused) return refused;
          const params = (req.body ?? {}) as never;
          // `allowed` has refused a call that needs a session and has none, so its handler's staff is non-null.
          const tasks: ((db: Db) => Promise<Record<string, unknown>>)[] = [];
          const later = (task: (db: Db) => Promise<Record<string, unknown>>) => void tasks.push(task);
          try {
            const result = call.change
              ? await ctx.db
                  .transaction()
                  .execute(async (trx) => {
                    let written = 0;
                    const out = await handler({
                      params,
                      staff: staff as never,
                      token,
                      db: trx,
                      ctx: handlerCtx,
                      req,
                      audit: async (entry) => {
                        written++;
                        await writeAudit(trx, staff, entry);
                      },
                      later,
                    });
                    // A change that left no trace in the log is a programming error: nothing of it is kept.
                    if (written === 0) throw new Error(`${call.path}: a change wrote no audit entry`);
                    return out;
                  })
                  .finally(() => ctx.lists.settle())
              : await handler({ params, staff: staff as never, token, db: ctx.db, ctx: handlerCtx, req, audit: () => Promise.reject(new Error(`${call.path} is not a change`)), later });
            let reply: Record<string, unknown> = { status: Status.ok, msg: '', ...(result as object) };
            for (const task of tasks) reply = { ...reply, ...(await task(ctx.db)) };
            return reply;
          } catch (err) {
            if (err instanceof Refusal) return { status: err.status, msg: err.msg };
            throw err;
          }
        },
      });
    },
    upload(role, store) {
      fileRoutes.push({
        method: 'POST',
        url: `/${consolePrefix}upload`,
        preValidation: async (req, res) => {
          const staff = await staffFor(ctx, ctx.db, bearerToken(req));
          const refused = allowed(role, staff, requireTotp());
          // Without the right session the body is not read at all.
          if (refused) return res.send(refused);
          if (!req.isMultipart()) return res.code(400).send({ status: Status.badRequest, msg: '请选择要上传的图片' });
          await receiveMultipart(req, ctx);
        },
        onSend: async (req, _res, payload) => {
          await discardIncoming(req);
          return payload;
        },
        handler: async (req) => {
          const staff = await staffFor(ctx, ctx.db, bearerToken(req));
          const file = incomingFile(req, 'file');
          try {
            if (!staff || !file) return refuse('请选择要上传的图片');
            return { status: Status.ok, msg: '', url: await store({ file: file.path, staff, db: ctx.db }) };
          } catch (err) {
            if (err instanceof Refusal) return { status: err.status, msg: err.msg };
            throw err;
          }
        },
      });
    },
  };
}

import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import type { Config } from './config.ts';
import { openDb, migrate, poolUse, type Db } from './db/index.ts';
import { seedIfEmpty, withSeedLock } from './db/seed/index.ts';
import { retireSandboxPassword } from './db/seed/users.ts';
import { buildApp, type BuiltApp } from './http/app.ts';
import type { AppContext } from './context.ts';
import { installFlips } from './domain/toggles.ts';
import { installSpecificationLike } from './domain/catalogue.ts';
import { installMessageBatches } from './domain/messageBatches.ts';
import { createProviders } from './providers/index.ts';
import { startSandboxPay } from './providers/sandboxPay.ts';
import { Presence } from './chat/presence.ts';
import { createChatServer, type ChatOptions, type ChatServer } from './chat/server.ts';
import { EventBus } from './events.ts';
import { Sessions, connectSessionSharing } from './domain/sessions.ts';
import { ListCache, connectListInvalidation } from './domain/listCache.ts';
import { startJobs } from './jobs.ts';
import { Health } from './health.ts';
import { Metrics } from './metrics.ts';
import { openStorage } from './storage.ts';
import { log, setLogLevel } from './log.ts';
import type { RedisChannel } from './redisChannel.ts';
import { seedDemoStaff } from './domain/staff.ts';

export interface Service extends BuiltApp {
  ctx: AppContext;
  db: Db;
  chat: ChatServer;
  /**
   * Drains and stops: readiness turns 503; HTTP stops taking connections and finishes what is in flight
   * (up to SHUTDOWN_GRACE_MS, then closes what is left); the chat's links are dropped so apps reconnect
   * elsewhere; jobs stop at their next safe point; Redis and the database close.
   */
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds an empty one, and builds the HTTP app and the chat server. */
export async function createService(config: Config, options: { sqliteFile?: string; chat?: ChatOptions } = {}): Promise<Service> {
  setLogLevel(config.LOG_LEVEL);
  const db = await openDb({
    databaseUrl: config.DATABASE_URL,
    sqliteFile: options.sqliteFile ?? path.join(config.DATA_DIR, 'zavrin.db'),
    sqliteSynchronous: config.SQLITE_SYNCHRONOUS,
    sqliteWalMaxBytes: config.SQLITE_WAL_MAX_MB * 1024 * 1024,
    poolMax: config.PG_POOL_MAX,
  });
  const opened: RedisChannel[] = [];
  let sandboxPay: Awaited<ReturnType<typeof startSandboxPay>> | undefined;
  try {
    // A database that cannot be reached fails here with its own error, before any migration runs.
    await sql`select 1`.execute(db);
    await migrate(db);
    await installFlips(db);
    await installSpecificationLike(db);
    await installMessageBatches(db);
    const base = config.PUBLIC_URL;
    const events = new EventBus();
    const hourMs = 60 * 60 * 1000;
    const sessionRules = { idleMs: config.SESSION_IDLE_HOURS * hourMs, absoluteMs: config.SESSION_MAX_DAYS * 24 * hourMs, maxPerMember: config.SESSION_MAX_PER_MEMBER };
    const lists = new ListCache(config.LIST_CACHE_MS);
    const health = new Health();
    const ctx: AppContext = {
      config,
      db,
      providers: createProviders(config),
      presence: new Presence(),
      events,
      sessions: new Sessions(sessionRules, events),
      staffSessions: new Sessions(sessionRules, null, 'staff_sessions'),
      lists,
      storage: await openStorage(config),
      health,
      metrics: new Metrics(() => poolUse(db), lists),
      publicUrl: (relative) => base + relative.replace(/^\//, ''),
    };
    if (config.SEED_DEMO) await seedIfEmpty(db, ctx);
    if (config.SEED_DEMO && config.SANDBOX) await withSeedLock(db, (conn) => seedDemoStaff(conn, config.STAFF_DEMO_PASSWORD));
    if (!config.SANDBOX && !config.DEMO_PASSWORD) {
      const retired = await retireSandboxPassword(db);
      if (retired.length) log.warn({ members: retired }, `SANDBOX is off: the sandbox demo password no longer signs in ${retired.join(', ')} (they sign in by code, or set DEMO_PASSWORD)`);
    }
    const built = await buildApp(ctx);
    // The sandbox providers post their notices to this app, as the real ones post to its public address.
    sandboxPay = config.SANDBOX
      ? await startSandboxPay(db, ctx.providers.payments, async (url, notice) => {
          const res = await built.app.inject({ method: 'POST', url: new URL(url, base).pathname, headers: notice.headers, payload: notice.body });
          return { status: res.statusCode, body: res.body };
        }, config.WECHAT_APPID)
      : undefined;
    ctx.providers.payments.sandboxProvider = sandboxPay;
    if (config.REDIS_URL) {
      if (config.LIST_CACHE_MS > 0) opened.push(await connectListInvalidation(ctx.lists, config.REDIS_URL));
      opened.push(await connectSessionSharing(ctx.sessions, ctx.staffSessions, config.REDIS_URL));
      for (const channel of opened) health.need(() => channel.isUp());
    }
    const chat = await createChatServer(ctx, options.chat, ctx.metrics);
    health.need(() => chat.redisUp());
    const jobs = startJobs(ctx);
    health.markReady();
    let closing: Promise<void> | null = null;
    return {
      ...built,
      ctx,
      db,
      chat,
      close() {
        closing ??= (async () => {
          health.draining = true;
          await closeWithin(built.app, config.SHUTDOWN_GRACE_MS);
          await chat.close(config.SHUTDOWN_GRACE_MS);
          await jobs.stop();
          for (const channel of opened) await channel.close();
          await sandboxPay?.close();
          await db.destroy();
        })();
        return closing;
      },
    };
  } catch (err) {
    for (const channel of opened) await channel.close();
    await sandboxPay?.close();
    await db.destroy().catch(() => undefined);
    throw err;
  }
}

/**
 * Stops taking connections, and serves what comes on the open ones (a proxy's kept-alive connections) with
 * `Connection: close` until they are gone; whatever is left after `graceMs` is cut. Closing idle kept-alive
 * connections from here would race a proxy that is just sending on one: the proxy closes its own idle ones.
 */
async function closeWithin(app: BuiltApp['app'], graceMs: number): Promise<void> {
  const server = app.server;
  if (server.listening) {
    let timer: NodeJS.Timeout | undefined;
    const drained = new Promise<void>((resolve) => net.Server.prototype.close.call(server, () => resolve()));
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([drained, late]);
    clearTimeout(timer);
    server.closeAllConnections();
  }
  await app.close();
}

import path from 'node:path';
import type { Config } from './config.ts';
import { openDb, migrate, type Db } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { buildApp, type BuiltApp } from './http/app.ts';
import type { AppContext } from './context.ts';
import { installFlips } from './domain/toggles.ts';
import { createProviders } from './providers/index.ts';
import { startSandboxPay } from './providers/sandboxPay.ts';
import { Presence } from './chat/presence.ts';
import { createChatServer, type ChatOptions, type ChatServer } from './chat/server.ts';
import { EventBus } from './events.ts';
import { Sessions } from './domain/sessions.ts';
import { ListCache, connectListInvalidation } from './domain/listCache.ts';
import { startJobs } from './jobs.ts';
import { seedDemoStaff } from './domain/staff.ts';

export interface Service extends BuiltApp {
  ctx: AppContext;
  db: Db;
  chat: ChatServer;
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds an empty one, and builds the HTTP app and the chat server. */
export async function createService(config: Config, options: { sqliteFile?: string; chat?: ChatOptions } = {}): Promise<Service> {
  const db = await openDb({
    databaseUrl: config.DATABASE_URL,
    sqliteFile: options.sqliteFile ?? path.join(config.DATA_DIR, 'zavrin.db'),
    sqliteSynchronous: config.SQLITE_SYNCHRONOUS,
    sqliteWalMaxBytes: config.SQLITE_WAL_MAX_MB * 1024 * 1024,
  });
  await migrate(db);
  await installFlips(db);
  const base = config.PUBLIC_URL;
  const events = new EventBus();
  const hourMs = 60 * 60 * 1000;
  const sessionRules = { idleMs: config.SESSION_IDLE_HOURS * hourMs, absoluteMs: config.SESSION_MAX_DAYS * 24 * hourMs, maxPerMember: config.SESSION_MAX_PER_MEMBER };
  const ctx: AppContext = {
    config,
    db,
    providers: createProviders(config),
    presence: new Presence(),
    events,
    sessions: new Sessions(sessionRules, events),
    staffSessions: new Sessions(sessionRules, null, 'staff_sessions'),
    lists: new ListCache(config.LIST_CACHE_MS),
    publicUrl: (relative) => base + relative.replace(/^\//, ''),
  };
  if (config.SEED_DEMO) await seedIfEmpty(db, ctx);
  if (config.SEED_DEMO && config.SANDBOX) await seedDemoStaff(db, config.STAFF_DEMO_PASSWORD);
  const built = await buildApp(ctx);
  // The sandbox providers post their notices to this app, as the real ones post to its public address.
  const sandboxPay = config.SANDBOX
    ? await startSandboxPay(db, ctx.providers.payments, async (url, notice) => {
        const res = await built.app.inject({ method: 'POST', url: new URL(url, base).pathname, headers: notice.headers, payload: notice.body });
        return { status: res.statusCode, body: res.body };
      }, config.WECHAT_APPID)
    : undefined;
  ctx.providers.payments.sandboxProvider = sandboxPay;
  const closeLists = config.REDIS_URL && config.LIST_CACHE_MS > 0 ? await connectListInvalidation(ctx.lists, config.REDIS_URL) : async () => undefined;
  const chat = await createChatServer(ctx, options.chat);
  const jobs = startJobs(ctx);
  return {
    ...built,
    ctx,
    db,
    chat,
    async close() {
      await jobs.stop();
      await chat.close();
      await closeLists();
      await built.app.close();
      await sandboxPay?.close();
      await db.destroy();
    },
  };
}

import path from 'node:path';
import type { Config } from './config.ts';
import { openDb, migrate, type Db } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { buildApp, type BuiltApp } from './http/app.ts';
import type { AppContext } from './context.ts';
import { createProviders } from './providers/index.ts';
import { Presence } from './chat/presence.ts';
import { createChatServer, type ChatOptions, type ChatServer } from './chat/server.ts';
import { startDeletionJob } from './domain/accountDeletion.ts';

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
  });
  await migrate(db);
  const base = config.PUBLIC_URL;
  const ctx: AppContext = {
    config,
    db,
    providers: createProviders(config),
    presence: new Presence(),
    publicUrl: (relative) => base + relative.replace(/^\//, ''),
  };
  if (config.SEED_DEMO) await seedIfEmpty(db, ctx);
  const built = await buildApp(ctx);
  const chat = await createChatServer(ctx, options.chat);
  // Account deletions whose grace period has passed are carried out by this job.
  const stopDeletions = startDeletionJob(db, undefined, (msg) => built.app.log.info(msg));
  return {
    ...built,
    ctx,
    db,
    chat,
    async close() {
      stopDeletions();
      await chat.close();
      await built.app.close();
      await db.destroy();
    },
  };
}

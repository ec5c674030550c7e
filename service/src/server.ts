import path from 'node:path';
import type { Config } from './config.ts';
import { openDb, migrate, type Db } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { buildApp, type BuiltApp } from './http/app.ts';
import type { AppContext } from './context.ts';
import { createProviders } from './providers/index.ts';
import { Presence } from './chat/presence.ts';
import { createChatServer, type ChatOptions, type ChatServer } from './chat/server.ts';
import { closeExpired } from './domain/orders.ts';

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
  // Unpaid orders past their deadline close here; several nodes may run this at once.
  let closing = false;
  const closer =
    config.ORDER_CLOSE_EVERY_SECONDS > 0
      ? setInterval(() => {
          if (closing) return;
          closing = true;
          closeExpired(db)
            .catch((err) => built.app.log.error(err))
            .finally(() => (closing = false));
        }, config.ORDER_CLOSE_EVERY_SECONDS * 1000)
      : null;
  closer?.unref();
  return {
    ...built,
    ctx,
    db,
    chat,
    async close() {
      if (closer) clearInterval(closer);
      await chat.close();
      await built.app.close();
      await db.destroy();
    },
  };
}

// Repairs what is derived from rows: `npm run repair -- counters` recounts likes, fans, follows,
// subscribers and unread notices from their rows; `npm run repair -- search` rebuilds the text-search indexes.
// Runs against the database the service is configured for (DATA_DIR or DATABASE_URL).
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { migrate, openDb } from '../db/index.ts';
import { recountPairs } from '../domain/toggles.ts';
import { recountUnreadNotices } from '../domain/notices.ts';
import { rebuildSearch } from '../domain/search/index.ts';

const actions: Record<string, (db: Awaited<ReturnType<typeof openDb>>) => Promise<string>> = {
  counters: async (db) => `${(await recountPairs(db)) + (await recountUnreadNotices(db))} counter(s) corrected`,
  search: async (db) => {
    await rebuildSearch(db);
    return 'search indexes rebuilt';
  },
};

const action = process.argv[2] ?? '';
const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
if (!run) {
  console.error(`usage: npm run repair -- ${Object.keys(actions).join('|')}`);
  process.exit(2);
}
const config = loadConfig();
const db = await openDb({ databaseUrl: config.DATABASE_URL, sqliteFile: path.join(config.DATA_DIR, 'zavrin.db') });
try {
  await migrate(db);
  console.log(await run(db));
} finally {
  await db.destroy();
}

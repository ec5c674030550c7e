import { sql } from 'kysely';
import type { Db } from '../index.ts';
import { isPostgres } from '../dialect.ts';
import type { AppContext } from '../../context.ts';
import { seedUsers } from './users.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedCommunity } from './community.ts';
import { seedBuying } from './buying.ts';
import { seedChat } from './chat.ts';
import { recountPairs } from '../../domain/toggles.ts';
import { rebuildSearch } from '../../domain/search/index.ts';
import { seedPersonal } from './personal.ts';
import { seedAftersales } from './aftersales.ts';
import { seedOutfits } from './outfits.ts';

export type Seeder = (db: Db, ctx: Pick<AppContext, 'config' | 'publicUrl'>) => Promise<void>;

/** Each runs once, in this order, on an empty database; later ones may use what earlier ones made. */
export const seeders: [name: string, seeder: Seeder][] = [
  ['users', seedUsers],
  ['catalogue', seedCatalogue],
  ['community', seedCommunity],
  ['buying', seedBuying],
  ['chat', seedChat],
  ['personal', seedPersonal],
  ['aftersales', seedAftersales],
  ['outfits', seedOutfits],
];

export async function seedIfEmpty(db: Db, ctx: Pick<AppContext, 'config' | 'publicUrl'>): Promise<boolean> {
  return withSeedLock(db, (conn) => seedUnlocked(conn, ctx));
}

/**
 * Runs `work` while holding the seeding lock (an advisory lock on PostgreSQL): nodes started together on
 * an empty database seed one at a time, and the later ones find it seeded.
 */
export async function withSeedLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${seedLockKey})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${seedLockKey})`.execute(conn);
    }
  });
}

/** The advisory lock held while a node seeds (any fixed number the service uses for nothing else). */
const seedLockKey = 7302019;

async function seedUnlocked(db: Db, ctx: Pick<AppContext, 'config' | 'publicUrl'>): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  for (const [, seeder] of seeders) await seeder(db, ctx);
  // Seeders write rows in bulk: counters and the search index are made from them once, at the end.
  await recountPairs(db);
  await rebuildSearch(db);
  return true;
}

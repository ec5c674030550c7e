import { androidSystem, appIdentity, otherSystem } from '@zavrin/contract';
import type { Seeder } from './index.ts';
import { demoMembers } from './users.ts';

const DAY = 86400000;

/**
 * Brand updates with some already read, subscriptions and fans for the members who sign in,
 * the my page's banners and the released version.
 */
export const seedPersonal: Seeder = async (db, ctx) => {
  const now = Date.now();
  const phones = demoMembers.flatMap((m) => (m.phone ? [m.phone] : []));
  const signers = await db.selectFrom('users').select('id').where('phone', 'in', phones).orderBy('id').execute();
  const brands = await db.selectFrom('brands').select('id').orderBy('id').execute();
  const goods = await db.selectFrom('goods').select(['id', 'brand_id']).where('online', '=', 1).orderBy('id').execute();

  // Each brand presented a few of its goods over the last three weeks, newest a few hours ago.
  const updates: { brand_id: number; goods_id: number; created_at: number }[] = [];
  for (const { id: brandId } of brands) {
    const own = goods.filter((g) => g.brand_id === brandId).slice(0, 6);
    own.forEach((g, i) => updates.push({ brand_id: brandId, goods_id: g.id, created_at: now - (i * 3.5 * DAY + (brandId % 5) * 3600000 + 2 * 3600000) }));
  }
  const inserted = updates.length ? await db.insertInto('brand_updates').values(updates).returning(['id', 'brand_id', 'created_at']).execute() : [];

  // The demo members subscribed to four brands ten days ago and have read the two oldest updates since.
  const since = now - 10 * DAY;
  const subscriptions = signers.flatMap(({ id: userId }, n) => brands.filter((_, i) => (i + n) % 3 === 0).slice(0, 4).map((b) => ({ user_id: userId, brand_id: b.id, created_at: since })));
  if (subscriptions.length) await db.insertInto('brand_subscriptions').values(subscriptions).onConflict((oc) => oc.columns(['user_id', 'brand_id']).doNothing()).execute();
  const reads = signers.flatMap(({ id: userId }) => {
    const mine = new Set(subscriptions.filter((x) => x.user_id === userId).map((x) => x.brand_id));
    return inserted
      .filter((u) => mine.has(u.brand_id) && u.created_at >= since)
      .sort((a, b) => a.created_at - b.created_at)
      .slice(0, 2)
      .map((u) => ({ user_id: userId, update_id: u.id, created_at: now }));
  });
  if (reads.length) await db.insertInto('brand_update_reads').values(reads).execute();

  // Fans for the demo members, some followed back.
  const community = await db.selectFrom('users').select('id').where('phone', 'is', null).orderBy('id', 'desc').limit(12).execute();
  const follows = signers.flatMap(({ id: userId }) =>
    community.flatMap(({ id: fan }, i) => [
      { user_id: fan, target_id: userId, created_at: now - (i + 1) * DAY },
      ...(i % 3 === 0 ? [{ user_id: userId, target_id: fan, created_at: now - i * DAY }] : []),
    ]),
  );
  if (follows.length) await db.insertInto('follows').values(follows).onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing()).execute();

  await db
    .insertInto('home_links')
    .values([
      { kind: 'user', picurl: ctx.publicUrl('demo/mine/banner-1.svg'), url: '/pages/user/share', urlmode: 0, colorvalue: '', title: '', active: 0, icon: '', sort: 0 },
      { kind: 'user', picurl: ctx.publicUrl('demo/mine/banner-2.svg'), url: '/pages/class/class', urlmode: 1, colorvalue: '', title: '', active: 0, icon: '', sort: 1 },
    ])
    .execute();

  await db
    .insertInto('app_versions')
    .values([androidSystem, otherSystem].map((system) => ({ system, version_code: appIdentity.versionCode, version_name: appIdentity.versionName, description: '', update_type: 'solicit', url: '', created_at: now })))
    .execute();
};

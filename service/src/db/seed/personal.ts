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
  const phones = demoMembers.filter((m) => m.phone).map((m) => m.phone!);
  const signers = await db.selectFrom('users').select('id').where('phone', 'in', phones).orderBy('id').execute();
  const brands = await db.selectFrom('brands').select('id').orderBy('id').execute();
  const goods = await db.selectFrom('goods').select(['id', 'brand_id']).where('online', '=', 1).orderBy('id').execute();

  // Each brand presented a few of its goods over the last three weeks, newest a few hours ago.
  const updates: { brand_id: number; goods_id: number; created_at: number }[] = [];
  for (const { id: brandId } of brands) {
    const own = goods.filter((g) => g.brand_id === brandId).slice(0, 6);
    own.forEach((g, i) => updates.push({ brand_id: brandId, goods_id: g.id, created_at: now - (i * 3.5 * DAY + (brandId % 5) * 3600000 + 2 * 3600000) }));
  }
  if (updates.length) await db.insertInto('brand_updates').values(updates).execute();

  // The demo members subscribed to four brands ten days ago and have read the oldest update since.
  const since = now - 10 * DAY;
  for (const [n, { id: userId }] of signers.entries()) {
    const picked = brands.filter((_, i) => (i + n) % 3 === 0).slice(0, 4);
    for (const { id: brandId } of picked) {
      await db
        .insertInto('brand_subscriptions')
        .values({ user_id: userId, brand_id: brandId, created_at: since })
        .onConflict((oc) => oc.columns(['user_id', 'brand_id']).doNothing())
        .execute();
    }
    const readable = await db
      .selectFrom('brand_updates')
      .select('id')
      .where('brand_id', 'in', picked.map((b) => b.id).concat(0))
      .where('created_at', '>=', since)
      .orderBy('created_at')
      .limit(2)
      .execute();
    if (readable.length) await db.insertInto('brand_update_reads').values(readable.map((u) => ({ user_id: userId, update_id: u.id, created_at: now }))).execute();
  }

  // Fans for the demo members, some followed back.
  const community = await db.selectFrom('users').select('id').where('phone', 'is', null).orderBy('id', 'desc').limit(12).execute();
  for (const { id: userId } of signers) {
    for (const [i, { id: fan }] of community.entries()) {
      const rows = [{ user_id: fan, target_id: userId, created_at: now - (i + 1) * DAY }];
      if (i % 3 === 0) rows.push({ user_id: userId, target_id: fan, created_at: now - i * DAY });
      await db.insertInto('follows').values(rows).onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing()).execute();
    }
  }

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

/*
 * Gives the demo members liked pieces to dress with, and the boards their backgrounds. Sellable
 * goods are first reduced to one specification each and split by category mode; each member then
 * takes a spread of pieces from those lists. Users, goods, categories and specifications must
 * already exist.
 */
import type { Seeder } from './index.ts';
import { demoMembers } from './users.ts';
import { demoOutfitBackgrounds, demoPic } from './catalogueData.ts';
import { OutfitMode } from '../../domain/outfits.ts';
import { cycled } from './rows.ts';

/** Board backgrounds, and liked pieces of every kind for each demo member, so both wardrobe rows are full. */
export const seedOutfits: Seeder = async (db, ctx) => {
  await db
    .insertInto('outfit_backgrounds')
    .values(demoOutfitBackgrounds.map((_, i) => ({ picurl: ctx.publicUrl(demoPic.outfitBackground(i)), sort: i })))
    .execute();

  const members = await db.selectFrom('users').select('id').where('nickname', 'in', demoMembers.map((m) => m.nickname)).orderBy('id').execute();
  // One specification per goods, one in stock where there is one.
  const specs = await db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .innerJoin('product_values', 'product_values.goods_id', 'goods.id')
    .select(['goods.id as goods_id', 'product_values.id as value_id', 'product_values.stock', 'categories.mode'])
    .where('goods.online', '=', 1)
    .orderBy('goods.id')
    .orderBy('product_values.id')
    .execute();
  const byGoods = new Map<number, (typeof specs)[number]>();
  for (const s of specs) {
    const kept = byGoods.get(s.goods_id);
    // The first specification stays unless it is sold out and a later one is not: stocks 0, 3, 5
    // keep the 3.
    if (!kept || (kept.stock <= 0 && s.stock > 0)) byGoods.set(s.goods_id, s);
  }
  // Goods whose specifications are all sold out drop out here.
  const ofMode = (mode: number) => [...byGoods.values()].filter((s) => s.mode === mode && s.stock > 0);
  const uppers = ofMode(OutfitMode.upper);
  const lowers = ofMode(OutfitMode.lower);
  const onePieces = ofMode(OutfitMode.onePiece);

  const now = Date.now();
  for (const [n, { id: userId }] of members.entries()) {
    // Members start three places apart and step through the list, wrapping at its end. The second
    // member, taking four of ten lowers by 7, gets indexes 3, 0, 7 and 4. An empty list gives no
    // picks, so `cycled` is not called on it.
    const take = <T>(list: T[], count: number, step: number) => Array.from({ length: Math.min(count, list.length) }, (_, i) => cycled(list, n * 3 + i * step));
    // Oldest first: the newest like, shown first in the wardrobe, is an ordinary top.
    const picked = [...take(onePieces, 2, 5), ...take(lowers, 4, 7), ...take(uppers, 4, 11)];
    // Wrapping can return to the same piece: 14 lowers with step 7 repeat after two. `add` returns
    // the set, which is truthy, so first sightings pass the filter.
    const seen = new Set<number>();
    const rows = picked
      .filter((s) => !seen.has(s.value_id) && seen.add(s.value_id))
      .map((s, i) => ({ user_id: userId, goods_id: s.goods_id, value_id: s.value_id, created_at: now - (picked.length - i) * 3600000 }));
    if (rows.length) await db.insertInto('goods_likes').values(rows).execute();
  }
};

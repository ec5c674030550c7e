import { yuanText } from '@zavrin/contract';
import type { Db } from '../db/index.ts';

export async function wearGroups(db: Db, wear: 'nv' | 'nan') {
  const groups = await db.selectFrom('category_groups').select(['id', 'title']).where('wear', '=', wear).orderBy('sort').orderBy('id').execute();
  const categories = groups.length
    ? await db
        .selectFrom('categories')
        .select(['id', 'title', 'picurl', 'group_id'])
        .where('group_id', 'in', groups.map((g) => g.id))
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  return groups.map((g) => ({
    title: g.title,
    list: categories.filter((c) => c.group_id === g.id).map(({ id, title, picurl }) => ({ id, title, picurl })),
  }));
}

/** The stored sex code as the profile shows it. */
export function sexText(code: string): string {
  return code === '1' ? '男' : code === '0' ? '女' : '保密';
}

/**
 * The best-selling online goods of each brand, `per` at most, in one statement: one short read of the
 * brand's sales index per brand, so the cost does not grow with the brand's goods.
 */
export async function topGoodsOfBrands(db: Db, brandIds: number[], per: number): Promise<Map<number, { id: number; picurl: string; price: number }[]>> {
  const out = new Map<number, { id: number; picurl: string; price: number }[]>(brandIds.map((id) => [id, []]));
  const ids = [...new Set(brandIds)];
  if (ids.length === 0) return out;
  const topOf = (brandId: number, i: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('goods')
          .select(['id', 'picurl', 'price', 'brand_id', 'sale'])
          .where('brand_id', '=', brandId)
          .where('online', '=', 1)
          .orderBy('sale', 'desc')
          .orderBy('id')
          .limit(per)
          .as(`b${i}`),
      )
      .selectAll();
  let query = topOf(ids[0] ?? 0, 0);
  for (const [i, id] of ids.slice(1).entries()) query = query.unionAll(topOf(id, i + 1));
  // A union keeps no order of its own: sales, then id.
  const rows = (await query.execute()).sort((a, b) => b.sale - a.sale || a.id - b.id);
  for (const r of rows) out.get(r.brand_id)?.push({ id: r.id, picurl: r.picurl, price: r.price });
  return out;
}

/** A few of each brand's goods, for the result rows of search. */
export async function brandGoodsPreview(db: Db, brandIds: number[], per = 4) {
  const top = await topGoodsOfBrands(db, brandIds, per);
  return new Map([...top].map(([id, goods]) => [id, goods.map((g) => ({ id: g.id, picurl: g.picurl, price: yuanText(g.price) }))]));
}

import { yuanText, type WearGroup } from '@zavrin/contract';
import type { Compilable } from 'kysely';
import { read, type Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';

/** Both wears' groups with their categories, in one read: a group without categories comes with a row of nulls. */
const wearRows = prepared((k) =>
  k
    .selectFrom('category_groups')
    .leftJoin('categories', 'categories.group_id', 'category_groups.id')
    .select(['category_groups.wear', 'category_groups.id as group_id', 'category_groups.title as group_title', 'categories.id', 'categories.title', 'categories.picurl'])
    .where('category_groups.wear', 'in', ['nv', 'nan'])
    .orderBy('category_groups.sort')
    .orderBy('category_groups.id')
    .orderBy('categories.sort')
    .orderBy('categories.id'),
);

/** The women's and men's wear groups, each with its categories, in their order. */
export async function wearGroups(db: Db): Promise<Record<'nv' | 'nan', WearGroup[]>> {
  const out: Record<'nv' | 'nan', WearGroup[]> = { nv: [], nan: [] };
  let groupId = 0;
  let group: WearGroup = { title: '', list: [] };
  for (const r of await read(db, wearRows(db))) {
    if (r.wear !== 'nv' && r.wear !== 'nan') continue;
    if (r.group_id !== groupId) {
      groupId = r.group_id;
      group = { title: r.group_title, list: [] };
      out[r.wear].push(group);
    }
    if (r.id !== null) group.list.push({ id: r.id, title: r.title ?? '', picurl: r.picurl ?? '' });
  }
  return out;
}

/** The stored sex code as the profile shows it. */
export function sexText(code: string): string {
  return code === '1' ? '男' : code === '0' ? '女' : '保密';
}

/**
 * One brand's best-selling online goods, `per` at most: found in its sales index alone (ties of a large
 * brand are many), then only those rows read.
 */
const topOf = (k: Db, brandId: number, per: number) =>
  k
    .selectFrom('goods')
    .select(['id', 'picurl', 'price', 'brand_id', 'sale'])
    .where('id', 'in', (eb) => eb.selectFrom('goods').select('id').where('brand_id', '=', brandId).where('online', '=', 1).orderBy('sale', 'desc').orderBy('id').limit(per));

/** The union of each brand's best sellers, compiled once per count of goods and of brands. */
type TopRow = { id: number; picurl: string; price: number; brand_id: number; sale: number };
const topStatements = new Map<number, (db: Db, ids: number[]) => Compilable<TopRow>>();
function topStatement(per: number): (db: Db, ids: number[]) => Compilable<TopRow> {
  let statement = topStatements.get(per);
  if (!statement) {
    statement = prepared((k, ids: number[]) => {
      const [first = 0, ...rest] = ids;
      let query = topOf(k, first, per);
      for (const id of rest) query = query.unionAll(topOf(k, id, per));
      return query;
    });
    topStatements.set(per, statement);
  }
  return statement;
}

/**
 * The best-selling online goods of each brand, `per` at most, in one statement: one short read of the
 * brand's sales index per brand, so the cost does not grow with the brand's goods.
 */
export async function topGoodsOfBrands(db: Db, brandIds: number[], per: number): Promise<Map<number, { id: number; picurl: string; price: number }[]>> {
  const out = new Map<number, { id: number; picurl: string; price: number }[]>(brandIds.map((id) => [id, []]));
  const ids = [...new Set(brandIds)];
  if (ids.length === 0) return out;
  // A union keeps no order of its own: sales, then id.
  const rows = (await read(db, topStatement(per)(db, ids))).sort((a, b) => b.sale - a.sale || a.id - b.id);
  for (const r of rows) out.get(r.brand_id)?.push({ id: r.id, picurl: r.picurl, price: r.price });
  return out;
}

/** A few of each brand's goods, for the result rows of search. */
export async function brandGoodsPreview(db: Db, brandIds: number[], per = 4) {
  const top = await topGoodsOfBrands(db, brandIds, per);
  return new Map([...top].map(([id, goods]) => [id, goods.map((g) => ({ id: g.id, picurl: g.picurl, price: yuanText(g.price) }))]));
}

import { PAGE_SIZE, yuanText } from '@zavrin/contract';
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

/** A few of each brand's goods, for the result rows of search. */
export async function brandGoodsPreview(db: Db, brandIds: number[], per = 4) {
  const out = new Map<number, { id: number; picurl: string; price: string }[]>();
  for (const id of brandIds) {
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'picurl', 'price'])
      .where('brand_id', '=', id)
      .where('online', '=', 1)
      .orderBy('sale', 'desc')
      .limit(per)
      .execute();
    out.set(id, rows.map((g) => ({ id: g.id, picurl: g.picurl, price: yuanText(g.price) })));
  }
  return out;
}

export const previewSize = Math.min(4, PAGE_SIZE);

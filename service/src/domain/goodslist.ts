import { decodeList, fenOfTyped, PAGE_SIZE, yuanText, type GoodsCard } from '@zavrin/contract';
import type { Compilable, SelectQueryBuilder } from 'kysely';
import { read, type Db, type Database } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { listKey, type ListCache } from './listCache.ts';
import { pageOf, pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>;

/** What narrows a goods list: the category, brand or designer it belongs to and the typed filter. */
export interface GoodsFilter {
  categoryId?: number;
  /** The category a filtered list was opened from: it holds while no category is chosen in `classarr`. */
  openedCategoryId?: number;
  brandId?: number;
  designerId?: number;
  lowprice?: string;
  heightprice?: string;
  classarr?: string;
  brandarr?: string;
}

/** Sort kinds: the category page numbers price 3 and new 4, the brand page 4 and 5. */
export type SortKind = 'mixed' | 'sales' | 'price' | 'new';
export const categorySorts: Record<number, SortKind> = { 1: 'mixed', 2: 'sales', 3: 'price', 4: 'new' };
export const brandSorts: Record<number, SortKind> = { 1: 'mixed', 2: 'sales', 4: 'price', 5: 'new' };

function idList(text: string | undefined, name: string): number[] {
  return decodeList(text, 'int', 100) ?? refuse(`${name}格式有误`);
}

type Narrowing = readonly [column: 'goods.category_id' | 'goods.brand_id' | 'goods.designer_id' | 'goods.price', op: '=' | '>=' | '<=' | 'in', value: number | number[]];

/** The filter's conditions besides "on sale", in a fixed order: their columns and operators are a list statement's shape. */
function narrowings(f: GoodsFilter): Narrowing[] {
  const out: Narrowing[] = [];
  if (f.categoryId !== undefined) out.push(['goods.category_id', '=', f.categoryId]);
  if (f.brandId !== undefined) out.push(['goods.brand_id', '=', f.brandId]);
  if (f.designerId !== undefined) out.push(['goods.designer_id', '=', f.designerId]);
  const low = fenOfTyped(f.lowprice);
  const high = fenOfTyped(f.heightprice);
  if (low !== null) out.push(['goods.price', '>=', low]);
  if (high !== null) out.push(['goods.price', '<=', high]);
  const classes = idList(f.classarr, '商品分类');
  if (classes.length > 0) out.push(['goods.category_id', 'in', classes]);
  else if (f.openedCategoryId !== undefined) out.push(['goods.category_id', '=', f.openedCategoryId]);
  const brands = idList(f.brandarr, '品牌');
  if (brands.length > 0) out.push(['goods.brand_id', 'in', brands]);
  return out;
}

function narrowBy(q: GoodsQuery, conditions: readonly Narrowing[]): GoodsQuery {
  q = q.where('goods.online', '=', 1);
  for (const [column, op, value] of conditions) q = q.where(column, op, value);
  return q;
}

export function narrowGoods(q: GoodsQuery, f: GoodsFilter): GoodsQuery {
  return narrowBy(q, narrowings(f));
}

export function orderGoods(q: GoodsQuery, sort: SortKind, priceorder: number): GoodsQuery {
  switch (sort) {
    case 'sales':
      return q.orderBy('goods.sale', 'desc').orderBy('goods.id', 'desc');
    case 'price': {
      // The tie-break runs the same way as the price, so the index's own order serves both.
      const way = priceorder === 2 ? 'desc' : 'asc';
      return q.orderBy('goods.price', way).orderBy('goods.id', way);
    }
    case 'new':
      return q.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc');
    default:
      return q.orderBy('goods.sort', 'desc').orderBy('goods.id', 'desc');
  }
}

const listColumns = ['goods.id', 'goods.picurl', 'goods.title', 'goods.price'] as const;

export function goodsListQuery(db: Db, f: GoodsFilter, sort: SortKind, priceorder: number, page: number) {
  return orderGoods(narrowGoods(db.selectFrom('goods'), f), sort, priceorder)
    .select(listColumns)
    .$call((q) => pageOf(q, page));
}

type ListRow = { id: number; picurl: string; title: string; price: number };
type ListStatement = (db: Db, offset: number, ...values: (number | number[])[]) => Compilable<ListRow>;
/** Goods list statements compiled once per shape (conditions, list lengths and order); a bounded number of them. */
const listStatements = new Map<string, ListStatement>();
const maxListStatements = 300;

function listStatement(conditions: readonly Narrowing[], sort: SortKind, priceorder: number): ListStatement | undefined {
  const shape = `${conditions.map(([column, op, value]) => `${column}${op}${Array.isArray(value) ? value.length : ''}`).join()}|${sort}|${priceorder === 2 ? 'desc' : ''}`;
  let statement = listStatements.get(shape);
  if (!statement && listStatements.size < maxListStatements) {
    statement = prepared((k, offset: number, ...values: (number | number[])[]) =>
      orderGoods(
        narrowBy(
          k.selectFrom('goods'),
          conditions.map(([column, op], i) => [column, op, values[i] ?? missingValue(i)] as const),
        ),
        sort,
        priceorder,
      )
        .select(listColumns)
        .limit(PAGE_SIZE)
        .offset(offset),
    );
    listStatements.set(shape, statement);
  }
  return statement;
}

const missingValue = (i: number): never => {
  throw new Error(`a goods list statement got no value for its condition ${i}`);
};

/** The filter's parts, for the list memory's key. */
const filterParts = (f: GoodsFilter) => [f.categoryId, f.openedCategoryId, f.brandId, f.designerId, f.lowprice, f.heightprice, f.classarr, f.brandarr];

export function goodsPage(db: Db, lists: ListCache, f: GoodsFilter, sort: SortKind, priceorder: number, page: number): Promise<GoodsCard[]> {
  const load = async () => {
    const conditions = narrowings(f);
    const statement = listStatement(conditions, sort, priceorder);
    const rows = statement
      ? await read(db, statement(db, pageOffset(page), ...conditions.map((c) => c[2])))
      : await goodsListQuery(db, f, sort, priceorder, page).execute();
    return rows.map((r) => ({ id: r.id, picurl: r.picurl, title: r.title, price: yuanText(r.price) }));
  };
  return lists.remembers ? lists.value(['goods'], listKey('goods', ...filterParts(f), sort, priceorder, page), load) : load();
}

export function goodsCount(db: Db, lists: ListCache, f: GoodsFilter): Promise<number> {
  return lists.value(['goods'], listKey('count', ...filterParts(f)), async () => {
    const row = await narrowGoods(db.selectFrom('goods'), f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  });
}

/** A LIKE pattern that matches `text` anywhere, with its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

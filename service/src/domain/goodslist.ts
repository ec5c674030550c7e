import { decodeList, fenOfTyped, PAGE_SIZE, yuanText, type GoodsCard } from '@zavrin/contract';
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import { read, readFirst, type Db, type Database } from '../db/index.ts';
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
  /**
   * Typed price bounds, both inclusive. Each is converted to fen before comparison, and one that
   * converts to null adds no condition.
   */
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

/**
 * `value` is an array exactly when `op` is `in`; the statement key depends on this to record list
 * lengths.
 */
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
  // The chosen classes replace only `openedCategoryId`. A `categoryId` stays in force beside them,
  // since all conditions are joined with AND.
  if (classes.length > 0) out.push(['goods.category_id', 'in', classes]);
  else if (f.openedCategoryId !== undefined) out.push(['goods.category_id', '=', f.openedCategoryId]);
  const brands = idList(f.brandarr, '品牌');
  if (brands.length > 0) out.push(['goods.brand_id', 'in', brands]);
  return out;
}

/**
 * `inOrder`: the price bounds are written so that no index serves them (`+price`), and the list is read
 * by its sort's index, the bounds checked on the way: for a sort other than price when the bounds hold
 * many goods, where reading them by the price index would sort every one of them.
 */
function narrowBy(q: GoodsQuery, conditions: readonly Narrowing[], inOrder = false): GoodsQuery {
  q = q.where('goods.online', '=', 1);
  for (const [column, op, value] of conditions) {
    if (inOrder && column === 'goods.price' && !Array.isArray(value)) q = q.where(sql<number>`+${sql.ref(column)}`, op, value);
    else q = q.where(column, op, value);
  }
  return q;
}

/** Prices of a sample of the goods on sale, refreshed every minute: the share of goods a price range holds. */
const PRICE_SAMPLE = 500;
const PRICE_SAMPLE_MS = 60_000;
const priceSamples = new WeakMap<object, { until: number; prices: Promise<number[]> }>();
/** Rows a list read in its sort's order may pass over before the price index is the cheaper way. */
const SCAN_ROWS = 3000;

function priceSample(db: Db, now = Date.now()): Promise<number[]> {
  const held = priceSamples.get(db);
  if (held && held.until > now) return held.prices;
  const prices = (async () => {
    const span = await db.selectFrom('goods').select((eb) => [eb.fn.min('id').as('low'), eb.fn.max('id').as('high')]).executeTakeFirst();
    const [low, high] = [Number(span?.low ?? 0), Number(span?.high ?? 0)];
    if (high < low || high === 0) return [];
    const ids = Array.from({ length: PRICE_SAMPLE }, () => low + Math.floor(Math.random() * (high - low + 1)));
    const rows = await db.selectFrom('goods').select('price').where('id', 'in', [...new Set(ids)]).where('online', '=', 1).execute();
    return rows.map((r) => r.price);
  })();
  priceSamples.set(db, { until: now + PRICE_SAMPLE_MS, prices });
  prices.catch(() => priceSamples.delete(db));
  return prices;
}

/** Whether a list in a sort other than price is best read in that sort's order, past the goods outside its price bounds. */
async function readInOrder(db: Db, conditions: readonly Narrowing[], sort: SortKind, rows: number): Promise<boolean> {
  const bounds = conditions.filter(([column]) => column === 'goods.price');
  if (sort === 'price' || bounds.length === 0) return false;
  const prices = await priceSample(db);
  if (prices.length === 0) return false;
  const share = shareWithin(prices, bounds);
  return share > 0 && rows / share <= SCAN_ROWS;
}

/** The share of a price sample within the bounds, remembered with the sample: a shop's lists ask for a few ranges over and over. */
const shares = new WeakMap<number[], Map<string, number>>();
function shareWithin(prices: number[], bounds: readonly Narrowing[]): number {
  let known = shares.get(prices);
  if (!known) shares.set(prices, (known = new Map<string, number>()));
  const key = bounds.map(([, op, value]) => `${op}${String(value)}`).join();
  let share = known.get(key);
  if (share === undefined) {
    share = prices.filter((p) => bounds.every(([, op, value]) => (op === '>=' ? p >= Number(value) : p <= Number(value)))).length / prices.length;
    // Typed bounds vary without end: the memory stays small.
    if (known.size < 1000) known.set(key, share);
  }
  return share;
}

export function narrowGoods(q: GoodsQuery, f: GoodsFilter): GoodsQuery {
  return narrowBy(q, narrowings(f));
}

/**
 * Every order ends in the id, so goods with equal sales, price or time keep a fixed place and
 * paging neither repeats nor skips them. `priceorder` matters only for the price sort, where 2
 * means descending and anything else ascending.
 */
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

/** The columns, operators and list lengths of a filter's conditions: what a statement's text depends on. */
const shapeOf = (conditions: readonly Narrowing[]) => conditions.map(([column, op, value]) => `${column}${op}${Array.isArray(value) ? value.length : ''}`).join();

function listStatement(conditions: readonly Narrowing[], sort: SortKind, priceorder: number, inOrder: boolean): ListStatement | undefined {
  const shape = `${shapeOf(conditions)}|${sort}|${priceorder === 2 ? 'desc' : ''}|${inOrder ? 'in order' : ''}`;
  let statement = listStatements.get(shape);
  if (!statement && listStatements.size < maxListStatements) {
    statement = prepared((k, offset: number, ...values: (number | number[])[]) =>
      orderGoods(
        narrowBy(
          k.selectFrom('goods'),
          conditions.map(([column, op], i) => [column, op, values[i] ?? missingValue(i)] as const),
          inOrder,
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

/** The columns each sort reads, in its order, as `orderGoods` sorts. */
const sortColumns: Record<Exclude<SortKind, 'price'>, 'sort' | 'sale' | 'created_at'> = { mixed: 'sort', sales: 'sale', new: 'created_at' };
/** Most brands or categories a list is read one by one for. */
const MAX_SPLIT = 20;

/** Split pages' statements by shape (conditions, the split list's place and length, sort, page end); bounded like the lists'. */
const splitStatements = new Map<string, ListStatement>();

/**
 * A page of goods of several brands or categories: read by each one's own index in the list's order,
 * each up to the page's end, then merged. One statement over all of them would sort every match of a
 * large shop (the price filter leaves most of them) to give ten.
 */
function splitPage(db: Db, conditions: readonly Narrowing[], sort: SortKind, priceorder: number, page: number, inOrder: boolean): Promise<ListRow[]> | null {
  const at = conditions.findIndex(([column, op, value]) => op === 'in' && column !== 'goods.price' && Array.isArray(value) && value.length > 1 && value.length <= MAX_SPLIT);
  const split = conditions[at];
  if (!split || !Array.isArray(split[2])) return null;
  // The price runs either way, its tie-break with it; the other sorts run from the most.
  const column = sort === 'price' ? 'price' : sortColumns[sort];
  const way = sort === 'price' && priceorder !== 2 ? 'asc' : 'desc';
  const end = pageOffset(page) + PAGE_SIZE;
  const shape = `${shapeOf(conditions)}|${at}|${sort}|${way}|${end}|${inOrder ? 'in order' : ''}`;
  let statement = splitStatements.get(shape);
  if (!statement && splitStatements.size < maxListStatements) {
    statement = prepared((k, offset: number, ...values: (number | number[])[]) => {
      const items = values[at];
      const branch = (value: number, i: number) =>
        k
          .selectFrom((eb) =>
            orderGoods(
              narrowBy(
                eb.selectFrom('goods'),
                conditions.map(([c, op], j) => (j === at ? ([c, '=', value] as const) : ([c, op, values[j] ?? missingValue(j)] as const))),
                inOrder,
              ),
              sort,
              priceorder,
            )
              .select(column === 'price' ? listColumns : [...listColumns, `goods.${column}`])
              .limit(end)
              .as(`b${i}`),
          )
          .selectAll();
      const [first = 0, ...rest] = Array.isArray(items) ? items : [];
      let union = branch(first, 0);
      for (const [i, value] of rest.entries()) union = union.unionAll(branch(value, i + 1));
      return k.selectFrom(union.as('merged')).select(['id', 'picurl', 'title', 'price']).orderBy(column, way).orderBy('id', way).limit(PAGE_SIZE).offset(offset);
    });
    splitStatements.set(shape, statement);
  }
  if (!statement) return null;
  return read(db, statement(db, pageOffset(page), ...conditions.map((c) => c[2])));
}

export function goodsPage(db: Db, lists: ListCache, f: GoodsFilter, sort: SortKind, priceorder: number, page: number): Promise<GoodsCard[]> {
  const load = async () => {
    const conditions = narrowings(f);
    const inOrder = await readInOrder(db, conditions, sort, pageOffset(page) + PAGE_SIZE);
    const split = splitPage(db, conditions, sort, priceorder, page, inOrder);
    if (split) return (await split).map((r) => ({ id: r.id, picurl: r.picurl, title: r.title, price: yuanText(r.price) }));
    const statement = listStatement(conditions, sort, priceorder, inOrder);
    const rows = statement
      ? await read(db, statement(db, pageOffset(page), ...conditions.map((c) => c[2])))
      : await goodsListQuery(db, f, sort, priceorder, page).execute();
    return rows.map((r) => ({ id: r.id, picurl: r.picurl, title: r.title, price: yuanText(r.price) }));
  };
  return lists.remembers ? lists.value(['goods'], listKey('goods', ...filterParts(f), sort, priceorder, page), load) : load();
}

/** Count statements by the shape of their conditions. */
const countStatements = new Map<string, (db: Db, ...values: (number | number[])[]) => Compilable<{ n: number }>>();

export function goodsCount(db: Db, lists: ListCache, f: GoodsFilter): Promise<number> {
  return lists.value(['goods'], listKey('count', ...filterParts(f)), async () => {
    const conditions = narrowings(f);
    const shape = shapeOf(conditions);
    let statement = countStatements.get(shape);
    if (!statement && countStatements.size < maxListStatements) {
      statement = prepared((k, ...values: (number | number[])[]) =>
        narrowBy(
          k.selectFrom('goods'),
          conditions.map(([column, op], i) => [column, op, values[i] ?? missingValue(i)] as const),
        ).select((eb) => eb.fn.countAll<number>().as('n')),
      );
      countStatements.set(shape, statement);
    }
    const row = statement
      ? await readFirst(db, statement(db, ...conditions.map((c) => c[2])))
      : await narrowGoods(db.selectFrom('goods'), f)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst();
    return Number(row?.n ?? 0);
  });
}

/** A LIKE pattern that matches `text` anywhere, with its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  // For example, `50%_a` becomes `%50\%\_a%`. The query using it must have `\` as its LIKE escape
  // character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

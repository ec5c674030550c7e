import {
  LIKED_ALL,
  noteStates,
  yuanText,
  type DailyBrand,
  type GoodsCard,
  type GoodsInfo,
  type HomeLink,
  type ProductValue,
} from '@zavrin/contract';
import { sql } from 'kysely';
import { inTransaction, read, type Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { isPostgres } from '../db/dialect.ts';
import { refuse } from '../errors.ts';
import { listKey, type ListCache } from './listCache.ts';
import { topGoodsOfBrands } from './brands.ts';
import { pageOf } from '../db/paging.ts';

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

type LinkKind = 'banner' | 'nav' | 'index' | 'start';
type LinkRow = { kind: string; picurl: string; url: string; urlmode: number; colorvalue: string; title: string; active: number; icon: string };

function linkOf(kind: LinkKind, r: LinkRow): HomeLink {
  const link: HomeLink = { picurl: r.picurl, url: r.url, urlmode: r.urlmode };
  if (kind === 'banner') link.colorvalue = r.colorvalue;
  if (kind === 'nav') link.title = r.title;
  if (kind === 'start') link.active = r.active;
  return link;
}

const linkRows = (db: Db, kinds: string[]) =>
  db
    .selectFrom('home_links')
    .select(['kind', 'picurl', 'url', 'urlmode', 'colorvalue', 'title', 'active', 'icon'])
    .where('kind', 'in', kinds)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute();

export async function homeLinks(db: Db, kind: LinkKind): Promise<HomeLink[]> {
  return (await linkRows(db, [kind])).map((r) => linkOf(kind, r));
}

/** The home screen's banners, icons, index pictures and poster, in one read. */
export async function homeScreenLinks(db: Db) {
  const rows = await linkRows(db, ['banner', 'nav', 'index', 'poster']);
  const of = (kind: 'banner' | 'nav' | 'index') => rows.filter((r) => r.kind === kind).map((r) => linkOf(kind, r));
  const poster = rows.find((r) => r.kind === 'poster');
  return {
    banner_list: of('banner'),
    nav_list: of('nav'),
    banner_index: of('index'),
    auiPoster: { img: poster?.picurl ?? '', url: poster?.url ?? '', tubiao: poster?.icon ?? '' },
  };
}

/** Daily brands, each with its three best-selling goods. */
export async function dailyBrands(db: Db): Promise<DailyBrand[]> {
  const brands = await db.selectFrom('brands').select(['id', 'logo', 'title']).where('daily', '=', 1).orderBy('sort', 'desc').orderBy('id').execute();
  const top = await topGoodsOfBrands(
    db,
    brands.map((b) => b.id),
    3,
  );
  return brands.map((b) => ({ ...b, goodslist: (top.get(b.id) ?? []).map((g) => ({ id: g.id, picurl: g.picurl })) }));
}

/** The home screen's trend goods, one page: the busiest read of the shop, kept briefly like other public lists. */
export function trendGoods(db: Db, lists: ListCache, page: number): Promise<GoodsCard[]> {
  return lists.value(['goods'], listKey('trend', page), () => readTrendGoods(db, page));
}

async function readTrendGoods(db: Db, page: number): Promise<GoodsCard[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'picurl', 'title', 'price'])
    .where('hot', '=', 1)
    .where('online', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .$call((q) => pageOf(q, page))
    .execute();
  return rows.map((r) => ({ id: r.id, picurl: r.picurl, title: r.title, price: yuanText(r.price) }));
}

export async function goodsDetail(db: Db, goodsId: number, userId: number | null, shopUrl: string): Promise<GoodsInfo> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('online', '=', 1).executeTakeFirst();
  if (!goods) return refuse('商品不存在或已下架');
  const [brand, attrs, values, liked, noticelist] = await Promise.all([
    db.selectFrom('brands').selectAll().where('id', '=', goods.brand_id).executeTakeFirstOrThrow(),
    db.selectFrom('goods_attrs').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_values').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
    userId === null
      ? Promise.resolve([] as { value_id: number }[])
      : db.selectFrom('goods_likes').select('value_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute(),
    // The newest notes that wear the goods.
    db
      .selectFrom('note_goods')
      .innerJoin('notes', 'notes.id', 'note_goods.note_id')
      .select(['notes.id', 'notes.picurl'])
      .where('note_goods.goods_id', '=', goodsId)
      .where('notes.zt', '=', noteStates.approved)
      .orderBy('notes.created_at', 'desc')
      .orderBy('notes.id', 'desc')
      .limit(10)
      .execute(),
  ]);
  const likedIds = new Set(liked.map((l) => l.value_id));
  const productAttr = attrs.map((a) => {
    const list = parseList(a.attr_values);
    return { attr_name: a.attr_name, attr_value: list.map((attr) => ({ attr })), checked: list[0] ?? '' };
  });
  const productValue: Record<string, ProductValue> = {};
  for (const v of values) productValue[v.suk] = { price: yuanText(v.price), stock: v.stock, unique: v.code, image: v.image };
  const arrzt = productAttr.length > 0 && values.length > 0 ? 1 : 0;
  return {
    id: goods.id,
    title: goods.title,
    price: yuanText(goods.price),
    picurl: goods.picurl,
    pic: goods.pic,
    banner: parseList(goods.banner),
    sale: goods.sale,
    yuanchuang: goods.yuanchuang,
    buliao: goods.buliao,
    replayzhiliang: goods.replayzhiliang,
    replaywaiguan: goods.replaywaiguan,
    replayfuwu: goods.replayfuwu,
    noticelist,
    content: goods.content,
    brandinfo: {
      id: brand.id,
      pic: brand.pic,
      logo: brand.logo,
      authentication: brand.authentication,
      title: brand.title,
      // The subscription toggle keeps this column equal to the subscription rows.
      dingyuenum: brand.dingyuenum,
      goodsnum: brand.goodsnum,
      sendprice: yuanText(brand.sendprice),
      sendcompany: brand.sendcompany,
    },
    like: likedIds.size > 0,
    guigelist: values.map((v) => ({ unique: v.code, suk: v.suk, price: yuanText(v.price), like: likedIds.has(v.id) ? 1 : 0 })),
    arrzt,
    productAttr: arrzt ? productAttr : [],
    productValue: arrzt ? productValue : {},
    chose: arrzt ? productAttr.map((a) => a.checked).join(',') : '',
    shopurl: shopUrl,
    miaoshu: goods.miaoshu,
  };
}

/**
 * PostgreSQL: the like of a specification as one function of the database, so a tap is one round trip.
 * The specification's row is locked first, in a statement of its own, so the flip's snapshot sees every
 * tap on it that finished meanwhile; then the like goes or comes, and the answer says whether any of the
 * goods' specifications is still liked.
 */
const specLikeFunction = sql`create or replace function like_specification(integer, integer, varchar, bigint) returns table (found boolean, liked boolean) language plpgsql volatile as $like$
#variable_conflict use_column
declare
  spec integer;
begin
  select id into spec from product_values where code = $3 and goods_id = $2 for update;
  if spec is null then
    return query select false, false;
    return;
  end if;
  return query
    with del as (delete from goods_likes where user_id = $1 and value_id = spec returning 1),
    ins as (
      insert into goods_likes (user_id, goods_id, value_id, created_at) select $1, $2, spec, $4
      where not exists (select 1 from del) on conflict (user_id, value_id) do nothing returning 1
    )
    select true, exists (select 1 from ins) or exists (select 1 from goods_likes where user_id = $1 and goods_id = $2 and value_id <> spec);
end
$like$`;

/** PostgreSQL: makes (or makes again, as this code has it) the specification like's function. */
export async function installSpecificationLike(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  // Nodes starting together make it one at a time.
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('flip functions'))`.execute(trx);
    await specLikeFunction.execute(trx);
  });
}
const likeSpecification = prepared((k, userId: number, goodsId: number, code: string, at: number) => ({
  compile: () => sql<{ found: boolean; liked: boolean }>`select * from like_specification(cast(${userId} as integer), cast(${goodsId} as integer), cast(${code} as varchar), cast(${at} as bigint))`.compile(k),
}));

/**
 * Flips the user's like of one specification, in one transaction: the specification's row is locked on
 * PostgreSQL (SQLite runs one transaction at a time), so concurrent flips run one after the other, and
 * the unique (user, specification) key keeps a like to one row.
 */
export async function toggleLike(db: Db, userId: number, goodsId: number, code: string): Promise<{ likeall: number }> {
  if (isPostgres(db)) {
    const [row] = await read(db, likeSpecification(db, userId, goodsId, code, Date.now()));
    if (!row?.found) return refuse('该规格不存在');
    return { likeall: row.liked ? LIKED_ALL : 0 };
  }
  return inTransaction(db, async (trx) => {
    let found = trx.selectFrom('product_values').select(['id', 'goods_id']).where('code', '=', code);
    if (isPostgres(db)) found = found.forUpdate();
    const value = await found.executeTakeFirst();
    if (!value || value.goods_id !== goodsId) return refuse('该规格不存在');
    const removed = await trx.deleteFrom('goods_likes').where('user_id', '=', userId).where('value_id', '=', value.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) {
      await trx
        .insertInto('goods_likes')
        .values({ user_id: userId, goods_id: goodsId, value_id: value.id, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'value_id']).doNothing())
        .execute();
    }
    const left = await trx.selectFrom('goods_likes').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
    return { likeall: left ? LIKED_ALL : 0 };
  });
}

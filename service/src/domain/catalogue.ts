import {
  LIKED_ALL,
  noteStates,
  PAGE_SIZE,
  yuanText,
  type DailyBrand,
  type GoodsCard,
  type GoodsInfo,
  type HomeLink,
  type ProductValue,
} from '@zavrin/contract';
import { sql } from 'kysely';
import { changes, read, readFirst, rows, write, type Db } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';
import { prepared } from '../db/prepared.ts';
import { refuse } from '../errors.ts';
import { listKey, type ListCache } from './listCache.ts';
import { topGoodsOfBrands } from './brands.ts';
import { pageOffset } from '../db/paging.ts';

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

const linkStatement = prepared((k, kinds: string[]) =>
  k
    .selectFrom('home_links')
    .select(['kind', 'picurl', 'url', 'urlmode', 'colorvalue', 'title', 'active', 'icon'])
    .where('kind', 'in', kinds)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id'),
);
const linkRows = (db: Db, kinds: string[]) => read(db, linkStatement(db, kinds));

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
const dailyBrandRows = prepared((k) => k.selectFrom('brands').select(['id', 'logo', 'title']).where('daily', '=', 1).orderBy('sort', 'desc').orderBy('id'));

export async function dailyBrands(db: Db): Promise<DailyBrand[]> {
  const brands = await read(db, dailyBrandRows(db));
  const top = await topGoodsOfBrands(
    db,
    brands.map((b) => b.id),
    3,
  );
  return brands.map((b) => ({ ...b, goodslist: (top.get(b.id) ?? []).map((g) => ({ id: g.id, picurl: g.picurl })) }));
}

/** The home screen's trend goods, one page: the busiest read of the shop, kept briefly like other public lists. */
export function trendGoods(db: Db, lists: ListCache, page: number): Promise<GoodsCard[]> {
  // The result depends on the page number and on no member, so the key needs nothing else. A
  // filter added to the query must also go into the key, or different lists would share an entry.
  return lists.value(['goods'], listKey('trend', page), () => readTrendGoods(db, page));
}

const trendPage = prepared((k, offset: number) =>
  k
    .selectFrom('goods')
    .select(['id', 'picurl', 'title', 'price'])
    .where('hot', '=', 1)
    .where('online', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset),
);

async function readTrendGoods(db: Db, page: number): Promise<GoodsCard[]> {
  const rows = await read(db, trendPage(db, pageOffset(page)));
  return rows.map((r) => ({ id: r.id, picurl: r.picurl, title: r.title, price: yuanText(r.price) }));
}

/** The goods detail's reads, each compiled once: the goods with its brand, its attributes, its values with the reader's likes, its notes. */
const detailReads = {
  goods: prepared((k, goodsId: number) =>
    k
      .selectFrom('goods')
      .innerJoin('brands', 'brands.id', 'goods.brand_id')
      .select([
        'goods.id',
        'goods.title',
        'goods.price',
        'goods.picurl',
        'goods.pic',
        'goods.banner',
        'goods.sale',
        'goods.yuanchuang',
        'goods.buliao',
        'goods.replayzhiliang',
        'goods.replaywaiguan',
        'goods.replayfuwu',
        'goods.content',
        'goods.miaoshu',
        'brands.id as brand_id',
        'brands.pic as brand_pic',
        'brands.logo as brand_logo',
        'brands.authentication as brand_authentication',
        'brands.title as brand_title',
        'brands.dingyuenum as brand_dingyuenum',
        'brands.goodsnum as brand_goodsnum',
        'brands.sendprice as brand_sendprice',
        'brands.sendcompany as brand_sendcompany',
      ])
      .where('goods.id', '=', goodsId)
      .where('goods.online', '=', 1),
  ),
  attrs: prepared((k, goodsId: number) => k.selectFrom('goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id')),
  // A like is the reader's row for the value (none for a reader signed out: no member has id 0).
  values: prepared((k, goodsId: number, userId: number) =>
    k
      .selectFrom('product_values')
      .leftJoin('goods_likes', (join) => join.onRef('goods_likes.value_id', '=', 'product_values.id').on('goods_likes.user_id', '=', userId))
      .select(['product_values.suk', 'product_values.price', 'product_values.stock', 'product_values.code', 'product_values.image', 'goods_likes.id as liked'])
      .where('product_values.goods_id', '=', goodsId)
      .orderBy('product_values.id'),
  ),
  // The newest notes that wear the goods.
  notes: prepared((k, goodsId: number) =>
    k
      .selectFrom('note_goods')
      .innerJoin('notes', 'notes.id', 'note_goods.note_id')
      .select(['notes.id', 'notes.picurl'])
      .where('note_goods.goods_id', '=', goodsId)
      .where('notes.zt', '=', noteStates.approved)
      .orderBy('notes.created_at', 'desc')
      .orderBy('notes.id', 'desc')
      .limit(10),
  ),
};

export async function goodsDetail(db: Db, goodsId: number, userId: number | null, shopUrl: string): Promise<GoodsInfo> {
  const [goods, attrs, values, noticelist] = await Promise.all([
    readFirst(db, detailReads.goods(db, goodsId)),
    read(db, detailReads.attrs(db, goodsId)),
    read(db, detailReads.values(db, goodsId, userId ?? 0)),
    read(db, detailReads.notes(db, goodsId)),
  ]);
  if (!goods) return refuse('商品不存在或已下架');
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
      id: goods.brand_id,
      pic: goods.brand_pic,
      logo: goods.brand_logo,
      authentication: goods.brand_authentication,
      title: goods.brand_title,
      // The subscription toggle keeps this column equal to the subscription rows.
      dingyuenum: goods.brand_dingyuenum,
      goodsnum: goods.brand_goodsnum,
      sendprice: yuanText(goods.brand_sendprice),
      sendcompany: goods.brand_sendcompany,
    },
    like: values.some((v) => v.liked !== null),
    guigelist: values.map((v) => ({ unique: v.code, suk: v.suk, price: yuanText(v.price), like: v.liked !== null ? 1 : 0 })),
    arrzt,
    productAttr: arrzt ? productAttr : [],
    productValue: arrzt ? productValue : {},
    chose: arrzt ? productAttr.map((a) => a.checked).join(',') : '',
    shopurl: shopUrl,
    miaoshu: goods.miaoshu,
  };
}

/** The like toggle's statements on SQLite, compiled once (PostgreSQL runs `like_specification`). */
const likeSteps = {
  value: prepared((k, code: string) => k.selectFrom('product_values').select(['id', 'goods_id']).where('code', '=', code)),
  remove: prepared((k, userId: number, valueId: number) => k.deleteFrom('goods_likes').where('user_id', '=', userId).where('value_id', '=', valueId)),
  add: prepared((k, userId: number, goodsId: number, valueId: number, at: number) =>
    k
      .insertInto('goods_likes')
      .values({ user_id: userId, goods_id: goodsId, value_id: valueId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'value_id']).doNothing()),
  ),
  left: prepared((k, userId: number, goodsId: number) => k.selectFrom('goods_likes').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).limit(1)),
};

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
 * Flips the user's like of one specification, in one write: on PostgreSQL the function locks the
 * specification's row (SQLite runs one write at a time), so concurrent flips run one after the other, and
 * the unique (user, specification) key keeps a like to one row.
 */
export async function toggleLike(db: Db, userId: number, goodsId: number, code: string): Promise<{ likeall: number }> {
  if (isPostgres(db)) {
    const [row] = await read(db, likeSpecification(db, userId, goodsId, code, Date.now()));
    if (!row?.found) return refuse('该规格不存在');
    return { likeall: row.liked ? LIKED_ALL : 0 };
  }
  const likeall = await write(db, function* () {
    const [value] = yield* rows(likeSteps.value(db, code));
    if (!value || value.goods_id !== goodsId) return null;
    if ((yield* changes(likeSteps.remove(db, userId, value.id))) === 0) yield* changes(likeSteps.add(db, userId, goodsId, value.id, Date.now()));
    const [left] = yield* rows(likeSteps.left(db, userId, goodsId));
    return left ? LIKED_ALL : 0;
  });
  return likeall === null ? refuse('该规格不存在') : { likeall };
}

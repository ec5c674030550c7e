/*
 * Reads a member's liked goods for putting outfits together and for buying, and lets a merchant
 * set up what the outfit board shows. The member's two reads build on one shared join of likes to
 * goods, specification and category, and the category's mode decides which likes they return. The
 * grouped list works in two steps: it pages through brands first, then fetches the lines of just
 * those brands. Like ids stand in for time throughout, so a higher id counts as a newer like. The
 * merchant side writes the category modes those reads filter on and the backgrounds the board
 * offers.
 */
import { LikedLineState, PAGE_SIZE, yuanText, type LikedGroup, type LikedLine, type OutfitBackground, type OutfitPiece } from '@zavrin/contract';
import { read, type Db } from '../db/index.ts';
import { pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';
import { missingRow } from './ownership.ts';
import { refuse } from '../errors.ts';

/** Category modes: what a piece is in an outfit. */
export const OutfitMode = { none: 0, upper: 1, lower: 2, onePiece: 3 } as const;

/** The liked-goods list's kinds (0 all) as the category modes they show. */
const modesOfKind: Record<number, number[] | null> = { 0: null, 1: [OutfitMode.upper], 2: [OutfitMode.lower], 3: [OutfitMode.onePiece] };

/**
 * Shared base of the wardrobe and the grouped list. All joins are inner, so a like whose goods,
 * specification or category row is absent drops out of both. The member condition sits here, so a
 * statement built on this base cannot reach another member's likes.
 */
function likedLines(db: Db, userId: number) {
  return db
    .selectFrom('goods_likes')
    .innerJoin('goods', 'goods.id', 'goods_likes.goods_id')
    .innerJoin('product_values', 'product_values.id', 'goods_likes.value_id')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .where('goods_likes.user_id', '=', userId);
}
type Lines = ReturnType<typeof likedLines>;

/**
 * The mode test is in the SQL, so likes in categories outside the given modes are never fetched.
 */
const wardrobeLines = prepared((k, userId: number, modes: number[]) =>
  likedLines(k, userId).select(['goods_likes.id', 'goods.picurl', 'product_values.image', 'categories.mode']).where('categories.mode', 'in', modes).orderBy('goods_likes.id', 'desc'),
);

/** The wardrobe: upper pieces (tops and one-piece outfits) and lower pieces, newest like first. */
export async function wardrobe(db: Db, userId: number): Promise<{ toplist: OutfitPiece[]; bottomlist: OutfitPiece[] }> {
  // Mode none is left out of the list, so likes in a category that has no outfit role stay out of
  // the wardrobe.
  const rows = await read(db, wardrobeLines(db, userId, [OutfitMode.upper, OutfitMode.lower, OutfitMode.onePiece]));
  // A one-piece (mode 3) gets collocation 1 and modeinfo 1, an upper piece 0 and 1, a lower piece
  // 0 and 0. The goods' own picture stands in when the specification has none.
  const piece = (r: (typeof rows)[number]): OutfitPiece => ({
    id: r.id,
    picurl: r.image || r.picurl,
    collocation: r.mode === OutfitMode.onePiece ? 1 : 0,
    modeinfo: r.mode === OutfitMode.lower ? 0 : 1,
  });
  return {
    toplist: rows.filter((r) => r.mode !== OutfitMode.lower).map(piece),
    bottomlist: rows.filter((r) => r.mode === OutfitMode.lower).map(piece),
  };
}

/** A page of brands of the liked lines, newest like first; then those brands' lines. Each of every kind or of some modes. */
const brandsOf = (lines: Lines, skip: number) =>
  lines
    .innerJoin('brands', 'brands.id', 'goods.brand_id')
    .select(['brands.id', 'brands.logo', 'brands.title', 'brands.sendprice', 'brands.sendcompany', (eb) => eb.fn.max('goods_likes.id').as('latest')])
    .groupBy(['brands.id', 'brands.logo', 'brands.title', 'brands.sendprice', 'brands.sendcompany'])
    .orderBy('latest', 'desc')
    .limit(PAGE_SIZE)
    .offset(skip);
/**
 * No limit here: the page size counts brands, so a brand on the page brings all its matching
 * lines.
 */
const linesOf = (lines: Lines, brandIds: number[]) =>
  lines
    .select([
      'goods_likes.id',
      'goods.id as gid',
      'goods.brand_id',
      'goods.title',
      'goods.picurl',
      'goods.miaoshu',
      'goods.online',
      'product_values.image',
      'product_values.suk',
      'product_values.code',
      'product_values.price',
      'product_values.stock',
    ])
    .where('goods.brand_id', 'in', brandIds)
    .orderBy('goods_likes.id', 'desc');
/**
 * With and without the mode condition the SQL differs, so each read has two statements.
 */
const likedStatements = {
  brands: prepared((k, userId: number, skip: number) => brandsOf(likedLines(k, userId), skip)),
  brandsOfModes: prepared((k, userId: number, modes: number[], skip: number) => brandsOf(likedLines(k, userId).where('categories.mode', 'in', modes), skip)),
  lines: prepared((k, userId: number, brandIds: number[]) => linesOf(likedLines(k, userId), brandIds)),
  linesOfModes: prepared((k, userId: number, modes: number[], brandIds: number[]) => linesOf(likedLines(k, userId).where('categories.mode', 'in', modes), brandIds)),
};

/** Liked lines of one kind grouped by brand; brands ordered by their newest like, a page of brands at a time. */
export async function likedGroups(db: Db, userId: number, kind: number, page: number, shopUrl: (goodsId: number) => string): Promise<LikedGroup[]> {
  // Kind 2 becomes [2]. Kind 0 and any kind not in the table become null, which means no mode
  // filter.
  const modes = modesOfKind[kind] ?? null;
  const skip = pageOffset(page);
  // With likes 9 and 5 in brand A and 8 in brand B, the latest values are 9 and 8, so A comes
  // first and its lines read 9, 5.
  const brands = await read(db, modes ? likedStatements.brandsOfModes(db, userId, modes, skip) : likedStatements.brands(db, userId, skip));
  if (brands.length === 0) return [];
  const brandIds = brands.map((b) => b.id);
  // Must filter by the same modes as the brand read, or a group would show lines of other kinds.
  const rows = await read(db, modes ? likedStatements.linesOfModes(db, userId, modes, brandIds) : likedStatements.lines(db, userId, brandIds));
  // Mapping over the brands keeps their order, and filtering keeps the lines' newest-first order.
  // Off sale is tested before stock, so goods both offline and at stock 0 show as off sale.
  return brands.map((b) => ({
    id: b.id,
    logo: b.logo,
    title: b.title,
    sendprice: yuanText(b.sendprice),
    sendcompany: b.sendcompany,
    likelist: rows
      .filter((r) => r.brand_id === b.id)
      .map(
        (r): LikedLine => ({
          id: r.id,
          gid: r.gid,
          picurl: r.image || r.picurl,
          title: r.title,
          attr: r.suk,
          num: 1,
          price: yuanText(r.price),
          unique: r.code,
          shopurl: shopUrl(r.gid),
          miaoshu: r.miaoshu,
          stock: r.stock,
          zt: r.online !== 1 ? LikedLineState.offSale : r.stock <= 0 ? LikedLineState.soldOut : LikedLineState.buyable,
        }),
      ),
  }));
}

/** Removes one of the user's liked lines; another member's reads as missing. */
export async function removeLike(db: Db, userId: number, likeId: number): Promise<void> {
  // Ownership is part of the delete's own condition, so no earlier read is needed. Removing the
  // same like twice reads as missing the second time.
  const removed = await db.deleteFrom('goods_likes').where('id', '=', likeId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) missingRow('like');
}

/**
 * The id settles the order between backgrounds that share a sort value.
 */
export async function outfitBackgrounds(db: Db): Promise<OutfitBackground[]> {
  return db.selectFrom('outfit_backgrounds').select('picurl').orderBy('sort').orderBy('id').execute();
}

/** Merchant: what a category's pieces are in an outfit. */
export const outfitModeNames: Record<string, number> = { none: OutfitMode.none, upper: OutfitMode.upper, lower: OutfitMode.lower, onepiece: OutfitMode.onePiece };

export async function setCategoryMode(db: Db, categoryId: number, mode: number): Promise<void> {
  // The count is of matched rows, so setting the mode a category already has still succeeds; zero
  // means no such category.
  const changed = await db.updateTable('categories').set({ mode }).where('id', '=', categoryId).executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) refuse('分类不存在');
}

/** Merchant: a new board background, last in order; only a web address of a picture is kept. */
export async function addOutfitBackground(db: Db, address: string): Promise<number> {
  let url: URL;
  try {
    // The constructor throws on relative or malformed text, which gets the same refusal as a wrong
    // scheme.
    url = new URL(address);
  } catch {
    return refuse('背景图片应为 http(s) 地址');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || address.length > 500) refuse('背景图片应为 http(s) 地址');
  // On an empty table max yields null, so the first background gets -1 + 1 = 0; after a highest
  // sort of 7 the next gets 8.
  const last = await db.selectFrom('outfit_backgrounds').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
  const row = await db
    .insertInto('outfit_backgrounds')
    .values({ picurl: url.toString(), sort: Number(last?.sort ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

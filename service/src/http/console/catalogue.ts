// The admin's catalogue: brands, designers, categories, goods with specifications, the home screen's pictures.
import { sql } from 'kysely';
import { dateTimeText, parseYuan, yuanText } from '@zavrin/contract';
import { consoleCalls, type ConsoleSpec } from '@zavrin/contract/console/index';
import type { Db } from '../../db/index.ts';
import { refuse } from '../../errors.ts';
import { pictureSizes, storeUpload } from '../../domain/uploads.ts';
import { keepSearchable, searchCondition } from '../../domain/search/index.ts';
import { addOutfitBackground } from '../../domain/outfits.ts';
import { contains, countDepth, inOrder, ordered, totalOf } from './paging.ts';
import type { ConsoleInput, ConsoleModule } from './router.ts';
import { picturesOf } from './shop.ts';

/**
 * Unreadable text ends the call here instead of turning into 0. A zero amount passes, so callers
 * that need a positive price test for it themselves, as goodsSave does.
 */
const fenOf = (text: string) => parseYuan(text) ?? refuse('金额格式有误');

/**
 * Pictures of a form: each is a picture we stored through the upload checks, or one the record already
 * had (the demo shop's drawn pictures, say). Empty ones are left out.
 */
export async function requirePictures(db: Db, addresses: string[], kept: readonly string[]): Promise<void> {
  // What is left are the addresses that need proof. With a, b and an empty one sent and a already
  // on the record, only b is looked up.
  const fresh = addresses.filter((a) => a && !kept.includes(a));
  // A save that leaves the pictures alone ends here without a query.
  if (fresh.length === 0) return;
  const known = await pictureSizes(db, fresh);
  // One unknown address refuses the whole form. Callers run this before their first write, so
  // nothing has been stored at that point.
  if (fresh.some((a) => !known.has(a))) refuse('图片需通过“上传图片”添加');
}

/**
 * The goods with its specifications as the audit log keeps them, or null for an unknown id, which
 * goodsSave uses as its existence check. Ordering the specifications by id keeps the before and
 * after entries comparable line by line.
 */
const goodsSnapshot = async (db: Db, id: number) => {
  const goods = await db.selectFrom('goods').select(['id', 'title', 'price', 'stock', 'online', 'brand_id', 'category_id', 'picurl', 'banner']).where('id', '=', id).executeTakeFirst();
  if (!goods) return null;
  const specs = await db.selectFrom('product_values').select(['id', 'suk', 'code', 'price', 'stock']).where('goods_id', '=', id).orderBy('id').execute();
  return { ...goods, specs };
};

/**
 * The saving handlers share one order: find the old record, check references and pictures, write,
 * call changed, then audit. The checks stop the call through refuse, which does not return, so
 * code after a check can rely on it having passed.
 */
export const catalogueRoutes: ConsoleModule = (r, ctx) => {
  // Every catalogue change is seen by the app at once, on every node.
  const changed = () => {
    // Call this after the write. If the lists were dropped first, a request in between could fill
    // them again with the old rows. All three go together whichever table was changed.
    ctx.lists.invalidate('goods');
    ctx.lists.invalidate('brands');
    ctx.lists.invalidate('home');
  };

  // The answer is the public address of the stored file. The form sends it back on saving, where
  // requirePictures looks it up among the stored pictures.
  r.upload('admin', async ({ file, staff, db }) => ctx.publicUrl(`upload/${(await storeUpload(db, ctx, null, file, `staff:${staff.id}`)).name}`));

  r.on(consoleCalls['catalogue/brands'], async ({ params, db }) => {
    // daily is tested against undefined because 0 is a valid filter value; a plain truth test
    // would ignore it. With neither filter set, the empty and() lets all brands through.
    const base = db.selectFrom('brands').where((eb) => eb.and([...(params.daily !== undefined ? [eb('daily', '=', params.daily)] : []), ...(params.key ? [contains(eb.ref('title'), params.key)] : [])]));
    const [rows, total] = await Promise.all([
      ordered(base.selectAll(), params, { sort: 'sort', created_at: 'created_at', title: 'title' }, 'sort').execute(),
      totalOf(db, base, params),
    ]);
    // Goods are counted in one grouped query for the brands on this page. A brand without goods
    // gets no group row and falls back to 0 below; an empty page skips the query, as IN needs at
    // least one value.
    const counts = rows.length
      ? await db.selectFrom('goods').select(['brand_id', (eb) => eb.fn.countAll<number>().as('n')]).where('brand_id', 'in', rows.map((b) => b.id)).groupBy('brand_id').execute()
      : [];
    return {
      ...total,
      list: rows.map((b) => ({ id: b.id, title: b.title, letter: b.letter, logo: b.logo, banner: b.banner, picurl: b.picurl, story: b.story, sendprice: yuanText(b.sendprice), daily: b.daily, sort: b.sort, goods: Number(counts.find((c) => c.brand_id === b.id)?.n ?? 0) })),
    };
  });

  r.on(consoleCalls['catalogue/brandSave'], async ({ params, db, audit }) => {
    const { id, ...fields } = params;
    const before = id ? await db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (id && !before) return refuse('品牌不存在');
    // Pictures already on the brand pass without a lookup, including the one in pic, which is not
    // among the addresses the form sends here. A new brand has none to keep.
    await requirePictures(db, [fields.logo, fields.banner, fields.picurl], before ? [before.logo, before.banner, before.picurl, before.pic] : []);
    // The order matters: title and sendprice come after the spread so that the trimmed title and
    // the parsed amount replace the raw form text. Spread last, the raw text would be written.
    const values = { ...fields, title: fields.title.trim(), sendprice: fenOf(fields.sendprice) };
    let saved: number;
    if (before) {
      await db.updateTable('brands').set(values).where('id', '=', before.id).execute();
      saved = before.id;
    } else {
      // The extra columns get their starting values on insert only, with pic copied from the logo.
      // Changing the logo later does not carry over to pic through this code.
      saved = (await db.insertInto('brands').values({ ...values, pic: values.logo, authentication: 1, sendcompany: '', dingyuenum: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    }
    // keepSearchable is given just the table and the id, so the row must already hold its new
    // title when this runs.
    await keepSearchable(db, 'brands', saved);
    changed();
    await audit({ action: before ? 'brand.update' : 'brand.add', target: `brand:${saved}`, before, after: await db.selectFrom('brands').selectAll().where('id', '=', saved).executeTakeFirst() });
    return { id: saved, msg: '品牌已保存' };
  });

  r.on(consoleCalls['catalogue/categories'], async ({ params, db }) => {
    // Both joined tables have id, title and sort, so the columns are written with their table's
    // name to stay unambiguous.
    const base = db.selectFrom('categories').innerJoin('category_groups as g', 'g.id', 'categories.group_id').where((eb) => (params.key ? contains(eb.ref('categories.title'), params.key) : eb.and([])));
    // The groups are read apart from the page: key and paging do not narrow them, so the form can
    // offer each group even when the list shows a few categories.
    const [rows, total, groups] = await Promise.all([
      ordered(base.select(['categories.id', 'categories.group_id', 'categories.title', 'categories.picurl', 'categories.sort', 'categories.mode', 'g.title as group']), params, { sort: 'categories.sort', title: 'categories.title' }, 'sort', 'categories.id').execute(),
      totalOf(db, base, params),
      db.selectFrom('category_groups').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    ]);
    return { ...total, list: rows, groups };
  });

  r.on(consoleCalls['catalogue/categorySave'], async ({ params, db, audit }) => {
    const { id, ...fields } = params;
    const before = id ? await db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (id && !before) return refuse('分类不存在');
    // Checked before writing because the list above uses an inner join: a category whose group did
    // not exist would not appear in it.
    if (!(await db.selectFrom('category_groups').select('id').where('id', '=', fields.group_id).executeTakeFirst())) refuse('请选择所属频道');
    await requirePictures(db, [fields.picurl], before ? [before.picurl] : []);
    // The fields go into the table as they came, which is why the audit entry below can be built
    // from them without reading the row again.
    const saved = before
      ? (await db.updateTable('categories').set(fields).where('id', '=', before.id).execute(), before.id)
      : (await db.insertInto('categories').values(fields).returning('id').executeTakeFirstOrThrow()).id;
    changed();
    await audit({ action: before ? 'category.update' : 'category.add', target: `category:${saved}`, before, after: { id: saved, ...fields } });
    return { id: saved, msg: '分类已保存' };
  });

  r.on(consoleCalls['catalogue/designers'], async ({ params, db }) => {
    // The key searches the nickname of the designer's user, not a column of designers. The inner
    // joins leave out a designer whose user or brand is gone; designerSave checks that both exist.
    const base = db.selectFrom('designers as d').innerJoin('users as u', 'u.id', 'd.user_id').innerJoin('brands as b', 'b.id', 'd.brand_id').where((eb) => (params.key ? contains(eb.ref('u.nickname'), params.key) : eb.and([])));
    // The rows are identified by user_id, so ordered gets d.user_id as its last argument here.
    const [rows, total] = await Promise.all([
      ordered(base.select(['d.user_id', 'u.nickname', 'b.title as brand', 'd.brand_id', 'd.birth', 'd.sort']), params, { sort: 'd.sort' }, 'sort', 'd.user_id').execute(),
      totalOf(db, base, params),
    ]);
    return { ...total, list: rows };
  });

  r.on(consoleCalls['catalogue/designerSave'], async ({ params, db, audit }) => {
    if (!(await db.selectFrom('users').select('id').where('id', '=', params.user_id).executeTakeFirst())) refuse('会员不存在');
    if (!(await db.selectFrom('brands').select('id').where('id', '=', params.brand_id).executeTakeFirst())) refuse('品牌不存在');
    // An empty birthday is allowed. A given one must have the form of four, two and two digits,
    // such as 1990-05-12.
    if (params.birth && !/^\d{4}-\d{2}-\d{2}$/.test(params.birth)) refuse('生日格式应为 1990-05-12');
    // The form has no separate id: the member decides. Saving the same user_id a second time
    // updates the existing row instead of adding another.
    const before = await db.selectFrom('designers').selectAll().where('user_id', '=', params.user_id).executeTakeFirst();
    if (before) await db.updateTable('designers').set(params).where('user_id', '=', params.user_id).execute();
    else await db.insertInto('designers').values(params).execute();
    changed();
    await audit({ action: before ? 'designer.update' : 'designer.add', target: `designer:${params.user_id}`, before, after: params });
    return { msg: '设计师已保存' };
  });

  r.on(consoleCalls['catalogue/goods'], async ({ params, db }) => {
    // Trimmed first, so a key of spaces alone counts as no search.
    const key = params.key?.trim() ?? '';
    const titled = key ? await searchCondition(db, 'goods', key, countDepth(params)) : undefined;
    // The page is picked off the sort's index from goods alone; every goods has its brand and category
    // (both required references), so their titles are joined for the page's rows only.
    const base = db.selectFrom('goods').where((eb) =>
      eb.and([
        // A literal (0 or 1), so the index of the goods off sale is seen to apply.
        ...(params.online !== undefined ? [eb('goods.online', '=', sql.lit(params.online))] : []),
        ...(params.brand ? [eb('goods.brand_id', '=', params.brand)] : []),
        ...(titled ? [titled] : []),
      ]),
    );
    // This step fetches nothing but ids, in the order and range of the page; the columns for
    // display come from the next query.
    const [page, total] = await Promise.all([
      ordered(base.select('goods.id'), params, { created_at: 'goods.created_at', price: 'goods.price', sale: 'goods.sale', stock: 'goods.stock' }, 'created_at', 'goods.id').execute(),
      totalOf(db, base, params),
    ]);
    // A query with IN promises no order, so inOrder lines the rows up with the page again. For a
    // page of 9, 4, 7 the database may answer 4, 7, 9, which would undo the chosen sort.
    const rows = page.length
      ? inOrder(
          page,
          await db
            .selectFrom('goods')
            .innerJoin('brands', 'brands.id', 'goods.brand_id')
            .innerJoin('categories', 'categories.id', 'goods.category_id')
            .select(['goods.id', 'goods.title', 'goods.picurl', 'goods.price', 'goods.stock', 'goods.sale', 'goods.online', 'goods.created_at', 'brands.title as brand', 'categories.title as category'])
            .where('goods.id', 'in', page.map((g) => g.id))
            .execute(),
        )
      : [];
    const ids = rows.map((g) => g.id);
    // Sums the stock of the specifications per goods, for this page only. Goods without
    // specifications have no row in the result.
    const specStock = ids.length ? await db.selectFrom('product_values').select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('n')]).where('goods_id', 'in', ids).groupBy('goods_id').execute() : [];
    return {
      ...total,
      list: rows.map((g) => {
        // Where specifications exist, their sum is shown instead of the goods' own stock: with 3,
        // 0 and 5 the list says 8, whatever goods.stock holds. Without them the goods' own number
        // stands.
        const specs = specStock.find((s) => s.goods_id === g.id);
        return { id: g.id, title: g.title, brand: g.brand, category: g.category, picurl: g.picurl, price: yuanText(g.price), stock: specs ? Number(specs.n) : g.stock, sale: g.sale, online: g.online, created: dateTimeText(g.created_at) };
      }),
    };
  });

  r.on(consoleCalls['catalogue/goodsDetail'], async ({ params, db }) => {
    const g = await db.selectFrom('goods').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (!g) return refuse('商品不存在');
    // The groups come back by sort, the place saveSpecs gave them, because the parts of a suk
    // follow that order. Their values are stored as a JSON list like the banner, so both are read
    // through picturesOf below.
    const [attrs, specs] = await Promise.all([
      db.selectFrom('goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('product_values').select(['id', 'suk', 'code', 'price', 'stock', 'image']).where('goods_id', '=', g.id).orderBy('id').execute(),
    ]);
    return {
      goods: {
        id: g.id,
        brand_id: g.brand_id,
        category_id: g.category_id,
        designer_id: g.designer_id,
        title: g.title,
        picurl: g.picurl,
        banner: picturesOf(g.banner),
        price: yuanText(g.price),
        stock: g.stock,
        online: g.online,
        hot: g.hot,
        miaoshu: g.miaoshu,
        content: g.content,
        attrs: attrs.map((a) => ({ name: a.attr_name, values: picturesOf(a.attr_values) })),
        specs: specs.map((s) => ({ ...s, price: yuanText(s.price) })),
      },
    };
  });

  r.on(consoleCalls['catalogue/goodsSave'], async ({ params, db, audit }) => {
    const { id, attrs, specs } = params;
    const before = id ? await goodsSnapshot(db, id) : null;
    if (id && !before) return refuse('商品不存在');
    if (!(await db.selectFrom('brands').select('id').where('id', '=', params.brand_id).executeTakeFirst())) refuse('请选择品牌');
    if (!(await db.selectFrom('categories').select('id').where('id', '=', params.category_id).executeTakeFirst())) refuse('请选择分类');
    // Read apart from the snapshot because that one lacks pic. The row is known to exist by now,
    // so a missing one throws instead of being refused politely.
    const current = id ? await db.selectFrom('goods').select(['picurl', 'pic', 'banner']).where('id', '=', id).executeTakeFirstOrThrow() : null;
    const oldImages = id ? (await db.selectFrom('product_values').select('image').where('goods_id', '=', id).execute()).map((s) => s.image) : [];
    if (!params.picurl) refuse('请上传商品主图');
    // The main picture, the banner and the specification images are checked in one go. An image
    // may move between these places, since all the old addresses count as kept for each of them.
    await requirePictures(db, [params.picurl, ...params.banner, ...specs.map((s) => s.image)], current ? [current.picurl, current.pic, ...picturesOf(current.banner), ...oldImages] : []);
    // Runs before the first write, so a form with faulty specifications leaves the goods row
    // untouched.
    checkSpecs(attrs, specs);
    const price = fenOf(params.price);
    if (price <= 0) refuse('价格需大于0');
    // These columns are written by both an edit and a new goods. An empty banner becomes a list
    // with the main picture alone, so the stored list has at least one picture.
    const values = {
      brand_id: params.brand_id,
      category_id: params.category_id,
      title: params.title.trim(),
      picurl: params.picurl,
      banner: JSON.stringify(params.banner.length ? params.banner : [params.picurl]),
      price,
      stock: params.stock,
      online: params.online,
      hot: params.hot,
      miaoshu: params.miaoshu,
      content: params.content,
    };
    let saved: number;
    if (id) {
      // Columns outside values, such as sale, designer_id and created_at, are left as they are by
      // an edit.
      await db.updateTable('goods').set(values).where('id', '=', id).execute();
      saved = id;
    } else {
      // New goods start with no sales, no designer and ratings of 5. The returned id is needed by
      // the steps below, since specifications, search and audit all refer to it.
      saved = (
        await db
          .insertInto('goods')
          .values({ ...values, pic: params.picurl, designer_id: null, sale: 0, yuanchuang: 0, buliao: 0, replayzhiliang: 5, replaywaiguan: 5, replayfuwu: 5, sort: 0, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    // Has to come after the goods row, whose id the specifications carry, and before the closing
    // snapshot, which would otherwise log the old specifications.
    await saveSpecs(db, saved, attrs, specs);
    await keepSearchable(db, 'goods', saved);
    changed();
    await audit({ action: id ? 'goods.update' : 'goods.add', target: `goods:${saved}`, before, after: await goodsSnapshot(db, saved) });
    return { id: saved, msg: '商品已保存' };
  });

  r.on(consoleCalls['catalogue/online'], async ({ params, db, audit }) => {
    const before = await db.selectFrom('goods').select(['id', 'online']).where('id', '=', params.id).executeTakeFirst();
    if (!before) return refuse('商品不存在');
    // Only the flag changes; the specifications and their stock stay, so the goods can go back on
    // sale as it was.
    await db.updateTable('goods').set({ online: params.online }).where('id', '=', params.id).execute();
    changed();
    await audit({ action: params.online ? 'goods.online' : 'goods.offline', target: `goods:${params.id}`, before, after: { id: params.id, online: params.online } });
    return { msg: params.online ? '已上架' : '已下架' };
  });

  r.on(consoleCalls['catalogue/links'], async ({ params, db }) => {
    // The kind is a required filter: the links of different kinds share one table and are listed
    // separately.
    const base = db.selectFrom('home_links').where('kind', '=', params.kind);
    const [rows, total] = await Promise.all([
      ordered(base.select(['id', 'kind', 'picurl', 'url', 'urlmode', 'title', 'colorvalue', 'sort']), params, { sort: 'sort' }, 'sort').execute(),
      totalOf(db, base, params),
    ]);
    return { ...total, list: rows };
  });

  r.on(consoleCalls['catalogue/linkSave'], async ({ params, db, audit }) => {
    const { id, ...fields } = params;
    const before = id ? await db.selectFrom('home_links').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (id && !before) return refuse('该图片位不存在');
    if (!fields.picurl) refuse('请上传图片');
    await requirePictures(db, [fields.picurl], before ? [before.picurl] : []);
    // An empty link is allowed. Anything else must start with /pages/ or http(s)://, so
    // "pages/home" without its leading slash is refused.
    if (fields.url && !/^(\/pages\/|https?:\/\/)/.test(fields.url)) refuse('链接应为 /pages/ 开头的页面或 http(s) 地址');
    // With urlmode set, the link must be a page of the app. An outside address that passed the
    // check above is refused here, and so is an empty link.
    if (fields.urlmode && !fields.url.startsWith('/pages/')) refuse('切换标签页时链接应为 /pages/ 开头的页面');
    // The start guide opens an outside address in a web view: it is told so.
    const values = { ...fields, colorvalue: fields.colorvalue.toLowerCase(), active: /^https?:/.test(fields.url) ? 1 : 0 };
    // An edit writes the same values as an insert, so active is worked out again on each save and
    // follows a link changed from a page to an outside address or back.
    const saved = before
      ? (await db.updateTable('home_links').set(values).where('id', '=', before.id).execute(), before.id)
      : (await db.insertInto('home_links').values({ ...values, icon: '' }).returning('id').executeTakeFirstOrThrow()).id;
    changed();
    await audit({ action: before ? 'link.update' : 'link.add', target: `link:${saved}`, before, after: { id: saved, ...fields } });
    return { id: saved, msg: '已保存' };
  });


  r.on(consoleCalls['catalogue/hotSearches'], async ({ params, db }) => {
    // No filter here: the list takes only sorting and paging from the request.
    const base = db.selectFrom('hot_searches');
    const [rows, total] = await Promise.all([ordered(base.select(['id', 'title', 'hot', 'sort']), params, { sort: 'sort' }, 'sort').execute(), totalOf(db, base, params)]);
    return { ...total, list: rows };
  });

  r.on(consoleCalls['catalogue/hotSave'], async ({ params, db, audit }) => {
    const { id, ...fields } = params;
    const before = id ? await db.selectFrom('hot_searches').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (id && !before) return refuse('热门搜索不存在');
    // Either way the result is the row's id: the comma expression awaits the update and then gives
    // before.id, and the insert returns the new one.
    const saved = before
      ? (await db.updateTable('hot_searches').set(fields).where('id', '=', before.id).execute(), before.id)
      : (await db.insertInto('hot_searches').values(fields).returning('id').executeTakeFirstOrThrow()).id;
    changed();
    await audit({ action: before ? 'hot.update' : 'hot.add', target: `hot:${saved}`, before, after: { id: saved, ...fields } });
    return { id: saved, msg: '已保存' };
  });


  r.on(consoleCalls['catalogue/backgrounds'], async ({ params, db }) => {
    const base = db.selectFrom('outfit_backgrounds');
    const [rows, total] = await Promise.all([ordered(base.select(['id', 'picurl', 'sort']), params, { sort: 'sort' }, 'sort').execute(), totalOf(db, base, params)]);
    return { ...total, list: rows };
  });

  r.on(consoleCalls['catalogue/backgroundAdd'], async ({ params, db, audit }) => {
    // There is no earlier record whose pictures could be kept, so the list of kept addresses is
    // empty and the picture has to be a stored one.
    await requirePictures(db, [params.picurl], []);
    const id = await addOutfitBackground(db, params.picurl);
    changed();
    await audit({ action: 'background.add', target: `background:${id}`, after: { id, picurl: params.picurl } });
    return { id, msg: '已添加' };
  });

  // Removing a home picture, a hot search or an outfit background: the same move on its own table.
  const removal =
    (table: 'home_links' | 'hot_searches' | 'outfit_backgrounds', kind: string, missing: string) =>
    async ({ params, db, audit }: ConsoleInput<(typeof consoleCalls)['catalogue/linkDelete']>) => {
      // The three tables are keyed by an integer id alike.
      const t = table as 'home_links';
      // The table is typed as home_links only to satisfy Kysely's types; at run time the name
      // passed to removal is used. The row is read before the delete so that a missing one can be
      // refused and its contents go into the log.
      const before = await db.selectFrom(t).selectAll().where('id', '=', params.id).executeTakeFirst();
      if (!before) return refuse(missing);
      await db.deleteFrom(t).where('id', '=', params.id).execute();
      changed();
      // The kind names both the action and the target: "hot" with id 7 gives hot.delete on hot:7,
      // the same prefix hotSave uses, so the history of one entry can be found by its target.
      await audit({ action: `${kind}.delete`, target: `${kind}:${params.id}`, before });
      return { msg: '已删除' };
    };
  // Each call to removal fixes the table, the audit word and the message, and returns the handler.
  // One handler type fits all three calls because it needs nothing from the parameters but the id.
  r.on(consoleCalls['catalogue/linkDelete'], removal('home_links', 'link', '该图片位不存在'));
  r.on(consoleCalls['catalogue/hotDelete'], removal('hot_searches', 'hot', '热门搜索不存在'));
  r.on(consoleCalls['catalogue/backgroundDelete'], removal('outfit_backgrounds', 'background', '背景不存在'));
};


/** Every specification names one value of each attribute group, once; codes are distinct. */
export function checkSpecs(attrs: { name: string; values: string[] }[], specs: ConsoleSpec[]): void {
  // Groups and specifications come together or not at all. Both empty is valid and means goods
  // sold without a choice; the loops below then have nothing to check.
  if (attrs.length === 0 && specs.length > 0) refuse('请先填写规格项');
  if (attrs.length > 0 && specs.length === 0) refuse('请填写每个规格的价格和库存');
  // The set drops repeats, so a smaller size means a value occurs twice: red, blue, red has 3
  // values but a set of 2.
  for (const a of attrs) if (new Set(a.values).size !== a.values.length || a.values.length === 0) refuse(`规格项“${a.name}”的值不能为空或重复`);
  const suks = new Set<string>();
  const codes = new Set<string>();
  for (const s of specs) {
    // A suk is one value per group joined by commas, in the order of the groups. With colours red,
    // blue and sizes S, M, "red,M" passes, "M,red" fails because M is no colour, and "red" fails
    // for having one part. A value that itself contains a comma can therefore never match. Not
    // every combination has to be present.
    const parts = s.suk.split(',');
    if (parts.length !== attrs.length || parts.some((p, i) => !attrs[i]?.values.includes(p))) refuse(`规格“${s.suk}”与规格项不符`);
    if (suks.has(s.suk)) refuse(`规格“${s.suk}”重复`);
    // This compares codes within the form only; saveSpecs compares them with the other
    // specifications in the database.
    if (codes.has(s.code)) refuse(`规格编码“${s.code}”重复`);
    // Unreadable text counts as 0 and is refused here, so fenOf in saveSpecs meets only prices
    // that parse.
    if ((parseYuan(s.price) ?? 0) <= 0) refuse(`规格“${s.suk}”的价格需大于0`);
    suks.add(s.suk);
    codes.add(s.code);
  }
}

/** Attribute groups are written afresh; specifications keep their ids (orders and likes name them). */
async function saveSpecs(db: Db, goodsId: number, attrs: { name: string; values: string[] }[], specs: ConsoleSpec[]): Promise<void> {
  await db.deleteFrom('goods_attrs').where('goods_id', '=', goodsId).execute();
  // The position in the form is stored as sort. goodsDetail reads the groups back by it, which
  // keeps them in step with the parts of each suk.
  if (attrs.length) await db.insertInto('goods_attrs').values(attrs.map((a, i) => ({ goods_id: goodsId, attr_name: a.name, attr_values: JSON.stringify(a.values), sort: i }))).execute();
  const existing = await db.selectFrom('product_values').select(['id', 'suk']).where('goods_id', '=', goodsId).execute();
  // Ids of the stored specifications that the form still contains; new ones have no id and are
  // left out.
  const kept = new Set(specs.filter((s) => s.id !== undefined).map((s) => s.id));
  // A form must name each stored specification again. With 11, 12 and 13 stored, sending 11, 13
  // and a new one is refused because 12 is missing; it should be sent with stock 0 instead.
  if (existing.some((e) => !kept.has(e.id))) refuse('已有的规格不能删除，可将其库存设为0');
  // One at a time on purpose of the code check: each lookup sees the rows written before it in
  // this loop.
  for (const s of specs) {
    const values = { suk: s.suk, code: s.code, price: fenOf(s.price), stock: s.stock, image: s.image };
    // A code must be unique across all goods, not just this one, so the lookup has no goods_id. A
    // stored specification leaves out its own row, or saving it unchanged would clash with itself;
    // a new one has no row to leave out and passes 0.
    const clash = await db.selectFrom('product_values').select('id').where('code', '=', s.code).where('id', '!=', s.id ?? 0).executeTakeFirst();
    if (clash) refuse(`规格编码“${s.code}”已被使用`);
    if (s.id !== undefined) {
      // The id comes from the form, so it must be among this goods' own rows. An id belonging to
      // other goods is refused, and the update below repeats goods_id in its condition.
      if (!existing.some((e) => e.id === s.id)) refuse('规格不存在');
      await db.updateTable('product_values').set(values).where('id', '=', s.id).where('goods_id', '=', goodsId).execute();
    } else {
      await db.insertInto('product_values').values({ goods_id: goodsId, ...values }).execute();
    }
  }
}

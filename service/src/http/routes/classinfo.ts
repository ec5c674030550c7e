/*
 * Serves the category and brand index, a brand's story with its designers, and the goods lists and
 * counts of a category or search. Brand data comes from prepared reads, the category detail from
 * queries built in its handler, and goods from the shared list functions with ctx.lists. A list
 * call and its count call have to describe the goods by the same filter, or the number shown will
 * not fit the list.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { categorySorts, goodsCount, goodsPage } from '../../domain/goodslist.ts';
import { wearGroups, sexText } from '../../domain/brands.ts';
import { read, readFirst } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

const reads = {
  brands: prepared((k) => k.selectFrom('brands').select(['id', 'title', 'letter']).orderBy('letter').orderBy('title')),
  story: prepared((k, brandId: number) => k.selectFrom('brands').select(['id', 'banner', 'story']).where('id', '=', brandId)),
  designers: prepared((k, brandId: number) =>
    k
      .selectFrom('designers')
      .innerJoin('users', 'users.id', 'designers.user_id')
      .select(['users.id', 'users.picurl', 'users.nickname', 'users.sex', 'designers.birth', 'users.constellation', 'users.des'])
      .where('designers.brand_id', '=', brandId)
      .orderBy('designers.sort')
      .orderBy('users.id'),
  ),
};

export default defineRoutes((r, ctx) => {
  r.on(calls['app/classinfo/classinfo'], async ({ db }) => {
    const [brands, wears] = await Promise.all([read(db, reads.brands(db)), wearGroups(db)]);
    // A Set keeps the order of first insertion and the brands arrive sorted by letter, so '', 'A',
    // 'A', 'B' becomes ['A', 'B']. Brands with an empty letter get no index entry but still appear
    // in brand_list.
    const Letters = [...new Set(brands.map((b) => b.letter).filter((l) => l !== ''))];
    return {
      brand_list: brands.map((b) => ({ id: b.id, title: b.title })),
      Letters,
      nvlist: wears.nv,
      nanlist: wears.nan,
    };
  });

  r.on(calls['app/classinfo/brandinfo'], async ({ params, db }) => {
    const [brand, designers] = await Promise.all([readFirst(db, reads.story(db, params.id)), read(db, reads.designers(db, params.id))]);
    // The designers were read alongside the brand, so for an unknown id that result is thrown away
    // here.
    if (!brand) return refuse('品牌不存在');
    return { brandinfo: { ...brand, memberlist: designers.map((d) => ({ ...d, sex: sexText(d.sex) })) } };
  });

  r.on(calls['app/classinfo/classdetail'], async ({ params, db }) => {
    // This read has to come first: its group_id selects the sibling categories below, and a
    // missing row ends the call before the other queries run.
    const category = await db.selectFrom('categories').select(['id', 'group_id']).where('id', '=', params.id).executeTakeFirst();
    if (!category) return refuse('分类不存在');
    // The opened category is in this list as well, since it shares its own group_id.
    const classlist = await db
      .selectFrom('categories')
      .select(['id', 'title'])
      .where('group_id', '=', category.group_id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // The exists test gives a brand one row however many goods it has on sale in this category; a
    // plain join would repeat it for each of them.
    const brandlist = await db
      .selectFrom('brands')
      .select(['brands.id', 'brands.title'])
      .where((eb) =>
        eb.exists(eb.selectFrom('goods').select('goods.id').whereRef('goods.brand_id', '=', 'brands.id').where('goods.category_id', '=', category.id).where('goods.online', '=', 1)),
      )
      .orderBy('brands.letter')
      .orderBy('brands.title')
      .execute();
    return { classlist, brandlist, count: await goodsCount(db, ctx.lists, { categoryId: category.id }) };
  });

  // Here the category is passed as categoryId, whereas the search and count calls below take id
  // out of the params and pass it as openedCategoryId.
  r.on(calls['app/classinfo/goodschose'], async ({ params: p, db }) => ({
    goodslist: await goodsPage(db, ctx.lists, { categoryId: p.id, ...p }, categorySorts[p.active] ?? 'mixed', p.priceorder, p.page),
  }));

  // The category page sends its own category; a call without one spans every category.
  r.on(calls['app/classinfo/goodssearch'], async ({ params: { id, ...p }, db }) => ({
    goodslist: await goodsPage(db, ctx.lists, { ...p, openedCategoryId: id }, categorySorts[p.active] ?? 'mixed', p.priceorder, p.page),
  }));

  // Builds its filter exactly as goodssearch does, so a change to one has to be made in both.
  r.on(calls['app/classinfo/goodscount'], async ({ params: { id, ...p }, db }) => ({ count: await goodsCount(db, ctx.lists, { ...p, openedCategoryId: id }) }));
});

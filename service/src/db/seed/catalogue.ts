/*
 * Builds the demo catalogue from fixed data: brands, designers, categories, goods with their
 * variants, brand promotions and home page links. The steps run in that order because later rows
 * need ids returned by earlier ones. The demo data points to brands by position, so lists and maps
 * here translate positions to database ids. Figures such as prices, sales and stock come from one
 * seeded number source shared by the whole run, so adding, removing or moving a draw changes those
 * after it. Picture addresses pass through the context's publicUrl.
 */
import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Seeder } from './index.ts';
import type { GoodsTable } from '../schema/catalogue.ts';
import {
  demoBanners,
  demoBrands,
  demoCategoryGroups,
  demoColours,
  demoDesigners,
  demoIndexBanners,
  demoNav,
  demoPic,
  demoStart,
  garmentMode,
  type DemoCategory,
  type Garment,
} from './catalogueData.ts';
import { nth } from './rows.ts';

/**
 * Typed as never, so it can stand after ?? and leave the looked-up colour without undefined. A
 * misspelt key thus stops the seeding.
 */
const unknownColour = (key: string): never => {
  throw new Error(`the demo data has no colour ${key}`);
};

/** A small stable random source, so the demo shop is the same on every machine. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number: Math.imul takes the low 32 bits of the product
  // and >>> 0 drops the sign. Dividing by 2^32 gives a value from 0 up to but not including 1;
  // seed 0 first yields about 0.236.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * The empty entry comes up for every sixth goods and leaves its title as the bare name.
 */
const tags = ['', '2025春夏新款', '经典款', '设计师限定', '小批量手作', '通勤百搭'];
const materials: Record<Garment, string> = {
  tshirt: '100%棉',
  shirt: '60%棉 40%天丝',
  sweater: '70%羊毛 30%羊绒',
  hoodie: '80%棉 20%聚酯纤维',
  coat: '90%羊毛 10%羊绒',
  jacket: '100%棉（面料） 100%聚酯纤维（里料）',
  suit: '78%羊毛 22%聚酯纤维',
  dress: '100%桑蚕丝',
  skirt: '65%聚酯纤维 35%粘纤',
  trousers: '70%聚酯纤维 26%粘纤 4%氨纶',
  jeans: '98%棉 2%氨纶',
  shorts: '100%亚麻',
};

/**
 * Prices are stored in whole cents. Rounding is needed because 19.99 * 100 comes out just under
 * 1999.
 */
const yuan = (n: number) => Math.round(n * 100);

function description(title: string, c: DemoCategory, brand: string, picture: (view: 'detail' | 'front') => string): string {
  // More than four sizes means a waist and trouser length table, otherwise chest and garment
  // length. The third size reads 70 and 100 cm in the first, 104 and 68 cm in the second. The
  // header below must use the same test.
  const sizes = c.sizes.map((s, i) => `<tr><td>${s}</td><td>${c.sizes.length > 4 ? 64 + i * 3 : 96 + i * 4}</td><td>${c.sizes.length > 4 ? 98 + i * 1 : 64 + i * 2}</td></tr>`).join('');
  const head = c.sizes.length > 4 ? '<tr><th>尺码</th><th>腰围(cm)</th><th>裤长(cm)</th></tr>' : '<tr><th>尺码</th><th>胸围(cm)</th><th>衣长(cm)</th></tr>';
  return [
    `<p>${brand}「${title}」，由品牌设计师亲自打版，经过多轮试穿调整，兼顾版型与舒适度。</p>`,
    `<img src="${picture('front')}" alt="">`,
    `<h3>面料与工艺</h3><p>面料成分：${materials[c.garment]}。手感柔软，垂坠自然，细节处采用双针走线，耐穿不易变形。</p>`,
    `<img src="${picture('detail')}" alt="">`,
    `<h3>尺码参考</h3><table>${head}${sizes}</table>`,
    `<p>洗涤建议：30℃以下手洗或机洗轻柔模式，不可漂白，反面低温熨烫。</p>`,
  ].join('');
}

export const seedCatalogue: Seeder = async (db, ctx) => {
  const now = Date.now();
  const pic = (relative: string) => ctx.publicUrl(relative);
  // The fixed seed repeats the figures on each run; dates still follow the clock.
  const rnd = random(20250101);

  // Filled in the order of demoBrands, so a position there is also the position of its id here.
  const brandIds: number[] = [];
  for (const [i, b] of demoBrands.entries()) {
    // Earlier brands get the higher sort number and the later creation date, and the first six are
    // flagged daily. The subscriber figure falls between 200 and 5199.
    const row = await db
      .insertInto('brands')
      .values({
        title: b.title,
        letter: b.letter,
        logo: pic(demoPic.logo(i)),
        pic: pic(demoPic.logo(i)),
        banner: pic(demoPic.brandBanner(i)),
        picurl: pic(demoPic.brandHeader(i)),
        story: b.story,
        authentication: b.authentication,
        sendprice: yuan(b.sendprice),
        sendcompany: b.sendcompany,
        dingyuenum: 200 + Math.floor(rnd() * 5000),
        daily: i < 6 ? 1 : 0,
        sort: demoBrands.length - i,
        created_at: now - i * 86400000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    brandIds.push(row.id);
  }

  // Designers are member accounts, so their pages can chat and be followed.
  const designerIds: number[] = [];
  for (const [i, p] of demoDesigners.entries()) {
    const user = await db
      .insertInto('users')
      .values({
        phone: null,
        nickname: p.nickname,
        picurl: pic(demoPic.avatar(i)),
        banner: pic(demoPic.designerBanner(i)),
        des: p.des,
        sex: p.sex,
        style: '',
        constellation: p.constellation,
        city: p.city,
        pushzt: 1,
        password_hash: '',
        created_at: now - 400 * 86400000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs both the new account's id and the brand's, so it follows the two inserts.
    await db.insertInto('designers').values({ user_id: user.id, brand_id: nth(brandIds, p.brand), birth: p.birth, sort: i }).execute();
    designerIds.push(user.id);
  }
  // Takes the first designer listed for a brand position, or null if there is none. The result
  // also decides the yuanchuang flag of the goods.
  const designerOf = (brand: number) => {
    const i = demoDesigners.findIndex((p) => p.brand === brand);
    return i < 0 ? null : designerIds[i];
  };

  const categories: { id: number; demo: DemoCategory }[] = [];
  // The group goes in first because its categories store its id. A category borrows the main
  // picture of its garment in the first colour.
  for (const [g, group] of demoCategoryGroups.entries()) {
    const row = await db.insertInto('category_groups').values({ wear: group.wear, title: group.title, sort: g }).returning('id').executeTakeFirstOrThrow();
    for (const [k, c] of group.categories.entries()) {
      const cat = await db
        .insertInto('categories')
        .values({ group_id: row.id, title: c.title, picurl: pic(demoPic.goods(c.garment, nth(c.colours, 0), 'main')), sort: k, mode: garmentMode[c.garment] })
        .returning('id')
        .executeTakeFirstOrThrow();
      categories.push({ id: cat.id, demo: c });
    }
  }

  // Goods: each name is made by two or three brands, each with its own colours, sizes and price.
  let index = 0;
  // Keyed by brand position, not database id. It collects all goods of a brand in creation order;
  // the promotions later take the first two.
  const firstGoodsOfBrand = new Map<number, number[]>();
  for (const { id: categoryId, demo: c } of categories) {
    for (const [n, name] of c.names.entries()) {
      // Two or three makers: the first name has index 0 and n 0 and gets two, the next has index 2
      // and n 1 and gets three.
      const makers = 2 + ((index + n) % 2);
      for (let m = 0; m < makers; m++, index++) {
        // Within one name index and m rise together, so each maker lies eight positions after the
        // last, wrapping at the end of the list.
        const brand = (index * 5 + m * 3) % demoBrands.length;
        // Rotates the colours so makers lead with different ones: a, b, c with a shift of 1
        // becomes b, c, a. Two are kept for an even index, up to three for an odd one. The first
        // kept colour is the goods' main picture.
        const shift = (index + m) % c.colours.length;
        const colourKeys = [...c.colours.slice(shift), ...c.colours.slice(0, shift)].slice(0, 2 + (index % 2));
        const colours = colourKeys.map((key) => demoColours.find((x) => x.key === key) ?? unknownColour(key));
        // Steps of ten plus 9: a range of 200 to 500 with a draw of 0.5 gives 200 + 150 + 9 = 359
        // yuan.
        const base = c.price[0] + Math.floor((rnd() * (c.price[1] - c.price[0])) / 10) * 10 + 9;
        const tag = tags[index % tags.length];
        const title = tag ? `${name} ${tag}` : name;
        const main = pic(demoPic.goods(c.garment, nth(colourKeys, 0), 'main'));
        const goodsPic = (view: 'main' | 'front' | 'detail', colour = nth(colourKeys, 0)) => pic(demoPic.goods(c.garment, colour, view));
        // Colour has to stay the first group, because the variants below read it from their first
        // value.
        const groups: { name: string; values: string[] }[] = [{ name: '颜色', values: colours.map((x) => x.name) }];
        // One goods in nine has no size choice. The others offer at least three sizes: with five
        // in the category, 3, 4 or 5 depending on the index. The modulus needs a category of more
        // than two sizes.
        if (index % 9 !== 4) groups.push({ name: '尺码', values: c.sizes.slice(0, 3 + (index % (c.sizes.length - 2))) });
        // Every fourth goods has a further choice, length for coats and dresses and fit for the
        // rest.
        if (index % 4 === 1) groups.push(c.garment === 'coat' || c.garment === 'dress' ? { name: '长度', values: ['常规款', '加长款'] } : { name: '版型', values: ['常规版', '宽松版'] });
        // Multiplying two draws pushes sales towards low numbers. If there is no second colour,
        // the third banner picture falls back to the main colour through the default parameter.
        // Creation dates step back seven hours per goods.
        const row: Insertable<GoodsTable> = {
          brand_id: nth(brandIds, brand),
          designer_id: designerOf(brand),
          category_id: categoryId,
          title,
          picurl: main,
          pic: main,
          banner: JSON.stringify([main, goodsPic('front'), goodsPic('front', colourKeys[1]), goodsPic('detail')]),
          price: yuan(base),
          sale: Math.floor(rnd() * rnd() * 6000),
          yuanchuang: designerOf(brand) ? 1 : 0,
          buliao: index % 3 === 0 ? 0 : 1,
          replayzhiliang: Math.floor(rnd() * 300),
          replaywaiguan: Math.floor(rnd() * 300),
          replayfuwu: Math.floor(rnd() * 200),
          hot: index % 4 === 0 ? 1 : 0,
          online: 1,
          content: description(title, c, nth(demoBrands, brand).title, (view) => goodsPic(view, nth(colourKeys, colourKeys.length - 1))),
          miaoshu: `${nth(demoBrands, brand).title} · ${name}，${materials[c.garment].split(' ')[0]}，设计师品牌正品。`,
          sort: Math.floor(rnd() * 1000),
          created_at: now - index * 7 * 3600000,
        };
        const goods = await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow();
        const list = firstGoodsOfBrand.get(brand) ?? [];
        list.push(goods.id);
        firstGoodsOfBrand.set(brand, list);

        await db
          .insertInto('goods_attrs')
          .values(groups.map((g, sort) => ({ goods_id: goods.id, attr_name: g.name, attr_values: JSON.stringify(g.values), sort })))
          .execute();

        // Every combination, in group order: the app looks each up by its values joined with ",".
        let combos: string[][] = [[]];
        // Starts from one empty combination, since starting from none would produce none. Each
        // group multiplies the list: two colours and three sizes make six variants.
        for (const g of groups) combos = combos.flatMap((prefix) => g.values.map((v) => [...prefix, v]));
        await db
          .insertInto('product_values')
          .values(
            combos.map((values) => {
              const suk = values.join(',');
              // Position 0 is the main colour.
              const colourAt = colours.findIndex((x) => x.name === values[0]);
              // In yuan, added before the conversion to cents: a base of 359 becomes 389 for the
              // long cut and 369 for XL. The two don't add up, and XXL is a different value that
              // costs nothing extra.
              const extra = values.includes('加长款') ? 30 : values.includes('XL') ? 10 : 0;
              // The code is a shortened hash of the goods id and the joined values, so it stays
              // the same only as long as the id does.
              return {
                goods_id: goods.id,
                suk,
                code: createHash('sha1').update(`${goods.id}|${suk}`).digest('hex').slice(0, 16),
                price: yuan(base + extra),
                stock: Math.floor(rnd() * 80),
                // The first colour is the goods picture itself: its entry leaves the picture to the goods.
                image: colourAt <= 0 ? '' : goodsPic('main', colourKeys[colourAt]),
              };
            }),
          )
          .execute();
      }
    }
  }

  // Up to two goods per brand; a brand that received no goods has no entry here. The promotion
  // pictures count from 1.
  for (const [brand, goodsIds] of firstGoodsOfBrand) {
    await db
      .insertInto('brand_promotions')
      .values(goodsIds.slice(0, 2).map((goodsId, n) => ({ brand_id: nth(brandIds, brand), goods_id: goodsId, picurl: pic(demoPic.promotion(brand, n + 1)), sort: n })))
      .execute();
  }

  // Replaces the whole address of links that end in an open "?id=", because the designer's id is
  // known only after the insert.
  const designerPage = `/pages/class/people?id=${designerIds[0]}`;
  const links = [
    ...demoBanners.map((b, i) => ({ kind: 'banner', picurl: pic(demoPic.homeBanner(i)), url: b.url, urlmode: b.urlmode, colorvalue: b.colorvalue, sort: i })),
    ...demoIndexBanners.map((b, i) => ({ kind: 'index', picurl: pic(demoPic.homeIndex(i)), url: b.url.endsWith('?id=') ? designerPage : b.url, urlmode: b.urlmode, sort: i })),
    ...demoNav.map((n, i) => ({ kind: 'nav', picurl: pic(demoPic.nav(i)), url: n.url.endsWith('?id=') ? designerPage : n.url, urlmode: n.urlmode, title: n.title, sort: i })),
    ...demoStart.map((s, i) => ({ kind: 'start', picurl: pic(demoPic.start(i)), url: s.url, urlmode: s.urlmode, active: s.active, sort: i })),
    { kind: 'poster', picurl: pic(demoPic.poster), url: '/pages/youhuijuan/youhuijuan', urlmode: 0, icon: pic(demoPic.coupon), sort: 0 },
  ];
  // The defaults come before the spread, so a link's own values win and each row still has the
  // same columns.
  await db
    .insertInto('home_links')
    .values(links.map((l) => ({ title: '', colorvalue: '', active: 0, icon: '', ...l })))
    .execute();
};

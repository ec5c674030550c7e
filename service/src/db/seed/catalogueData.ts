/**
 * The demo shop, as data: the seeder stores it and scripts/art draws its pictures from it,
 * so every picture name below has a drawing.
 */

export interface DemoBrand {
  /**
   * Stored as the brand's title and also written into the description and short text of its goods.
   */
  title: string;
  /**
   * Not stored by the catalogue seeder, which has no column for it; the same goes for the two
   * colours below.
   */
  latin: string;
  /**
   * In the list below this is the first letter of the latin name, not of the Chinese title's
   * reading: 拾光里 has L from LUMEN LANE. Two brands share S, so it does not identify a brand.
   */
  letter: string;
  /** Logo ink and ground. */
  ink: string;
  ground: string;
  story: string;
  /**
   * In yuan, unlike the database column: the seeder turns 10 into 1000 fen. At 0 the demo orders
   * of this brand add nothing for shipping.
   */
  sendprice: number;
  /**
   * Stored with the brand, then copied from there into each demo order of that brand.
   */
  sendcompany: string;
  authentication: number;
}

/**
 * A brand is known by its position here. Designers point to it by index, picture names count from
 * it, and its place decides which goods it receives. Moving an entry therefore shifts all of
 * these, and even an added one changes the spread of goods, which divides by the length. The
 * coupon seeders also expect a minimum: three brands for the first batch and five for the second.
 */
export const demoBrands: DemoBrand[] = [
  { title: '山野集', latin: 'SHANYE', letter: 'S', ink: '#2f4a3a', ground: '#e9e4d4', story: '山野集诞生于杭州一间老厂房，主理人在江南的竹林与溪水里寻找面料的肌理。我们相信衣服应该像山野一样自在：宽松的剪裁、天然的棉麻，以及经得起反复洗涤的做工。', sendprice: 0, sendcompany: '顺丰速运', authentication: 1 },
  { title: '墨白', latin: 'MOBAI', letter: 'M', ink: '#1f1f1f', ground: '#f4f2ee', story: '墨白只用黑与白两种颜色讲故事。设计师从水墨画的留白中得到启发，把极简主义带进日常通勤，每一季只做二十款，但每一款都反复打样十次以上。', sendprice: 0, sendcompany: '顺丰速运', authentication: 1 },
  { title: '拾光里', latin: 'LUMEN LANE', letter: 'L', ink: '#a0612f', ground: '#f6ead8', story: '拾光里是一家关于旧时光的服装品牌，复古的格纹、灯芯绒与手工包扣，都来自设计师在上海弄堂里收集的老照片。', sendprice: 10, sendcompany: '中通快递', authentication: 1 },
  { title: '北纬三十度', latin: 'N30°', letter: 'N', ink: '#1f2a44', ground: '#dde5ee', story: '北纬三十度穿过成都、杭州与上海，也穿过我们的工作室。品牌专注城市户外，防泼水面料与立体剪裁让通勤与周末徒步不必换装。', sendprice: 0, sendcompany: '京东物流', authentication: 1 },
  { title: '素念', latin: 'SUNIAN', letter: 'S', ink: '#7d6b5d', ground: '#f3eee8', story: '素念相信“少即是多”。真丝、羊绒与天丝是我们最常用的面料，柔和的大地色让每一件都能与衣橱里的旧爱搭配。', sendprice: 8, sendcompany: '圆通速递', authentication: 0 },
  { title: '野狐', latin: 'WILD FOX', letter: 'W', ink: '#c3581f', ground: '#fbeee3', story: '野狐来自一群热爱滑板与街头文化的年轻设计师。大廓形卫衣、工装口袋与刺绣狐狸标志，是我们写给城市夜晚的情书。', sendprice: 12, sendcompany: '韵达快递', authentication: 1 },
  { title: '云裳记', latin: 'CLOUD ATELIER', letter: 'C', ink: '#6b4e8a', ground: '#efe9f5', story: '云裳记把新中式带进当代衣橱：盘扣、立领与宋锦纹样被重新剪裁，轻盈得像一朵云。每件作品都附有设计师手写的故事卡。', sendprice: 0, sendcompany: '顺丰速运', authentication: 1 },
  { title: '零度实验室', latin: 'ZERO LAB', letter: 'Z', ink: '#2b2b2b', ground: '#e6f0ef', story: '零度实验室研究面料的一切可能：再生尼龙、植物染与可降解纽扣。我们希望每卖出一件衣服，地球的负担就轻一点点。', sendprice: 6, sendcompany: '中通快递', authentication: 0 },
  { title: '橘子海', latin: 'ORANGE SEA', letter: 'O', ink: '#e07a2f', ground: '#fff1e0', story: '橘子海是写给夏天的品牌。海边长大的设计师把日落的颜色织进针织衫与连衣裙里，让每一个周末都像在度假。', sendprice: 0, sendcompany: '圆通速递', authentication: 1 },
  { title: '青简', latin: 'QINGJIAN', letter: 'Q', ink: '#3f6f6a', ground: '#e3efec', story: '青简取意竹简上的青色，专注男士衬衫与西装。意大利进口面料搭配国内老师傅的手工，让一件衬衫穿十年依然挺括。', sendprice: 10, sendcompany: '京东物流', authentication: 1 },
  { title: '半亩田', latin: 'HALF ACRE', letter: 'H', ink: '#6a7d3a', ground: '#eef0df', story: '半亩田与云南的棉农合作，从种植开始记录每一件衣服的来历。有机棉T恤是我们最受欢迎的单品，已经卖出了十万件。', sendprice: 0, sendcompany: '邮政快递', authentication: 0 },
  { title: '暮色', latin: 'DUSK', letter: 'D', ink: '#7d1f2c', ground: '#f5e4e6', story: '暮色是一个关于晚宴与约会的品牌。丝绒、缎面与垂坠感极好的剪裁，让你在灯光下自然地成为焦点。', sendprice: 15, sendcompany: '顺丰速运', authentication: 1 },
  { title: '铁轨', latin: 'RAILWAY', letter: 'R', ink: '#4a4a4a', ground: '#ececec', story: '铁轨从老工装中汲取灵感，厚实的帆布、铜质铆钉与耐磨的双针走线，是给热爱生活的手艺人准备的衣服。', sendprice: 8, sendcompany: '韵达快递', authentication: 0 },
  { title: '小满', latin: 'XIAOMAN', letter: 'X', ink: '#c98a9a', ground: '#fbeff1', story: '小满，是小得盈满，也是刚刚好。品牌为都市女孩设计通勤与约会两用的衣服，温柔的颜色里藏着利落的线条。', sendprice: 0, sendcompany: '中通快递', authentication: 1 },
];

/**
 * One entry becomes two rows: a user account with the personal details, and a `designers` row that
 * links this account to a brand.
 */
export interface DemoDesigner {
  nickname: string;
  /**
   * Text rather than a number, stored unchanged in the user row.
   */
  sex: string;
  /**
   * Written as year, month and day. It goes to the `designers` row, while the star sign and city
   * go to the user row.
   */
  birth: string;
  /**
   * Entered by hand, not worked out from `birth`, so a changed date may need a changed sign.
   */
  constellation: string;
  des: string;
  /**
   * A position in `demoBrands` counted from 0, not a database id: 2 means 拾光里. If two designers
   * name the same brand, its goods are credited to the first of them.
   */
  brand: number;
  city: string;
}

/**
 * Ten designers cover brand positions 0 to 9. Goods of the four later brands are stored with no
 * designer and with `yuanchuang` 0. The first entry has a second role: home links that end in
 * `?id=` are pointed at its account, so the list must not be empty.
 */
export const demoDesigners: DemoDesigner[] = [
  { nickname: '沈砚', sex: '1', birth: '1988-03-14', constellation: '双鱼座', des: '中央圣马丁毕业，偏爱天然面料与宽松廓形', brand: 0, city: '杭州' },
  { nickname: '白露', sex: '0', birth: '1991-09-08', constellation: '处女座', des: '极简主义者，相信留白的力量', brand: 1, city: '上海' },
  { nickname: '顾北辰', sex: '1', birth: '1986-12-02', constellation: '射手座', des: '复古爱好者，收藏了三百多件老衣服', brand: 2, city: '上海' },
  { nickname: '林溪', sex: '0', birth: '1993-06-21', constellation: '巨蟹座', des: '徒步十年，把户外装备穿进城市', brand: 3, city: '成都' },
  { nickname: '苏念', sex: '0', birth: '1990-01-17', constellation: '摩羯座', des: '真丝与羊绒的信徒', brand: 4, city: '苏州' },
  { nickname: '阿野', sex: '1', birth: '1995-08-30', constellation: '处女座', des: '滑板少年，街头文化的记录者', brand: 5, city: '广州' },
  { nickname: '云舒', sex: '0', birth: '1989-04-05', constellation: '白羊座', des: '把新中式穿成日常', brand: 6, city: '北京' },
  { nickname: '许一航', sex: '1', birth: '1992-11-11', constellation: '天蝎座', des: '可持续面料研究员', brand: 7, city: '深圳' },
  { nickname: '夏至', sex: '0', birth: '1994-07-02', constellation: '巨蟹座', des: '海边长大，喜欢日落的颜色', brand: 8, city: '厦门' },
  { nickname: '陈青', sex: '1', birth: '1984-05-19', constellation: '金牛座', des: '做了二十年衬衫的裁缝之子', brand: 9, city: '宁波' },
];

/** Garment kinds the art script can draw. */
export type Garment =
  | 'tshirt'
  | 'shirt'
  | 'sweater'
  | 'hoodie'
  | 'coat'
  | 'jacket'
  | 'suit'
  | 'dress'
  | 'skirt'
  | 'trousers'
  | 'jeans'
  | 'shorts';

/** What each garment is in an outfit: 1 upper, 2 lower, 3 one-piece (no bottom needed). */
export const garmentMode: Record<Garment, 1 | 2 | 3> = {
  tshirt: 1,
  shirt: 1,
  sweater: 1,
  hoodie: 1,
  coat: 1,
  jacket: 1,
  suit: 1,
  dress: 3,
  skirt: 2,
  trousers: 2,
  jeans: 2,
  shorts: 2,
};

/**
 * A colour has two identities: the key names it inside the data and in picture addresses, the name
 * is what goods options and their combinations carry.
 */
export interface DemoColour {
  /**
   * Becomes part of a picture address, as `oat` does in `demo/goods/coat-oat-main.svg`, so
   * renaming a key also renames the pictures expected for it.
   */
  key: string;
  /**
   * Must be unique, because the seeder finds a combination's colour by this name and takes the
   * first match. It must hold no comma either, as option values are joined with commas.
   */
  name: string;
  /**
   * The catalogue seeder reads only the key and the name, so changing this value leaves the stored
   * rows as they are.
   */
  hex: string;
}

/**
 * Looked up by key, so the order is free. A key used by a category but absent here passes the
 * compiler, since those lists are plain strings, and then fails in the seeder when it reads the
 * colour's name.
 */
export const demoColours: DemoColour[] = [
  { key: 'black', name: '黑色', hex: '#232323' },
  { key: 'white', name: '白色', hex: '#f4f2ec' },
  { key: 'oat', name: '燕麦色', hex: '#d8c7a8' },
  { key: 'haze', name: '雾霾蓝', hex: '#7c93a8' },
  { key: 'wine', name: '酒红色', hex: '#7d1f2c' },
  { key: 'forest', name: '墨绿色', hex: '#2f4a3a' },
  { key: 'khaki', name: '卡其色', hex: '#b59b6a' },
  { key: 'navy', name: '藏青色', hex: '#1f2a44' },
  { key: 'caramel', name: '焦糖色', hex: '#a0612f' },
  { key: 'grey', name: '浅灰色', hex: '#bdbdbd' },
  { key: 'pink', name: '樱花粉', hex: '#e8b4b8' },
  { key: 'denim', name: '牛仔蓝', hex: '#4a6a8f' },
];

/**
 * The recipe for a run of goods: each name is made by two or three brands, so four names lead to
 * at least eight goods.
 */
export interface DemoCategory {
  /**
   * Not unique: T恤 and 大衣, among others, occur for both values of `wear`. The group a category is
   * stored under tells them apart.
   */
  title: string;
  /**
   * Decides more than the picture: the seeder also takes the outfit mode and the fabric text from
   * it, and offers a length option for coats and dresses where other garments get a fit option.
   */
  garment: Garment;
  /** Words goods names are made of. */
  names: string[];
  /** Price range in yuan. */
  price: [number, number];
  /**
   * Needs at least three entries. The seeder divides by the length minus 2, so two sizes would
   * give an empty option and no combinations. The length also selects the size table: up to four
   * entries are described by chest and length, more than four by waist and trouser length.
   */
  sizes: string[];
  /**
   * Keys from `demoColours`. The first one supplies the category's own picture. At least two are
   * needed, since the goods banner shows a second colour, and up to three are used per goods.
   */
  colours: string[];
}

/**
 * Shared by tops, coats, dresses and skirts. The label `XL` is matched as text by the seeder to
 * add 10 yuan, so renaming it would remove that surcharge.
 */
const topSizes = ['S', 'M', 'L', 'XL'];
/**
 * Five entries, enough for the size table to switch to trouser measures. A goods offers the first
 * three, four or five of them.
 */
const bottomSizes = ['26', '27', '28', '29', '30'];
/**
 * Six entries, so a goods offers between three and six of them, starting from the smallest.
 */
const menBottomSizes = ['29', '30', '31', '32', '33', '34'];

/**
 * The order of groups and of categories within them is stored as their sort value. Goods are made
 * in this same order with one running counter, so a name added in the middle changes brand,
 * colours, options and prices for the goods after it, while one added at the very end leaves the
 * earlier goods alone.
 */
export const demoCategoryGroups: { wear: 'nv' | 'nan'; title: string; categories: DemoCategory[] }[] = [
  {
    wear: 'nv',
    title: '上装',
    categories: [
      { title: 'T恤', garment: 'tshirt', names: ['有机棉圆领短袖T恤', '落肩宽松印花T恤', '修身罗纹短袖T恤', '刺绣字母纯棉T恤'], price: [129, 299], sizes: topSizes, colours: ['white', 'black', 'pink', 'oat'] },
      { title: '衬衫', garment: 'shirt', names: ['真丝缎面长袖衬衫', '法式泡泡袖衬衫', '条纹宽松衬衫', '天丝垂感衬衫'], price: [259, 699], sizes: topSizes, colours: ['white', 'haze', 'oat', 'pink'] },
      { title: '针织衫', garment: 'sweater', names: ['羊绒圆领针织衫', '麻花纹高领毛衣', '马海毛开衫', '短款修身针织衫'], price: [299, 1299], sizes: topSizes, colours: ['oat', 'grey', 'caramel', 'wine'] },
      { title: '卫衣', garment: 'hoodie', names: ['加绒连帽卫衣', '复古水洗卫衣', '宽松字母刺绣卫衣'], price: [199, 459], sizes: topSizes, colours: ['grey', 'pink', 'black', 'forest'] },
    ],
  },
  {
    wear: 'nv',
    title: '外套',
    categories: [
      { title: '大衣', garment: 'coat', names: ['双面羊绒大衣', '廓形双排扣羊毛大衣', '茧型中长款大衣'], price: [899, 2899], sizes: topSizes, colours: ['caramel', 'oat', 'black', 'grey'] },
      { title: '夹克', garment: 'jacket', names: ['短款机车皮夹克', '灯芯绒衬衫夹克', '防泼水轻薄夹克'], price: [399, 1299], sizes: topSizes, colours: ['black', 'khaki', 'forest', 'haze'] },
      { title: '西装', garment: 'suit', names: ['宽松休闲西装外套', '收腰单排扣西装', '亚麻混纺西装外套'], price: [599, 1599], sizes: topSizes, colours: ['black', 'oat', 'navy', 'grey'] },
    ],
  },
  {
    wear: 'nv',
    title: '裙装与下装',
    categories: [
      { title: '连衣裙', garment: 'dress', names: ['法式碎花连衣裙', '真丝吊带长裙', '收腰针织连衣裙', '新中式盘扣连衣裙'], price: [399, 1599], sizes: topSizes, colours: ['wine', 'black', 'pink', 'forest', 'haze'] },
      { title: '半身裙', garment: 'skirt', names: ['高腰A字半身裙', '百褶中长半身裙', '羊毛格纹半身裙'], price: [259, 799], sizes: topSizes, colours: ['black', 'caramel', 'khaki', 'grey'] },
      { title: '裤装', garment: 'trousers', names: ['高腰阔腿西裤', '垂感直筒休闲裤', '九分烟管裤'], price: [299, 699], sizes: bottomSizes, colours: ['black', 'oat', 'grey', 'khaki'] },
      { title: '牛仔裤', garment: 'jeans', names: ['高腰直筒牛仔裤', '复古微喇牛仔裤', '水洗阔腿牛仔裤'], price: [299, 599], sizes: bottomSizes, colours: ['denim', 'navy', 'black'] },
    ],
  },
  {
    wear: 'nan',
    title: '上装',
    categories: [
      { title: 'T恤', garment: 'tshirt', names: ['重磅纯棉短袖T恤', '美式复古印花T恤', '华夫格圆领T恤'], price: [149, 329], sizes: topSizes, colours: ['white', 'black', 'navy', 'forest'] },
      { title: '衬衫', garment: 'shirt', names: ['牛津纺长袖衬衫', '免烫商务衬衫', '亚麻休闲衬衫', '古巴领短袖衬衫'], price: [259, 799], sizes: topSizes, colours: ['white', 'haze', 'navy', 'khaki'] },
      { title: '卫衣', garment: 'hoodie', names: ['重磅连帽卫衣', '工装口袋卫衣', '半拉链立领卫衣'], price: [259, 559], sizes: topSizes, colours: ['grey', 'black', 'forest', 'navy'] },
      { title: '毛衣', garment: 'sweater', names: ['美利奴羊毛圆领毛衣', '粗针高领毛衣', '渔夫针织开衫'], price: [399, 1199], sizes: topSizes, colours: ['navy', 'oat', 'grey', 'caramel'] },
    ],
  },
  {
    wear: 'nan',
    title: '外套',
    categories: [
      { title: '夹克', garment: 'jacket', names: ['机能工装夹克', '复古棒球夹克', '水洗牛仔夹克'], price: [459, 1399], sizes: topSizes, colours: ['khaki', 'black', 'forest', 'denim'] },
      { title: '大衣', garment: 'coat', names: ['羊毛混纺长款大衣', '翻领单排扣大衣'], price: [1099, 2999], sizes: topSizes, colours: ['navy', 'caramel', 'grey', 'black'] },
      { title: '西装', garment: 'suit', names: ['意式羊毛西装外套', '休闲单西外套', '双排扣戗驳领西装'], price: [899, 2599], sizes: topSizes, colours: ['navy', 'grey', 'black'] },
    ],
  },
  {
    wear: 'nan',
    title: '下装',
    categories: [
      { title: '休闲裤', garment: 'trousers', names: ['直筒休闲西裤', '工装多口袋长裤', '束脚运动裤'], price: [299, 699], sizes: menBottomSizes, colours: ['khaki', 'black', 'grey', 'forest'] },
      { title: '牛仔裤', garment: 'jeans', names: ['原色赤耳牛仔裤', '宽松锥形牛仔裤'], price: [399, 899], sizes: menBottomSizes, colours: ['denim', 'navy', 'black'] },
      { title: '短裤', garment: 'shorts', names: ['速干运动短裤', '工装五分短裤', '亚麻休闲短裤'], price: [169, 399], sizes: menBottomSizes, colours: ['khaki', 'black', 'navy', 'oat'] },
    ],
  },
];

/** Picture views drawn for every garment and colour. */
export const goodsViews = ['main', 'front', 'detail'] as const;

/** Relative address of a drawn picture below the service host. */
export const demoPic = {
  // Takes a position counted from 0 and writes a number counted from 1, so position 0 gives
  // `logo-1.svg`. The seeder uses this address for two brand columns, `logo` and `pic`.
  logo: (brand: number) => `demo/brand/logo-${brand + 1}.svg`,
  brandBanner: (brand: number) => `demo/brand/banner-${brand + 1}.svg`,
  // Stored in the brand's `picurl` column, while the wider set of names above goes to `banner`.
  brandHeader: (brand: number) => `demo/brand/header-${brand + 1}.svg`,
  // Mixed counting: `brand` starts at 0 but `n` is written as given, so the caller passes 1 for
  // the first picture. `promotion(0, 1)` gives `promo-1-1.svg`.
  promotion: (brand: number, n: number) => `demo/brand/promo-${brand + 1}-${n}.svg`,
  // Garment and view are checked by their types, but the colour is any string, so a mistyped key
  // still yields an address, one without a picture behind it.
  goods: (garment: Garment, colour: string, view: (typeof goodsViews)[number]) => `demo/goods/${garment}-${colour}-${view}.svg`,
  // The number follows the designer's position in `demoDesigners`, not the user id the database
  // assigns.
  avatar: (n: number) => `demo/avatar/designer-${n + 1}.svg`,
  // Shares the avatar folder, and its file names match those of the home carousel; only the folder
  // keeps the two apart.
  designerBanner: (n: number) => `demo/avatar/banner-${n + 1}.svg`,
  // Follows the order of `demoBanners`. Swapping two slides there also swaps the drawings their
  // numbers stand for, so the pictures must be drawn again.
  homeBanner: (n: number) => `demo/home/banner-${n + 1}.svg`,
  homeIndex: (n: number) => `demo/home/index-${n + 1}.svg`,
  // Eight entries in `demoNav` give `nav-1.svg` to `nav-8.svg`.
  nav: (n: number) => `demo/home/nav-${n + 1}.svg`,
  // Positions 0 to 2 of `demoStart` give `start-1.svg` to `start-3.svg`.
  start: (n: number) => `demo/home/start-${n + 1}.svg`,
  poster: 'demo/home/poster.svg',
  // Positions 0 to 5 of `demoOutfitBackgrounds` give `bg-1.svg` to `bg-6.svg`, so a new wash is
  // best added at the end to keep the existing numbers.
  outfitBackground: (n: number) => `demo/outfit/bg-${n + 1}.svg`,
  coupon: 'demo/home/coupon.svg',
};

/** Backgrounds of the outfit board: a wash of two colours and a pattern. */
export const demoOutfitBackgrounds: { from: string; to: string; pattern: 'dots' | 'stripes' | 'arcs' | 'grid' | 'plain' | 'waves' }[] = [
  { from: '#fbe3e4', to: '#f6c9cf', pattern: 'dots' },
  { from: '#e4eef6', to: '#c6d9ea', pattern: 'stripes' },
  { from: '#f5efe2', to: '#e6d6b8', pattern: 'arcs' },
  { from: '#e8f2ea', to: '#c8dfcd', pattern: 'grid' },
  { from: '#efe9f5', to: '#d7cbe6', pattern: 'waves' },
  { from: '#f4f4f4', to: '#dedede', pattern: 'plain' },
];

/** Main carousel: picture, colour behind the pull-down area, target. */
export const demoBanners = [
  { head: '春夏新品首发', sub: 'NEW ARRIVALS · 设计师限量系列', colorvalue: 'c3181f', ground: '#c3181f', accent: '#f6d7a7', url: '/pages/class/banddetail?id=1', urlmode: 0, garment: 'coat' as Garment, colour: 'oat' },
  { head: '新中式 · 云上衣橱', sub: '盘扣与立领的当代表达', colorvalue: '6b4e8a', ground: '#6b4e8a', accent: '#efe9f5', url: '/pages/class/banddetail?id=7', urlmode: 0, garment: 'dress' as Garment, colour: 'white' },
  { head: '城市户外季', sub: '防泼水 · 轻量 · 通勤到山野', colorvalue: '1f2a44', ground: '#1f2a44', accent: '#9fc2d9', url: '/pages/class/class', urlmode: 1, garment: 'jacket' as Garment, colour: 'khaki' },
  { head: '夏日日落色', sub: '橘子海 针织与连衣裙', colorvalue: 'e07a2f', ground: '#e07a2f', accent: '#fff1e0', url: '/pages/class/banddetail?id=9', urlmode: 0, garment: 'sweater' as Garment, colour: 'pink' },
];

/** Second carousel. */
export const demoIndexBanners = [
  { head: '设计师面对面', sub: '关注你喜欢的设计师，和 TA 聊聊灵感', ground: '#f3eee8', ink: '#7d6b5d', url: '/pages/class/people?id=', urlmode: 0 },
  { head: '新人专享券', sub: '满299减50 · 全场设计师品牌可用', ground: '#fdeaea', ink: '#c3181f', url: '/pages/youhuijuan/youhuijuan', urlmode: 0 },
  { head: '晒出你的穿搭', sub: '发布笔记，赢取设计师签名礼盒', ground: '#e3efec', ink: '#3f6f6a', url: '/pages/notice/notice', urlmode: 1 },
];

/** Quick-entry icons: caption, glyph drawn on the icon, target. */
export const demoNav = [
  { title: '女装', glyph: 'dress', url: '/pages/class/class', urlmode: 1 },
  { title: '男装', glyph: 'shirt', url: '/pages/class/class', urlmode: 1 },
  { title: '新品', glyph: 'new', url: '/pages/class/search', urlmode: 0 },
  { title: '设计师', glyph: 'pen', url: '/pages/class/people?id=', urlmode: 0 },
  { title: '品牌馆', glyph: 'tag', url: '/pages/class/class', urlmode: 1 },
  { title: '领券', glyph: 'coupon', url: '/pages/youhuijuan/youhuijuan', urlmode: 0 },
  { title: '穿搭', glyph: 'camera', url: '/pages/notice/notice', urlmode: 1 },
  { title: '我的订单', glyph: 'bag', url: '/pages/order/orderlist', urlmode: 0 },
];

/** Start guide: three full-screen pictures. */
export const demoStart = [
  { head: '发现设计师品牌', sub: '上百个独立设计师品牌，一站逛遍', ground: '#fdeaea', ink: '#c3181f', garment: 'coat' as Garment, colour: 'caramel', url: '/pages/class/class', urlmode: 1, active: 0 },
  { head: '穿搭灵感每天更新', sub: '看看大家怎么穿，也晒出你的搭配', ground: '#e3efec', ink: '#3f6f6a', garment: 'dress' as Garment, colour: 'forest', url: '', urlmode: 0, active: 0 },
  { head: '和设计师直接聊', sub: '喜欢哪件，直接问问它的设计师', ground: '#efe9f5', ink: '#6b4e8a', garment: 'suit' as Garment, colour: 'navy', url: '', urlmode: 0, active: 0 },
];

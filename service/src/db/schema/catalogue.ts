import type { Generated } from 'kysely';

export interface BrandsTable {
  id: Generated<number>;
  title: string;
  /** Capital Latin letter of the brand's name, for the letter index. */
  letter: string;
  logo: string;
  /** Small brand mark shown beside a goods price. */
  pic: string;
  /** Wide picture of the categories page. */
  banner: string;
  /** Large header picture of the brand page. */
  picurl: string;
  story: string;
  authentication: number;
  /** Freight of an order group of this brand, in fen; 0 is free delivery. */
  sendprice: number;
  sendcompany: string;
  /** Subscriber count, kept by the subscription toggle. */
  dingyuenum: number;
  /** Goods on sale: kept by the database on every change of a goods row. */
  goodsnum: Generated<number>;
  /** Shown in the home screen's daily brands carousel. */
  daily: number;
  sort: number;
  created_at: number;
}

/** A designer is a member account working for a brand; `user_id` is the designer's id everywhere. */
export interface DesignersTable {
  user_id: number;
  brand_id: number;
  /** Birthday text as shown, "1990-05-12". */
  birth: string;
  sort: number;
}

export interface CategoryGroupsTable {
  id: Generated<number>;
  /** 'nv' women's wear, 'nan' men's wear. */
  wear: string;
  title: string;
  sort: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  group_id: number;
  title: string;
  picurl: string;
  sort: number;
  /** What its pieces are in an outfit: 0 none, 1 upper, 2 lower, 3 one-piece. */
  mode: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  brand_id: number;
  /** The designer's member id, or null. */
  designer_id: number | null;
  category_id: number;
  title: string;
  /** Main picture. */
  picurl: string;
  /** Picture handed over when the goods has no specifications. */
  pic: string;
  /** JSON array text of carousel picture addresses. */
  banner: string;
  /** Price in fen, for goods without specifications and for listings. */
  price: number;
  sale: number;
  yuanchuang: number;
  buliao: number;
  replayzhiliang: number;
  replaywaiguan: number;
  replayfuwu: number;
  /** Listed in the home screen's trend grid. */
  hot: number;
  /** 1 on sale; 0 withdrawn (kept for old orders). */
  online: number;
  /** Rich-text description (HTML, sanitised by the app before rendering). */
  content: string;
  /** Short share text. */
  miaoshu: string;
  sort: number;
  created_at: number;
  /** Stock of goods without specifications (those with them keep it per specification). */
  stock: Generated<number>;
}

/** One attribute group of a goods ("颜色", "尺码"), values in display order. */
export interface GoodsAttrsTable {
  id: Generated<number>;
  goods_id: number;
  attr_name: string;
  /** JSON array text of the value texts. */
  attr_values: string;
  sort: number;
}

/** One specification: a combination of one value per attribute group. */
export interface ProductValuesTable {
  id: Generated<number>;
  goods_id: number;
  /** The values of all groups, in group order, joined with ",". */
  suk: string;
  /** Specification code (`unique` on the wire), unique over all goods. */
  code: string;
  /** Price in fen. */
  price: number;
  stock: number;
  /** Picture of this specification, or "" to use the goods picture. */
  image: string;
}

/** A user likes one specification: one row per user and specification. */
export interface GoodsLikesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  value_id: number;
  created_at: number;
}

/** Picture links of the home screen: kind 'banner', 'nav', 'index', 'start' or 'poster'. */
export interface HomeLinksTable {
  id: Generated<number>;
  kind: string;
  picurl: string;
  url: string;
  urlmode: number;
  colorvalue: string;
  title: string;
  active: number;
  /** The poster's floating coupon icon. */
  icon: string;
  sort: number;
}

/** Promotion pictures of a brand page, each leading to one goods. */
export interface BrandPromotionsTable {
  id: Generated<number>;
  brand_id: number;
  goods_id: number;
  picurl: string;
  sort: number;
}

export interface CatalogueTables {
  brands: BrandsTable;
  designers: DesignersTable;
  category_groups: CategoryGroupsTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_attrs: GoodsAttrsTable;
  product_values: ProductValuesTable;
  goods_likes: GoodsLikesTable;
  home_links: HomeLinksTable;
  brand_promotions: BrandPromotionsTable;
}

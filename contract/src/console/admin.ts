// The admin's work: catalogue, promotions, members, settings, staff (staff.ts) and the audit log.
import { Type, Id, Int, Str, Opt, replyOf, type NoData } from '../define.ts';
import { DateText, defineConsoleArea, Flag, List, Paging, Yuan, type PageOf } from './define.ts';

/**
 * `brandSave` takes these members back except `goods`, so a list row holds enough to fill an edit
 * form without a separate detail call.
 */
export interface ConsoleBrandRow {
  id: number;
  title: string;
  letter: string;
  logo: string;
  banner: string;
  picurl: string;
  story: string;
  sendprice: string;
  daily: number;
  sort: number;
  goods: number;
}

/**
 * `group` is the title to show, while `categorySave` takes only `group_id`. The `categories` reply
 * carries the groups beside the rows, which gives a form the ids it can send.
 */
export interface ConsoleCategoryRow {
  id: number;
  group_id: number;
  group: string;
  title: string;
  picurl: string;
  sort: number;
  mode: number;
}

/**
 * Has the same members as `SpecIn`, so specifications read through `goodsDetail` can go back
 * through `goodsSave`. `id` is optional because a newly typed specification has none yet.
 */
export interface ConsoleSpec {
  id?: number;
  suk: string;
  code: string;
  price: string;
  stock: number;
  image: string;
}

/**
 * Brand and category are display text here; the ids needed for editing come from `goodsDetail`.
 */
export interface ConsoleGoodsRow {
  id: number;
  title: string;
  brand: string;
  category: string;
  picurl: string;
  price: string;
  stock: number;
  sale: number;
  online: number;
  created: string;
}

/**
 * The full record behind the edit form. `designer_id` is only reported: `goodsSave` has no such
 * parameter, so sending this object back doesn't carry a designer change.
 */
export interface ConsoleGoods {
  id: number;
  brand_id: number;
  category_id: number;
  designer_id: number | null;
  title: string;
  picurl: string;
  banner: string[];
  price: string;
  stock: number;
  online: number;
  hot: number;
  miaoshu: string;
  content: string;
  attrs: { name: string; values: string[] }[];
  specs: ConsoleSpec[];
}

/**
 * One shape serves all link kinds, so `colorvalue` is a plain string even for kinds without a
 * colour. `linkSave` accepts it empty or as exactly six hex digits: "ff8800" passes, "#ff8800" and
 * "f80" don't.
 */
export interface ConsoleLinkRow {
  id: number;
  kind: string;
  picurl: string;
  url: string;
  urlmode: number;
  title: string;
  colorvalue: string;
  sort: number;
}

/**
 * `claimed` is reported beside `total` but isn't a `couponSave` parameter, so an edit can't set
 * it.
 */
export interface ConsoleCouponRow {
  id: number;
  title: string;
  price: string;
  startprice: string;
  starttime: string;
  overtime: string;
  total: number;
  claimed: number;
  public: number;
  des: string;
}

/**
 * `blocked` is a boolean, unlike the numeric flags of the other rows such as `online` and `daily`.
 */
export interface ConsoleMemberRow {
  id: number;
  nickname: string;
  phone: string;
  city: string;
  blocked: boolean;
  orders: number;
  notes: number;
  created: string;
}

/**
 * Order releases by `version_code`, not by name: compared as text, "1.10.0" comes before "1.9.0".
 * The code shares its upper bound of 1000000 with the `version` that the app's `check` call sends.
 */
export interface ConsoleVersionRow {
  id: number;
  system: number;
  version_code: number;
  version_name: string;
  description: string;
  update_type: string;
  url: string;
  created: string;
}

/**
 * `before` and `after` are text whatever was changed, so one table can show entries about brands,
 * coupons or members alike.
 */
export interface AuditRow {
  id: number;
  staff: string;
  action: string;
  target: string;
  before: string;
  after: string;
  time: string;
}

/**
 * Both the type and the `PageKey` schema derive from this list, so a key added here is accepted by
 * `pageSave` and `pageReset` at once. A key outside it is refused.
 */
export const sitePageKeys = ['fuwuxieyi', 'yinsi', 'bangzhu'] as const;
export type SitePageKey = (typeof sitePageKeys)[number];
const PageKey = () => Type.Union(sitePageKeys.map((k) => Type.Literal(k)));

/**
 * The app's `AboutInfo` also has a `logo`; neither these rows nor `aboutSave` carry it.
 */
export interface AboutRows {
  title: string;
  company: string;
  phone: string;
  email: string;
  add: string;
  youbian: string;
}

/**
 * `title` and `body` are what `pageSave` replaces; `name` can't be changed through it.
 */
export interface SitePage {
  key: SitePageKey;
  /** Its name in the console. */
  name: string;
  title: string;
  body: string;
  /** False while the shipped page is served. */
  edited: boolean;
}

/**
 * Sets no minimum length, so an empty text passes where a record has no picture.
 */
const Picture = () => Str(500);
const Title = () => Str(100, 1);
/**
 * `suk` and `code` must not be empty, while `stock` may be 0 and `image` may be blank.
 */
const SpecIn = Type.Object({ id: Opt(Id()), suk: Str(200, 1), code: Str(64, 1), price: Yuan(), stock: Int(0, 1000000), image: Picture() });
/**
 * Required by both `links` and `linkSave`, so a list request covers one kind at a time.
 */
const LinkKind = () => Type.Union(['banner', 'poster', 'start', 'nav', 'index'].map((k) => Type.Literal(k)));

/**
 * Most saves here take an optional `id` and answer with the record's id, so one call serves both a
 * new record and an edit. `designerSave` differs: a designer is identified by the required
 * `user_id`. Calls that write carry `change: true`. In `goodsSave` the limits interact: three
 * attribute groups of 30 values would combine into 27000 specifications, but `specs` takes 300,
 * which 10 × 6 × 5 values already reach.
 */
export const catalogueCalls = defineConsoleArea('catalogue', {
  brands: { role: 'admin', params: Type.Object({ ...Paging(['sort', 'created_at', 'title']), daily: Opt(Flag()) }), reply: replyOf<PageOf<ConsoleBrandRow>>() },
  brandSave: {
    role: 'admin',
    change: true,
    params: Type.Object({ id: Opt(Id()), title: Title(), letter: Type.String({ pattern: '^[A-Z#]$' }), logo: Picture(), banner: Picture(), picurl: Picture(), story: Str(2000), sendprice: Yuan(), daily: Flag(), sort: Int(0, 100000) }),
    reply: replyOf<{ id: number }>(),
  },
  categories: { role: 'admin', params: Type.Object(Paging(['sort', 'title'])), reply: replyOf<PageOf<ConsoleCategoryRow> & { groups: { id: number; title: string }[] }>() },
  categorySave: {
    role: 'admin',
    change: true,
    params: Type.Object({ id: Opt(Id()), group_id: Id(), title: Str(40, 1), picurl: Picture(), sort: Int(0, 100000), mode: Int(0, 3) }),
    reply: replyOf<{ id: number }>(),
  },
  designers: { role: 'admin', params: Type.Object(Paging(['sort'])), reply: replyOf<PageOf<{ user_id: number; nickname: string; brand: string; brand_id: number; birth: string; sort: number }>>() },
  designerSave: { role: 'admin', change: true, params: Type.Object({ user_id: Id(), brand_id: Id(), birth: Str(10), sort: Int(0, 100000) }), reply: replyOf<NoData>() },
  goods: { role: 'admin', params: Type.Object({ ...Paging(['created_at', 'price', 'sale', 'stock']), online: Opt(Flag()), brand: Opt(Id()) }), reply: replyOf<PageOf<ConsoleGoodsRow>>() },
  goodsDetail: { role: 'admin', params: Type.Object({ id: Id() }), reply: replyOf<{ goods: ConsoleGoods }>() },
  goodsSave: {
    role: 'admin',
    change: true,
    params: Type.Object({
      id: Opt(Id()),
      brand_id: Id(),
      category_id: Id(),
      title: Title(),
      picurl: Picture(),
      banner: List(Picture(), 9),
      price: Yuan(),
      stock: Int(0, 1000000),
      online: Flag(),
      hot: Flag(),
      miaoshu: Str(200),
      content: Str(20000),
      attrs: List(Type.Object({ name: Str(20, 1), values: List(Str(30, 1), 30) }), 3),
      specs: List(SpecIn, 300),
    }),
    reply: replyOf<{ id: number }>(),
  },
  online: { role: 'admin', change: true, params: Type.Object({ id: Id(), online: Flag() }), reply: replyOf<NoData>() },
  links: { role: 'admin', params: Type.Object({ ...Paging(['sort']), kind: LinkKind() }), reply: replyOf<PageOf<ConsoleLinkRow>>() },
  linkSave: {
    role: 'admin',
    change: true,
    // urlmode 1 switches to the tab `url`; a banner's colour is six hex digits.
    params: Type.Object({ id: Opt(Id()), kind: LinkKind(), picurl: Picture(), url: Str(500), urlmode: Flag(), title: Str(60), colorvalue: Type.String({ pattern: '^([0-9a-fA-F]{6})?$' }), sort: Int(0, 100000) }),
    reply: replyOf<{ id: number }>(),
  },
  linkDelete: { role: 'admin', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
  hotSearches: { role: 'admin', params: Type.Object(Paging(['sort'])), reply: replyOf<PageOf<{ id: number; title: string; hot: number; sort: number }>>() },
  hotSave: { role: 'admin', change: true, params: Type.Object({ id: Opt(Id()), title: Str(20, 1), hot: Flag(), sort: Int(0, 100000) }), reply: replyOf<{ id: number }>() },
  hotDelete: { role: 'admin', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
  backgrounds: { role: 'admin', params: Type.Object(Paging(['sort'])), reply: replyOf<PageOf<{ id: number; picurl: string; sort: number }>>() },
  backgroundAdd: { role: 'admin', change: true, params: Type.Object({ picurl: Picture() }), reply: replyOf<{ id: number }>() },
  backgroundDelete: { role: 'admin', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
});

/**
 * `codes` is marked as a change although it returns a list, because each call makes a new batch;
 * repeating it for the same coupon yields further codes, at most 1000 at a time.
 */
export const promoCalls = defineConsoleArea('promo', {
  coupons: { role: 'admin', params: Type.Object(Paging(['created_at', 'overtime'])), reply: replyOf<PageOf<ConsoleCouponRow>>() },
  couponSave: {
    role: 'admin',
    change: true,
    params: Type.Object({ id: Opt(Id()), title: Str(40, 1), price: Yuan(), startprice: Yuan(), starttime: DateText(), overtime: DateText(), total: Int(0, 10000000), public: Flag(), des: Str(200) }),
    reply: replyOf<{ id: number }>(),
  },
  gift: { role: 'admin', change: true, params: Type.Object({ coupon: Id(), member: Id() }), reply: replyOf<NoData>() },
  /** A batch of new promotion codes of one coupon, for a spreadsheet. */
  codes: { role: 'admin', change: true, params: Type.Object({ coupon: Id(), count: Int(1, 1000) }), reply: replyOf<{ codes: string[] }>() },
});

/**
 * `list` and `detail` ask for the operator role, while `block` asks for admin, so looking a member
 * up and shutting one out are separate rights.
 */
export const memberCalls = defineConsoleArea('member', {
  list: { role: 'operator', params: Type.Object({ ...Paging(['created_at']), blocked: Opt(Flag()) }), reply: replyOf<PageOf<ConsoleMemberRow>>() },
  detail: {
    role: 'operator',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ member: ConsoleMemberRow; orders: { id: number; orderid: string; state: string; total: string; settime: string }[]; notes: { id: number; title: string; zt: number; time: string }[] }>(),
  },
  /** A blocked member's sessions end and sign-in is refused. */
  block: { role: 'admin', change: true, params: Type.Object({ id: Id(), blocked: Flag() }), reply: replyOf<NoData>() },
});

export const settingsCalls = defineConsoleArea('settings', {
  versions: { role: 'admin', params: Type.Object(Paging(['version_code'])), reply: replyOf<PageOf<ConsoleVersionRow>>() },
  versionAdd: {
    role: 'admin',
    change: true,
    params: Type.Object({
      system: Type.Union([Type.Literal(1101), Type.Literal(1102)]),
      version_code: Int(1, 1000000),
      version_name: Type.String({ pattern: '^\\d{1,3}(\\.\\d{1,3}){1,3}$', maxLength: 20 }),
      description: Str(500),
      update_type: Type.Union([Type.Literal('solicit'), Type.Literal('forcibly')]),
      url: Str(500, 1),
    }),
    reply: replyOf<{ id: number }>(),
  },
  versionDelete: { role: 'admin', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
  texts: { role: 'admin', params: Type.Object({}), reply: replyOf<{ about: AboutRows; pages: SitePage[] }>() },
  aboutSave: { role: 'admin', change: true, params: Type.Object({ title: Str(60, 1), company: Str(60, 1), phone: Str(30, 1), email: Str(60, 1), add: Str(100, 1), youbian: Str(10) }), reply: replyOf<NoData>() },
  /** A page's new text: a line starting "## " is a heading, a blank line starts a paragraph. */
  pageSave: { role: 'admin', change: true, params: Type.Object({ key: PageKey(), title: Str(40, 1), body: Str(20000, 1) }), reply: replyOf<NoData>() },
  /** Back to the page the shop shipped with. */
  pageReset: { role: 'admin', change: true, params: Type.Object({ key: PageKey() }), reply: replyOf<NoData>() },
});

/**
 * Declares a read and no change call, so the console can't alter entries through this area.
 * `action` and `staff` are optional filters.
 */
export const auditCalls = defineConsoleArea('audit', {
  list: { role: 'admin', params: Type.Object({ ...Paging(['created_at']), action: Opt(Str(40)), staff: Opt(Str(32)) }), reply: replyOf<PageOf<AuditRow>>() },
});

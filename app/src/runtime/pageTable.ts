/** Title-bar settings of every page, as data. The first entry is the entry page. */
export interface TitleButton {
  /** A glyph of the app's icon font, or a text. */
  kind: 'glyph' | 'text';
  /**
   * For a glyph this is the character itself, already made from its code point, not the code's
   * number; for a text it is the words shown.
   */
  value: string;
  color: string;
  /** CSS font size: "20px" or a design-unit size such as "28rpx". */
  size: string;
  /**
   * Left out means undefined, so read it as a truthy test; the glyph buttons leave it out.
   */
  bold?: boolean;
}

export interface TitleSearch {
  placeholder: string;
  /**
   * Decides which hook a page listens to: false goes with `searchInputClicked`, true with
   * `searchInputChanged`.
   */
  editable: boolean;
}

/**
 * One entry is shared by every live page opened at its path. The navigator copies `title` into a
 * ref of the live page, so `setTitle` changes that page and leaves the table as it is.
 */
export interface PageEntry {
  /**
   * Written without a leading "/" and without ".vue", because the navigator derives the same key
   * from the view's file: `../pages/goods/detail.vue` becomes `pages/goods/detail`. A path with an
   * entry but no loader under that key gets the "not ready" toast instead of a page.
   */
  path: string;
  /** Title text; "" for a bar with no title. Ignored when the page draws its own top bar. */
  title: string;
  ownTopBar?: boolean;
  /**
   * Sends `navigateTo` and `redirectTo` on to `switchTab`, which refuses entries without it.
   * `switchTab` creates a page from its path alone, so a query on a tab address does not reach the
   * page that way.
   */
  tab?: boolean;
  /** Title bar colours other than the default black on white. */
  barColor?: string;
  barTextColor?: string;
  button?: TitleButton;
  search?: TitleSearch;
  /** The page turns off pull-to-refresh explicitly (no page turns it on). */
  noPullRefresh?: boolean;
}

/**
 * `String.fromCodePoint` throws a RangeError on a number that is no code point, and since the
 * table is built on import, that would stop the module from loading.
 */
const glyph = (codePoint: number): TitleButton => ({
  kind: 'glyph',
  value: String.fromCodePoint(codePoint),
  color: 'rgba(195, 24, 31, 1)',
  size: '20px',
});
/**
 * Several entries hold this same object, so a change here shows on each of them; the page handles
 * the tap itself through `navigationBarButtonTap`.
 */
const confirmButton: TitleButton = { kind: 'text', value: '确定', color: '#C3181F', size: '14px', bold: true };
const blackBar = { barColor: '#000000', barTextColor: '#ffffff' };
/**
 * The page with the editable field spreads this and sets `editable` after the spread; the later
 * key wins, so that order matters.
 */
const goodsSearch: TitleSearch = { placeholder: '搜索商品名称', editable: false };

/**
 * `as const` keeps each path a literal type and `satisfies` checks the entries without widening
 * them. Annotating the table as `PageEntry[]` instead would turn `PagePath` into plain string, and
 * mistyped addresses would compile.
 */
export const pageTable = [
  { path: 'pages/index/index', title: '', ownTopBar: true, tab: true },
  { path: 'pages/chat/chat', title: '消息', button: glyph(0xe600), noPullRefresh: true },
  { path: 'pages/goods/detail', title: '', ownTopBar: true },
  { path: 'pages/notice/chosecity', title: '', ownTopBar: true },
  { path: 'pages/notice/chosecityfabu', title: '', ownTopBar: true },
  { path: 'pages/class/memberinfo', title: '', ownTopBar: true },
  { path: 'pages/userinfo/address', title: '' },
  { path: 'pages/userinfo/avatar', title: '头像', ...blackBar },
  { path: 'pages/user/youhuijuan', title: '我的优惠劵' },
  { path: 'pages/userinfo/avatarhaibao', title: '个人背景', ...blackBar },
  { path: 'pages/user/guanzhu', title: '关注' },
  { path: 'pages/goods/corfim', title: '确认订单' },
  { path: 'pages/user/fensi', title: '粉丝' },
  { path: 'pages/user/mynotice', title: '', ownTopBar: true },
  { path: 'pages/userinfo/des', title: '', button: confirmButton },
  { path: 'pages/userinfo/nickname', title: '', button: confirmButton },
  { path: 'pages/userinfo/style', title: '' },
  { path: 'pages/userinfo/xingzuo', title: '' },
  { path: 'pages/userinfo/sex', title: '' },
  { path: 'pages/class/people', title: '', ownTopBar: true },
  { path: 'pages/class/searchlist', title: '', ownTopBar: true },
  { path: 'pages/class/search', title: '', ownTopBar: true },
  { path: 'pages/order/pay', title: '', ownTopBar: true },
  { path: 'pages/order/over', title: '' },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/user/dingyue', title: '全部订阅' },
  { path: 'pages/user/mydianzan', title: '我的点赞' },
  { path: 'pages/order/orderlist', title: '全部订单' },
  { path: 'pages/order/orderdetail', title: '订单详情' },
  { path: 'pages/order/wuliu', title: '物流详情' },
  { path: 'pages/order/orderreturn', title: '退款/售后' },
  { path: 'pages/order/returndetail', title: '退款详情' },
  { path: 'pages/order/returnshenqing', title: '申请售后' },
  { path: 'pages/order/shouhou', title: '申请售后' },
  { path: 'pages/order/danhao', title: '填写单号' },
  { path: 'pages/user/dingyue_detail', title: '' },
  { path: 'pages/order/replay', title: '评价' },
  { path: 'pages/order/replaydetail', title: '评价' },
  { path: 'pages/user/addressedit', title: '新增地址', button: confirmButton },
  { path: 'pages/user/addresslist', title: '收货地址', button: glyph(0xe62a) },
  { path: 'pages/set/webview', title: '' },
  { path: 'pages/youhuijuan/youhuijuan', title: '领取优惠券' },
  { path: 'pages/web/index', title: '' },
  { path: 'pages/set/kefu', title: '在线客服' },
  { path: 'pages/set/about', title: '' },
  { path: 'pages/set/fankui', title: '意见反馈' },
  { path: 'pages/set/tousu', title: '用户投诉' },
  { path: 'pages/userinfo/info', title: '编辑个人资料' },
  { path: 'pages/login/login', title: '' },
  { path: 'pages/login/bangding', title: '绑定手机' },
  { path: 'pages/user/like_normal', title: '' },
  { path: 'pages/user/like_info', title: '', ownTopBar: true, barColor: '#fdeaea', barTextColor: '#ffffff' },
  { path: 'pages/notice/insert', title: '' },
  { path: 'pages/notice/che', title: '', ...blackBar },
  { path: 'pages/notice/goods', title: '', search: goodsSearch },
  { path: 'pages/notice/goodsearch', title: '', search: { ...goodsSearch, editable: true } },
  {
    path: 'pages/user/like',
    title: '',
    button: { kind: 'text', value: '收藏列表', color: '#979797', size: '28rpx' },
  },
  { path: 'pages/login/forget', title: '找回密码' },
  { path: 'pages/class/class', title: '', ownTopBar: true, tab: true },
  { path: 'pages/class/classdetail', title: '' },
  { path: 'pages/class/banddetail', title: '', ownTopBar: true },
  { path: 'pages/notice/notice', title: '', ownTopBar: true, tab: true },
  { path: 'pages/notice/noticedetail', title: '', ownTopBar: true },
  { path: 'pages/msg/msg', title: '消息', tab: true },
  { path: 'pages/msg/hudong', title: '互动消息' },
  { path: 'pages/msg/orderhudong', title: '订单通知' },
  { path: 'pages/msg/talkdetail', title: '聊天详情' },
  { path: 'pages/msg/msgdetail', title: '消息', button: glyph(0xe600) },
  { path: 'pages/user/share', title: '邀请注册' },
  { path: 'pages/user/user', title: '', ownTopBar: true, tab: true },
] as const satisfies readonly PageEntry[];

/** The path of a page in the table: the only addresses the navigator opens. */
export type PagePath = (typeof pageTable)[number]['path'];
/** The path of a tab page. */
export type TabPath = Extract<(typeof pageTable)[number], { tab: true }>['path'];

/**
 * Keeps its literal type, so it fits `PageUrl` while the first page reads no query; putting a page
 * named in `PageQueries` first would stop `initialUrl` from compiling.
 */
export const entryPage = pageTable[0].path;

/**
 * If two entries shared a path, the later one would win. A Map also keeps an address such as
 * "constructor" from matching an inherited object property.
 */
const byPath = new Map<string, PageEntry>(pageTable.map((p) => [p.path, p]));
/**
 * The match is exact, so strip slashes and the query with `parsePageUrl` first.
 */
export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/**
 * Tells that the table lists the path, not that a view can be loaded for it; `hasPage` answers
 * that. `pages/goods/detail?id=3` as a whole gives false, which is why `asPageUrl` passes in the
 * parsed path.
 */
export function isPagePath(path: string): path is PagePath {
  return byPath.has(path);
}

/** Tab bar: colours, height, and the five entries in order. */
export const tabBar = {
  color: '#000',
  selectedColor: '#000',
  borderColor: '#B1B1B1',
  background: '#ffffff',
  heightPx: 50,
  badgeIndex: 3,
  items: [
    { path: 'pages/index/index', label: '首页', icon: 'static/icon_index.png', selectedIcon: 'static/icon_index_hover.png' },
    { path: 'pages/class/class', label: '分类', icon: 'static/icon_class.png', selectedIcon: 'static/icon_class_hover.png' },
    { path: 'pages/notice/notice', label: 'Zavrin', icon: 'static/icon_notice.png', selectedIcon: 'static/icon_notice_hover.png' },
    { path: 'pages/msg/msg', label: '消息', icon: 'static/icon_messege.png', selectedIcon: 'static/icon_messege_hover.png' },
    { path: 'pages/user/user', label: '我的', icon: 'static/icon_user.png', selectedIcon: 'static/icon_user_hover.png' },
  ],
} as const satisfies { items: readonly { path: TabPath; label: string; icon: string; selectedIcon: string }[] } & Record<string, unknown>;

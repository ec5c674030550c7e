// Service calls measured by `npm run bench`, each side by side with the anchor (a bare Fastify GET in a
// process of its own), grouped by the area of the app that makes them.
// Fields: name, area, kind (list, detail, toggle, write: a rate budget against the anchor; search: a p99
// budget at the large shop), path (below the base address), method, form (values as text), vary (a list
// of forms the requests cycle through, merged over `form`, so no two neighbours are alike and no list
// memory helps; `forms` is the same with whole forms), json (the name of a body scripts/bench-session.ts
// prepares; `formOf` the same for a form), anonymous (sent without the bench member's session), toggle (sent by twenty members in turn,
// each as itself), console (a call of the merchant console below console/api/, its forms posted as JSON with
// an admin's session).
// Values: "$me" is the member's id; "$goods7", "$note7", "$peer7"… the 7th (wrapping) of the ids
// scripts/bench-session.ts samples across the whole shop (online goods, approved notes, brands,
// designers, categories, the member's orders and order lines), so detail pages are read all over it.
// The browsing cases run over the shop grown by scripts/bench/grow-browse.ts (10,000 goods and notes;
// with --scale also at 1,000,000 of each). The list memory is off.
const pages = (n) => Array.from({ length: n }, (_, i) => ({ page: String(i + 1) }));
const cross = (a, b) => a.flatMap((x) => b.map((y) => ({ ...x, ...y })));
const ids = (name, n, field = 'id') => Array.from({ length: n }, (_, i) => ({ [field]: `$${name}${i}` }));
// Real keywords: words of titles, a rare one with a number, a Latin one, one that matches nothing.
const keywords = ['穿搭', '大衣', '裙', '衬衫', '秋', 'T恤', '外套 7', '不存在的关键字'];
const filter = { lowprice: '', heightprice: '', classarr: '[]', priceorder: '0' };
const sorts = [{ active: '1' }, { active: '2' }, { active: '3', priceorder: '1' }, { active: '3', priceorder: '2' }, { active: '4' }];
const searchOf = (active) => cross(keywords.map((key) => ({ key })), pages(3)).map((f) => ({ ...f, active, mid: '0' }));

export const cases = [
  // Launch and home
  { area: 'home', kind: 'detail', name: 'home screen', path: 'app/index/index', method: 'POST', anonymous: true },
  { area: 'home', kind: 'list', name: 'trend goods, pages 1-8', path: 'app/index/moregoods', method: 'POST', vary: pages(8), anonymous: true },
  { area: 'home', kind: 'detail', name: 'start screens', path: 'app/index/start', method: 'POST', anonymous: true },
  { area: 'home', kind: 'detail', name: 'update check', path: 'app/set/check', method: 'POST', form: { version: '119', system: '1101' }, anonymous: true },
  { area: 'home', kind: 'detail', name: 'unread count', path: 'app/msg/totalweidu', method: 'POST', form: { mid: '$me' } },

  // Categories and brands
  { area: 'catalogue', kind: 'list', name: 'categories and all brands', path: 'app/classinfo/classinfo', method: 'POST', anonymous: true },
  { area: 'catalogue', kind: 'detail', name: 'brand story', path: 'app/classinfo/brandinfo', method: 'POST', vary: ids('brand', 8), anonymous: true },
  {
    area: 'catalogue',
    kind: 'list',
    name: 'category goods: sorts, pages',
    path: 'app/classinfo/goodschose',
    method: 'POST',
    form: { ...filter, brandarr: '[]' },
    vary: cross(cross(ids('category', 3), sorts), pages(3)),
    anonymous: true,
  },
  {
    area: 'catalogue',
    kind: 'list',
    name: 'filter: prices, brands, sorts',
    path: 'app/classinfo/goodssearch',
    method: 'POST',
    form: { classarr: '[]' },
    vary: cross(
      [{ lowprice: '200', heightprice: '800', brandarr: '[1,2]' }, { lowprice: '', heightprice: '500', brandarr: '[3]' }, { lowprice: '1000', heightprice: '', brandarr: '[]' }],
      cross(sorts, pages(2)),
    ).map((f) => ({ priceorder: '0', ...f })),
    anonymous: true,
  },
  {
    area: 'catalogue',
    kind: 'detail',
    name: 'filter count',
    path: 'app/classinfo/goodscount',
    method: 'POST',
    form: { classarr: '[]', active: '1', priceorder: '0' },
    vary: [{ lowprice: '200', heightprice: '800', brandarr: '[1,2]' }, { lowprice: '', heightprice: '500', brandarr: '[3]' }, { lowprice: '1000', heightprice: '', brandarr: '[]' }],
    anonymous: true,
  },
  { area: 'catalogue', kind: 'detail', name: 'brand page', path: 'app/brand/branddetail', method: 'POST', form: { mid: '$me' }, vary: ids('brand', 8) },
  {
    area: 'catalogue',
    kind: 'list',
    name: 'brand goods: sorts, pages',
    path: 'app/brand/moregoods',
    method: 'POST',
    form: filter,
    vary: cross(cross(ids('brand', 2), [{ active: '1' }, { active: '2' }, { active: '4', priceorder: '1' }, { active: '5' }]), pages(4)),
    anonymous: true,
  },
  { area: 'catalogue', kind: 'toggle', name: 'brand subscription toggle', path: 'app/brand/guanzhu', method: 'POST', form: { mid: '$me' }, vary: ids('brand', 8), toggle: true },

  // Goods
  { area: 'goods', kind: 'detail', name: 'goods detail', path: 'app/goods/detail', method: 'POST', form: { mid: '$me' }, vary: ids('goods', 200) },
  { area: 'goods', kind: 'toggle', name: 'specification like toggle', path: 'app/goods/likenew', method: 'POST', form: { mid: '$me' }, vary: Array.from({ length: 50 }, (_, i) => ({ id: `$specGoods${i}`, unique: `$specCode${i}` })), toggle: true },

  // Notes
  { area: 'notes', kind: 'list', name: 'notes feed 推荐, pages 1-100', path: 'app/notice/list', method: 'POST', forms: Array.from({ length: 100 }, (_, i) => ({ mid: '0', page: String(i + 1), sex: '1', modemethod: '1' })), anonymous: true },
  // The followed feed is a member's own list, never taken from the list memory.
  { area: 'notes', kind: 'list', name: 'notes feed 关注, pages 1-10', path: 'app/notice/list', method: 'POST', forms: Array.from({ length: 10 }, (_, i) => ({ mid: '$me', page: String(i + 1), sex: '1', modemethod: '2' })) },
  { area: 'notes', kind: 'detail', name: 'note detail', path: 'app/notice/detail', method: 'GET', form: { mid: '$me' }, vary: ids('note', 200) },
  { area: 'notes', kind: 'toggle', name: 'note like toggle', path: 'app/notice/dianzan', method: 'POST', form: { mid: '$me' }, vary: ids('note', 300), toggle: true },
  { area: 'notes', kind: 'list', name: 'goods to wear in a note', path: 'app/notice/goodsall', method: 'POST', form: { mid: '$me' }, vary: cross([{ key: '' }, { key: '大衣' }], pages(3)) },

  // Designers and members
  { area: 'people', kind: 'detail', name: 'designer page', path: 'app/designer/peopledetail', method: 'POST', form: { mid: '$me' }, vary: ids('designer', 4) },
  { area: 'people', kind: 'list', name: 'designer notes', path: 'app/designer/morenotice', method: 'POST', form: { mid: '$me' }, vary: cross(ids('designer', 4), pages(2)) },
  { area: 'people', kind: 'list', name: 'designer goods', path: 'app/designer/moregoods', method: 'POST', vary: cross(ids('designer', 4), pages(2)), anonymous: true },
  { area: 'people', kind: 'detail', name: 'member page', path: 'app/designer/memberinfo', method: 'POST', form: { mid: '$me' }, vary: ids('peer', 20) },
  { area: 'people', kind: 'toggle', name: 'follow toggle', path: 'app/designer/guanzhu', method: 'POST', form: { mid: '$me' }, vary: ids('peer', 30), toggle: true },

  // Search
  { area: 'search', kind: 'list', name: 'search page (hot, history)', path: 'app/search/hotsearch', method: 'GET', form: { mid: '$me' } },
  { area: 'search', kind: 'search', name: 'search goods', path: 'app/search/morenew', method: 'POST', forms: searchOf('1'), anonymous: true },
  { area: 'search', kind: 'search', name: 'search notes', path: 'app/search/morenew', method: 'POST', forms: searchOf('2'), anonymous: true },
  { area: 'search', kind: 'search', name: 'search designers', path: 'app/search/morenew', method: 'POST', forms: searchOf('3'), anonymous: true },
  // The empty keyword is the all-brands list.
  { area: 'search', kind: 'search', name: 'search brands', path: 'app/search/morenew', method: 'POST', forms: [...searchOf('4'), ...pages(3).map((p) => ({ ...p, key: '', active: '4', mid: '0' }))], anonymous: true },
  { area: 'search', kind: 'search', name: 'search members', path: 'app/search/morenew', method: 'POST', forms: searchOf('5'), anonymous: true },

  // Messages
  { area: 'messages', kind: 'list', name: 'message centre, 50 conversations', path: 'app/msg/index', method: 'POST', form: { mid: '$me' } },
  { area: 'messages', kind: 'list', name: 'interactions, pages', path: 'app/msg/hudonglistmore', method: 'POST', form: { mid: '$me' }, vary: pages(3) },
  { area: 'messages', kind: 'list', name: 'order notices, pages 2-3', path: 'app/msg/orderhudonglistmore', method: 'POST', form: { mid: '$me' }, vary: pages(3).slice(1) },

  // My page
  { area: 'mine', kind: 'detail', name: 'my page refresh', path: 'app/user/shuaxin', method: 'POST', form: { id: '$me' } },
  { area: 'mine', kind: 'detail', name: 'my page banners', path: 'app/user/app', method: 'POST', anonymous: true },
  { area: 'mine', kind: 'list', name: 'my notes', path: 'app/favorite/mynotice', method: 'POST', form: { mid: '$me' }, vary: pages(2) },
  { area: 'mine', kind: 'list', name: 'followed members', path: 'app/favorite/guanzhulist', method: 'POST', form: { mid: '$me', page: '1' } },
  { area: 'mine', kind: 'list', name: 'fans', path: 'app/favorite/fanslist', method: 'POST', form: { mid: '$me', page: '1' } },
  { area: 'mine', kind: 'list', name: 'liked notes', path: 'app/favorite/mydianzan', method: 'POST', form: { mid: '$me', page: '1' } },
  { area: 'mine', kind: 'list', name: 'subscribed brands', path: 'app/favorite/brandlist', method: 'POST', form: { mid: '$me', page: '1' } },
  { area: 'mine', kind: 'list', name: 'liked specifications', path: 'app/like/likenormal', method: 'POST', form: { mid: '$me' }, vary: cross([{ active: '0' }, { active: '1' }], pages(2)) },
  { area: 'mine', kind: 'list', name: 'outfit pieces', path: 'app/like/like', method: 'POST', form: { mid: '$me' } },
  { area: 'mine', kind: 'list', name: 'coupons to claim', path: 'app/coupon/list', method: 'POST', form: { mid: '$me', page: '1' } },
  { area: 'mine', kind: 'list', name: 'my coupons', path: 'app/coupon/usercoupon', method: 'POST', form: { mid: '$me', page: '1' }, vary: [{ type: '1' }, { type: '2' }, { type: '3' }] },
  { area: 'mine', kind: 'list', name: 'addresses', path: 'app/address/list', method: 'POST', form: { mid: '$me' } },

  // Orders (the bench member has 1,000 of them: scripts/bench/grow-orders.ts)
  {
    area: 'orders',
    kind: 'list',
    name: 'order list, pages and states',
    path: 'app/order/list',
    method: 'POST',
    forms: [
      { mid: '$me', types: '-1', page: '1' },
      { mid: '$me', types: '1', page: '3' },
      { mid: '$me', types: '0', page: '2' },
      { mid: '$me', types: '-1', page: '40' },
      { mid: '$me', types: '3', page: '5' },
      { mid: '$me', types: '2', page: '1' },
    ],
  },
  { area: 'orders', kind: 'detail', name: 'order detail', path: 'app/order/detail', method: 'POST', vary: ids('order', 50) },
  { area: 'orders', kind: 'detail', name: 'order line', path: 'app/order/goodsdetail', method: 'POST', vary: ids('line', 50) },
  // Confirm order opens with goods: the coupons that fit them.
  { area: 'orders', kind: 'detail', name: 'confirm order coupons', path: 'app/coupon/couponorder', method: 'POST', formOf: 'couponOrder' },
  // Prices, takes stock, writes the orders, lines and event in one transaction.
  { area: 'orders', kind: 'write', name: 'order insert', path: 'app/order/insert', method: 'POST', json: 'orderInsert' },
  { area: 'orders', kind: 'list', name: 'returns', path: 'app/returnorder/list', method: 'POST', form: { mid: '$me', page: '1' } },

  // The merchant console's tables, as its pages ask for them: 20 rows a page, their sorts, filters and search box.
  ...consoleLists(),
];

function consoleLists() {
  const table = (name, path, forms) => ({ area: 'console', kind: 'list', name, path, console: true, forms: forms.map((f) => ({ page: 1, size: 20, ...f })) });
  return [
    table('console orders', 'order/list', [{}, { page: 2, state: 1 }, { state: 3, sort: 'paytime', order: 'desc' }, { page: 5, sort: 'total_price', order: 'asc' }, { key: '大衣' }, { reminded: 1 }]),
    table('console after-sales', 'aftersales/list', [{}, { state: 0 }, { page: 2, sort: 'price', order: 'desc' }]),
    table('console review queue', 'review/notes', [{}, { state: 1 }, { page: 3, state: 1 }, { state: 1, key: '穿搭' }]),
    table('console comments', 'review/comments', [{}, { page: 2 }, { hidden: 1 }]),
    table('console goods', 'catalogue/goods', [{}, { page: 2, sort: 'price', order: 'asc' }, { sort: 'sale', order: 'desc' }, { brand: '$brand1' }, { key: '大衣' }, { online: 0 }, { sort: 'stock', order: 'asc' }]),
    table('console members', 'member/list', [{}, { page: 5 }, { key: '1380000' }, { blocked: 1 }]),
    table('console audit log', 'audit/list', [{}, { page: 2 }, { action: 'order.ship' }]),
  ];
}

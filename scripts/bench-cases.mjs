// Service calls measured by `npm run bench` against the bare route of the same method, side by side.
// Fields: name, path (below the base address), method, form (values as text; "$me" is the signed-in
// member's id), vary (a list of forms: the requests cycle through them, merged over `form`, so no two
// neighbours are alike and no list memory helps; `forms` is the same with whole forms), json (the name of
// a body scripts/bench-session.ts prepares), minRatio (the least share of the bare route's rate),
// anonymous (sent without the bench member's session), scale (only with --scale; then `p99` is the
// budget in ms at the bench's connections instead of a ratio), toggle (sent by twenty members in turn,
// each as itself; "$note" + n is the n-th approved note, so a tap never meets a refusal).
// The browsing cases run over the shop grown by scripts/bench/grow-browse.ts (10,000 goods and notes;
// with --scale 100,000 of each, 20,000 members and 1,000,000 likes). The list memory is off.
const pages = (n) => Array.from({ length: n }, (_, i) => ({ page: String(i + 1) }));
const cross = (a, b) => a.flatMap((x) => b.map((y) => ({ ...x, ...y })));
const keywords = ['穿搭', '大衣', '裙', '衬衫', '不存在的关键字', '1', '秋', 'T恤'];
const filter = { lowprice: '', heightprice: '', classarr: '[]', priceorder: '0' };
const sorts = [{ active: '1' }, { active: '2' }, { active: '3', priceorder: '1' }, { active: '3', priceorder: '2' }, { active: '4' }];

export const cases = [
  { name: 'unread count (signed in)', path: 'app/msg/totalweidu', method: 'POST', form: { mid: '$me' }, minRatio: 0.7 },
  // The record with its counters and the order badges: five indexed reads.
  { name: 'my page refresh', path: 'app/user/shuaxin', method: 'POST', form: { id: '$me' }, minRatio: 0.2 },
  { name: 'fans list, page 1', path: 'app/favorite/fanslist', method: 'POST', form: { mid: '$me', page: '1' }, minRatio: 0.3 },
  { name: 'liked notes, page 1', path: 'app/favorite/mydianzan', method: 'POST', form: { mid: '$me', page: '1' }, minRatio: 0.3 },
  { name: 'subscribed brands, page 1', path: 'app/favorite/brandlist', method: 'POST', form: { mid: '$me', page: '1' }, minRatio: 0.3 },
  { name: 'message centre (signed in)', path: 'app/msg/index', method: 'POST', form: { mid: '$me' }, minRatio: 0.15 },
  { name: 'update check', path: 'app/set/check', method: 'POST', form: { version: '119', system: '1101' }, minRatio: 0.7 },
  { name: 'trend goods, pages 1-8', path: 'app/index/moregoods', method: 'POST', vary: pages(8), minRatio: 0.3 },
  {
    name: 'goodssearch: prices, brands',
    path: 'app/classinfo/goodssearch',
    method: 'POST',
    form: { classarr: '[]', active: '3', priceorder: '1' },
    vary: cross(
      [{ lowprice: '200', heightprice: '800', brandarr: '[1,2]' }, { lowprice: '', heightprice: '500', brandarr: '[3]' }, { lowprice: '1000', heightprice: '', brandarr: '[]' }],
      pages(3),
    ),
    minRatio: 0.3,
    anonymous: true,
  },
  // The bench member has 1,000 orders (scripts/bench/grow-orders.ts).
  {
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
    minRatio: 0.3,
  },
  // Prices, takes stock, writes the orders, lines and event in one transaction.
  { name: 'order insert (signed in)', path: 'app/order/insert', method: 'POST', json: 'orderInsert', minRatio: 0.2 },
  // The followed feed is a member's own list, never taken from the list memory: the feed with the cache out of play.
  {
    name: 'notes feed 关注, pages 1-10',
    path: 'app/notice/list',
    method: 'POST',
    forms: Array.from({ length: 10 }, (_, i) => ({ mid: '$me', page: String(i + 1), sex: '1', modemethod: '2' })),
    minRatio: 0.3,
  },
  {
    name: 'notes feed 推荐, pages 1-100',
    path: 'app/notice/list',
    method: 'POST',
    forms: Array.from({ length: 100 }, (_, i) => ({ mid: '0', page: String(i + 1), sex: '1', modemethod: '1' })),
    minRatio: 0.3,
    anonymous: true,
  },
  {
    name: 'category goods: sorts, pages',
    path: 'app/classinfo/goodschose',
    method: 'POST',
    form: { ...filter, brandarr: '[]' },
    vary: cross(cross([{ id: '1' }, { id: '2' }, { id: '3' }], sorts), pages(3)),
    minRatio: 0.3,
    anonymous: true,
  },
  {
    name: 'brand goods: sorts, pages',
    path: 'app/brand/moregoods',
    method: 'POST',
    form: filter,
    vary: cross(cross([{ id: '1' }, { id: '2' }], [{ active: '1' }, { active: '2' }, { active: '4', priceorder: '1' }, { active: '5' }]), pages(4)),
    minRatio: 0.3,
    anonymous: true,
  },
  {
    name: 'search notes: keywords, pages',
    path: 'app/search/morenew',
    method: 'POST',
    form: { active: '2', mid: '0' },
    vary: cross(keywords.map((key) => ({ key })), pages(3)),
    minRatio: 0.3,
    anonymous: true,
  },
  {
    name: 'search goods: keywords, pages',
    path: 'app/search/morenew',
    method: 'POST',
    form: { active: '1', mid: '0' },
    vary: cross(keywords.map((key) => ({ key })), pages(3)),
    minRatio: 0.3,
    anonymous: true,
  },
  { name: 'like toggle, many notes', path: 'app/notice/dianzan', method: 'POST', form: { mid: '$me' }, vary: pages(300).map((_, i) => ({ id: `$note${i}` })), minRatio: 0.5, toggle: true },
  { name: 'follow toggle, members', path: 'app/designer/guanzhu', method: 'POST', form: { mid: '$me' }, vary: pages(50).slice(20).map((p) => ({ id: p.page })), minRatio: 0.5, toggle: true },
  { name: 'brand subscription toggle', path: 'app/brand/guanzhu', method: 'POST', form: { mid: '$me' }, vary: pages(8).map((p) => ({ id: p.page })), minRatio: 0.5, toggle: true },
  // At 100,000 goods and notes: any search, a no-match keyword included, at the bench's connections.
  ...[
    ['goods', '1'],
    ['notes', '2'],
    ['designers', '3'],
    ['brands', '4'],
    ['members', '5'],
  ].map(([kind, active]) => ({
    name: `scale: search ${kind}`,
    path: 'app/search/morenew',
    method: 'POST',
    form: { active, mid: '0' },
    vary: cross(keywords.map((key) => ({ key })), pages(3)),
    scale: true,
    p99: 20,
    anonymous: true,
  })),
];

// Service calls measured by `npm run bench` against the bare route of the same method, one line each.
// Fields: name, path (below the base address), method, form (values as text; "$me" is the signed-in
// member's id) or forms (several, taken in turn) or json (the name of a body scripts/bench-session.ts
// prepares), minRatio (the least share of the bare route's rate the call must reach).
// Every call is sent with the bench member's session, unless `anonymous` is set.
// The browsing cases run over the shop grown by scripts/bench/grow-browse.ts (10,000 goods and notes).
export const cases = [
  { name: 'unread count (signed in)', path: 'app/msg/totalweidu', method: 'POST', form: { mid: '$me' }, minRatio: 0.7 },
  // The record with its counters and the order badges: five indexed reads.
  { name: 'my page refresh', path: 'app/user/shuaxin', method: 'POST', form: { id: '$me' }, minRatio: 0.2 },
  { name: 'fans list, page 1', path: 'app/favorite/fanslist', method: 'POST', form: { mid: '$me', page: '1' }, minRatio: 0.3 },
  { name: 'liked notes, page 1', path: 'app/favorite/mydianzan', method: 'POST', form: { mid: '$me', page: '1' }, minRatio: 0.3 },
  { name: 'subscribed brands, page 1', path: 'app/favorite/brandlist', method: 'POST', form: { mid: '$me', page: '1' }, minRatio: 0.3 },
  { name: 'message centre (signed in)', path: 'app/msg/index', method: 'POST', form: { mid: '$me' }, minRatio: 0.15 },
  { name: 'update check', path: 'app/set/check', method: 'POST', form: { version: '119', system: '1101' }, minRatio: 0.7 },
  { name: 'trend goods, page 3', path: 'app/index/moregoods', method: 'POST', form: { page: '3' }, minRatio: 0.5 },
  {
    name: 'goodssearch: price + 2 brands',
    path: 'app/classinfo/goodssearch',
    method: 'POST',
    form: { lowprice: '200', heightprice: '800', classarr: '[]', brandarr: '[1,2]', active: '3', priceorder: '1', page: '2' },
    minRatio: 0.3,
    anonymous: true,
  },
  { name: 'search notes (morenew)', path: 'app/search/morenew', method: 'POST', form: { active: '2', mid: '0', key: '穿搭', page: '2' }, minRatio: 0.3, anonymous: true },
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
];

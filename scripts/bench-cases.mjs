// Service calls measured by `npm run bench` against the bare route of the same method, one line each.
// Fields: name, path (below the base address), method, form (values as text; "$me" is the signed-in
// member's id), minRatio (the least share of the bare route's rate the call must reach).
// Every call is sent with the bench member's session, unless `anonymous` is set.
// The browsing cases run over the shop grown by scripts/bench/grow-browse.ts (10,000 goods and notes).
// `vary` ({ field: [values] }) sends the requests in turn with each value of the field.
export const cases = [
  { name: 'unread count (signed in)', path: 'app/msg/totalweidu', method: 'POST', form: { mid: '$me' }, minRatio: 0.7 },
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
  // The followed feed is a member's own list, never taken from the list memory: the feed with the cache out of play.
  {
    name: 'notes feed 关注, pages 1-10',
    path: 'app/notice/list',
    method: 'POST',
    form: { mid: '$me', page: '1', sex: '1', modemethod: '2' },
    vary: { page: Array.from({ length: 10 }, (_, i) => String(i + 1)) },
    minRatio: 0.3,
  },
  {
    name: 'notes feed 推荐, pages 1-100',
    path: 'app/notice/list',
    method: 'POST',
    form: { mid: '0', page: '1', sex: '1', modemethod: '1' },
    vary: { page: Array.from({ length: 100 }, (_, i) => String(i + 1)) },
    minRatio: 0.3,
    anonymous: true,
  },
];

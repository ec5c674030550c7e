// Service calls measured by `npm run bench` against the bare route of the same method, one line each.
// Fields: name, path (below the base address), method, form (values as text; "$me" is the signed-in
// member's id), minRatio (the least share of the bare route's rate the call must reach).
// Every call is sent with the bench member's session.
export const cases = [
  { name: 'unread count (signed in)', path: 'app/msg/totalweidu', method: 'POST', form: { mid: '$me' }, minRatio: 0.7 },
  { name: 'update check', path: 'app/set/check', method: 'POST', form: { version: '119', system: '1101' }, minRatio: 0.7 },
  { name: 'trend goods, page 3', path: 'app/index/moregoods', method: 'POST', form: { page: '3' }, minRatio: 0.5 },
];

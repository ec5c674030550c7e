// Catalogue browsing cases for `npm run bench`, in the bench's case form. `growBrowse` (grow-browse.ts)
// must run on the bench database first: it grows the catalogue to 10,000 goods and the notes to 10,000.
export const browseCases = [
  {
    name: 'goods filter: price, 2 brands',
    path: 'app/classinfo/goodssearch',
    method: 'POST',
    form: { lowprice: '200', heightprice: '800', classarr: '[]', brandarr: '[1,2]', active: '3', priceorder: '1', page: '2' },
    minRatio: 0.3,
  },
  {
    name: 'note search, 10k notes',
    path: 'app/search/morenew',
    method: 'POST',
    form: { active: '2', mid: '$me', key: '穿搭', page: '2' },
    minRatio: 0.3,
  },
];

// Catalogue browsing cases for `npm run bench`, in its case form [name, method, path, form body, least share].
// `grow-browse.ts` runs on the bench database first: goods grown to 10,000 and notes to 10,000.
export const browseCases = [
  ['app/classinfo/goodssearch price + 2 brands, 10k goods', 'POST', 'app/classinfo/goodssearch', 'lowprice=200&heightprice=800&classarr=%5B%5D&brandarr=%5B1%2C2%5D&active=3&priceorder=1&page=2', 0.3],
  ['app/search/morenew notes, 10k notes', 'POST', 'app/search/morenew', 'active=2&mid=0&key=%E7%A9%BF%E6%90%AD&page=2', 0.3],
];

import { describe, expect, it } from 'vitest';
import { pageUrl, parsePageUrl } from '../src/runtime/query.ts';
import { tapGuard } from '../src/core/guard.ts';

describe('query values', () => {
  it.each([
    ['an id', { id: 3 }],
    ['a nickname with spaces and symbols', { name: '林 深&见=鹿?' }],
    ['a web address with its own query', { url: 'https://example.com/a?b=1&c=%20' }],
    ['several values', { id: 7, title: '春夏 新品', url: 'http://h/x#y' }],
  ])('%s survive the trip from the opening page to the receiving page', (_, query) => {
    const { path, query: read } = parsePageUrl('/' + pageUrl('pages/goods/detail', query));
    expect(path).toBe('pages/goods/detail');
    expect(read).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  });

  it('reads a raw value that is not valid encoding as it stands', () => {
    expect(parsePageUrl('pages/a/b?q=100%').query).toEqual({ q: '100%' });
  });
});

describe('the double-tap guard', () => {
  it('accepts a tap, ignores taps within 1200 ms of it, then accepts again', () => {
    let t = 10_000;
    const accept = tapGuard(1200, () => t);
    const seen = [0, 500, 1199, 1200, 1300, 2500].map((offset) => {
      t = 10_000 + offset;
      return accept();
    });
    expect(seen).toEqual([true, false, false, true, false, true]);
  });
});

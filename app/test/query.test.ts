import { describe, expect, it } from 'vitest';
import { asPageUrl, joinQuery, pageUrl, parsePageUrl } from '../src/runtime/query.ts';
import type { OpenUrl } from '../src/runtime/navigator.ts';
import type { PageHooksOf } from '../src/runtime/lifecycle.ts';
import { tapGuard } from '../src/core/guard.ts';

describe('query values', () => {
  it.each([
    ['an id', { id: 3 }],
    ['a nickname with spaces and symbols', { name: '林 深&见=鹿?' }],
    ['a web address with its own query', { url: 'https://example.com/a?b=1&c=%20' }],
    ['several values', { id: 7, title: '春夏 新品', url: 'http://h/x#y' }],
  ])('%s survive the trip from the opening page to the receiving page', (_, query) => {
    const { path, query: read } = parsePageUrl('/' + joinQuery('pages/goods/detail', query));
    expect(path).toBe('pages/goods/detail');
    expect(read).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  });

  it('reads a raw value that is not valid encoding as it stands', () => {
    expect(parsePageUrl('pages/a/b?q=100%').query).toEqual({ q: '100%' });
  });
});

describe('page addresses', () => {
  it('are typed by the page table and by the query each page reads', () => {
    const open = (url: OpenUrl) => url;
    const fromService: string = 'pages/goods/detail?id=1';
    // Type checks only: each line must fail to compile.
    const typos = () => [
      // @ts-expect-error no page has this path
      pageUrl('pages/goods/detial', { id: 1 }),
      // @ts-expect-error the goods page reads its id
      pageUrl('pages/goods/detail'),
      // @ts-expect-error the goods page reads no gid
      pageUrl('pages/goods/detail', { id: 1, gid: 2 }),
      // @ts-expect-error the about page reads no query
      pageUrl('pages/set/about', { id: 1 }),
      // @ts-expect-error no page has this path
      open('/pages/goods/detial?id=1'),
      // @ts-expect-error an outside text is checked against the table first
      open(fromService),
      // @ts-expect-error a query written by hand: pageUrl writes the one the page reads
      open('pages/set/webview?class=1'),
      // @ts-expect-error the goods page reads its id: its bare path is not an address
      open('pages/goods/detail'),
    ];
    const read: PageHooksOf<'pages/goods/detail'> = {
      load: (query) => {
        const id: string | undefined = query.id;
        // @ts-expect-error the goods page is opened with no gid
        return [id, query.gid]; // eslint-disable-line @typescript-eslint/no-unsafe-return -- the field is absent on purpose: the line above proves it
      },
    };
    expect(typos).toBeTypeOf('function');
    expect(read.load).toBeTypeOf('function');
    expect(open(pageUrl('/pages/goods/detail', { id: 3 }))).toBe('/pages/goods/detail?id=3');
    expect(open(pageUrl('pages/set/webview', { class: 1 }))).toBe('pages/set/webview?class=1');
    expect(open('/pages/set/about')).toBe('/pages/set/about');
  });

  it.each([
    ['/pages/goods/detail?id=1', '/pages/goods/detail?id=1'],
    ['pages/set/about', 'pages/set/about'],
    ['pages/goods/detial?id=1', null],
    ['https://example.com/pages/goods/detail', null],
    ['', null],
  ])('an outside address %j opens %j', (text, url) => {
    expect(asPageUrl(text)).toBe(url);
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

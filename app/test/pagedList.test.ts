/*
 * Checks endless paging on three levels: the pure state functions, the PagedList component mounted
 * in a live page, and usePagedList, which collects the rows. A loader reports how many rows a page
 * had, and that number decides whether another page follows, the list ends or a retry is offered.
 * Restarting raises the question of answers still on their way, so several tests hold a promise
 * open and release it after newer data has arrived. The component tests fire page events through
 * the harness and let promises and Vue updates settle before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_SIZE } from '@zavrin/contract';
import PagedList from '../src/components/PagedList.vue';
import {
  initialPaging,
  pagingFooter,
  pullDistancePx,
  reportPage,
  restartPaging,
  startLoading,
  type PagingState,
} from '../src/core/pagedList.ts';
import { mountInPage, settle } from './pageHarness.ts';
import { must } from './must.ts';

describe('paging state machine', () => {
  const loadingPage = (page: number, total = 0): PagingState => ({ status: 'loading', page, total, round: 0 });

  // A count of PAGE_SIZE promises another page, while a smaller one ends the paging, and the total
  // grows by the count: 20 + 4 = 24. A null count means no reply and keeps page and total, so the
  // same page can be asked for again.
  it.each([
    ['a full page moves on to the next', loadingPage(1), PAGE_SIZE, { status: 'idle', page: 2, total: PAGE_SIZE }],
    ['a short page ends the paging', loadingPage(3, 20), 4, { status: 'done', page: 3, total: 24 }],
    ['an empty first page ends it empty', loadingPage(1), 0, { status: 'done', page: 1, total: 0 }],
    ['an empty later page ends it', loadingPage(2, PAGE_SIZE), 0, { status: 'done', page: 2, total: PAGE_SIZE }],
    ['no reply is an error on the same page', loadingPage(2, PAGE_SIZE), null, { status: 'error', page: 2, total: PAGE_SIZE }],
  ])('%s', (_, before, count, after) => {
    expect(reportPage(before, 0, count)).toMatchObject(after);
  });

  it('drops a report from before a restart', () => {
    const loading = startLoading(initialPaging());
    const restarted = startLoading(restartPaging(loading));
    // The report carries the round from before the restart. toBe demands the very same state
    // object back, so a stale report may not even produce an equal copy.
    expect(reportPage(restarted, loading.round, 2)).toBe(restarted);
  });

  it.each<[PagingState, string]>([
    [loadingPage(1), 'loading'],
    [{ status: 'done', page: 2, total: 12, round: 0 }, 'end'],
    [{ status: 'done', page: 1, total: 0, round: 0 }, 'empty'],
    [{ status: 'idle', page: 2, total: 10, round: 0 }, 'none'],
  ])('footer of %o is %s', (state, footer) => {
    expect(pagingFooter(state)).toBe(footer);
  });

  it('pulls 200 design units: 100 px on a 375 px column', () => {
    // A design is 750 units wide, so 200 × 375 ÷ 750 = 100.
    expect(pullDistancePx(375)).toBe(100);
  });
});

describe('PagedList', () => {
  function pages(sizes: number[]) {
    // A page beyond the given sizes reports 0 rows, which would end the paging rather than fail.
    const load = vi.fn(async (page: number) => sizes[page - 1] ?? 0);
    return load;
  }

  it('asks for page 1 by itself once, then the next page only at the end of the page', async () => {
    const load = pages([PAGE_SIZE, PAGE_SIZE, 3]);
    const { wrapper, fire } = mountInPage(PagedList, { load });
    await settle();
    expect(load.mock.calls.map((c) => c[0])).toEqual([1]);
    fire('reachBottom');
    await settle();
    fire('reachBottom');
    await settle();
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(wrapper.text()).toContain('-- 暂无更多 --');
    fire('reachBottom');
    await settle();
    // Page 3 had 3 rows, fewer than PAGE_SIZE, so the list is done and reaching the bottom again
    // must not start a fourth load.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shows the empty state for an empty first page', async () => {
    const { wrapper } = mountInPage(PagedList, { load: pages([0]) });
    await settle();
    expect(wrapper.text()).toContain('~ 暂无相关数据 ~');
    expect(wrapper.find('img[src="/static/none.png"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无更多');
  });

  it('shows "加载中 ..." while a page loads and asks for nothing more meanwhile', async () => {
    // Assigned when the loader runs, so that the test decides when the page arrives.
    let finish!: (n: number) => void;
    const load = vi.fn(() => new Promise<number>((r) => (finish = r)));
    const { wrapper, fire } = mountInPage(PagedList, { load });
    await settle();
    expect(wrapper.text()).toContain('加载中 ...');
    fire('reachBottom');
    expect(load).toHaveBeenCalledTimes(1);
    finish(PAGE_SIZE);
    await settle();
    expect(wrapper.text()).not.toContain('加载中 ...');
  });

  it('runs the page refresh first, and loads nothing while its page is hidden', async () => {
    const load = pages([PAGE_SIZE, PAGE_SIZE]);
    // The refresh callback is passed in before the component exists, so it reaches the list
    // through this holder. During mounting the holder is still empty and the callback restarts
    // nothing, which is why the test calls restart() itself afterwards.
    const mounted: { list?: { restart: () => void } } = {};
    const refresh = vi.fn(() => mounted.list?.restart());
    const { wrapper, fire } = mountInPage(PagedList, { load, refresh });
    const list = wrapper.findComponent(PagedList).vm as unknown as { restart: () => void };
    mounted.list = list;
    expect(refresh).toHaveBeenCalledTimes(1);
    list.restart();
    await settle();
    // Counted after everything has settled, so the checks below measure only what hiding and
    // showing add.
    const before = load.mock.calls.length;
    fire('hide');
    list.restart();
    await settle();
    expect(load).toHaveBeenCalledTimes(before);
    fire('show');
    await settle();
    // The restart asked for while hidden is not lost: showing the page makes up for it with one
    // load, of page 1.
    expect(load).toHaveBeenCalledTimes(before + 1);
    expect(load).toHaveBeenLastCalledWith(1);
  });

  it('offers a retry after a page without reply, for the same page', async () => {
    // The mock's call list already includes the running call, so the second call, for page 2, gets
    // no reply and the retry as third call succeeds.
    const load = vi.fn(async (page: number) => (page === 2 && load.mock.calls.length === 2 ? null : PAGE_SIZE));
    const { wrapper, fire } = mountInPage(PagedList, { load });
    await settle();
    fire('reachBottom');
    await settle();
    expect(wrapper.text()).toContain('加载失败，点击重试');
    await wrapper.find('.paged-list__retry').trigger('click');
    await settle();
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
  });

  it('empties the list it is given at every restart, and keeps no page from before it', async () => {
    const { usePagedList } = await import('../src/core/pagedList.ts');
    let release!: (rows: { id: number }[]) => void;
    let slow = false;
    // The slow flag is read when the loader is called, so a request started under slow stays
    // pending even after the flag is cleared. Ids are page × 100 + index, which makes 100 the
    // first row of page 1.
    const list = usePagedList<{ id: number }>((page) =>
      slow ? new Promise((r) => (release = r)) : Promise.resolve(Array.from({ length: PAGE_SIZE }, (_, i) => ({ id: page * 100 + i }))),
    );
    const { wrapper } = mountInPage(PagedList, { list });
    await settle();
    expect(list.items.value).toHaveLength(PAGE_SIZE);
    const paged = wrapper.findComponent(PagedList).vm as unknown as { restart: () => void };
    slow = true;
    paged.restart();
    expect(list.items.value).toEqual([]);
    slow = false;
    paged.restart();
    await settle();
    // The answer to the abandoned request arrives last, when the list is already filled again. It
    // must be ignored, not appended or put in place of the newer rows.
    release([{ id: 9999 }]);
    await settle();
    expect(list.items.value.map((r) => r.id)).not.toContain(9999);
    expect(list.items.value[0]?.id).toBe(100);
  });

  it('shows the back-to-top button only beyond 1000 px', async () => {
    const { fire, page } = mountInPage(PagedList, { load: pages([PAGE_SIZE]) });
    await settle();
    // Searched from the scroller's parent, the frame the harness builds, so the button is found
    // whether it sits inside the scroller or beside it. It stays in the document and is hidden
    // through its display style.
    const button = () => must(page.scroller.value?.parentElement?.querySelector<HTMLElement>('img[src="/static/top.png"]'), 'the back-to-top button');
    fire('pageScroll', { scrollTop: 1000 });
    await settle();
    expect(button().style.display).toBe('none');
    fire('pageScroll', { scrollTop: 1001 });
    await settle();
    expect(button().style.display).toBe('');
  });
});

describe('usePagedList', () => {
  const rows = (...ids: number[]) => ids.map((id) => ({ id }));

  // Repeated rows are left out of the items but still counted in what load reports: the page with
  // 2 and 3 adds just 3 yet reports 2. Reporting 1 would make a full page look short and end the
  // paging early.
  it.each([
    ['two full pages then a short one', [rows(1, 2), rows(3, 4), rows(5)], [1, 2, 3, 4, 5], [2, 2, 1]],
    ['a page that repeats rows of the one before', [rows(1, 2), rows(2, 3), []], [1, 2, 3], [2, 2, 0]],
    ['a page with no reply', [rows(1, 2), null], [1, 2], [2, null]],
  ] as const)('%s', async (_, pages, ids, counts) => {
    const { usePagedList } = await import('../src/core/pagedList.ts');
    const list = usePagedList(async (page) => pages[page - 1] ?? null);
    const reported = [];
    for (let page = 1; page <= pages.length; page++) reported.push(await list.load(page));
    expect(list.items.value.map((r) => r.id)).toEqual(ids);
    expect(reported).toEqual(counts);
  });

  it('drops a page asked for before the list was cleared', async () => {
    const { usePagedList } = await import('../src/core/pagedList.ts');
    let release!: (r: { id: number }[]) => void;
    let slow = true;
    const list = usePagedList<{ id: number }>((page) => (slow ? new Promise((r) => (release = r)) : Promise.resolve(rows(page + 6))));
    // Started while slow is set, so this request hangs until release is called, after the clear
    // and the second load. The fast loader answers page 1 with id 7, the one row that may remain.
    const first = list.load(1);
    slow = false;
    list.clear();
    await list.load(1);
    release(rows(1, 2));
    await first;
    expect(list.items.value.map((r) => r.id)).toEqual([7]);
  });

  it('takes the key alone as its second argument', async () => {
    const { usePagedList } = await import('../src/core/pagedList.ts');
    const list = usePagedList(async () => [{ bid: 3 }, { bid: 3 }], (b) => b.bid);
    // Both rows have key 3, so one is kept, while the reported number remains the 2 rows received.
    expect(await list.load(1)).toBe(2);
    expect(list.items.value).toEqual([{ bid: 3 }]);
  });

  it('starts over on page 1, tells items apart by the key it is given, and reports what each page adds', async () => {
    const { usePagedList } = await import('../src/core/pagedList.ts');
    const pages = [[{ gid: 1 }, { gid: 1 }, { gid: 2 }], [{ gid: 2 }, { gid: 3 }]];
    const heard: [number[], boolean][] = [];
    const list = usePagedList(async (page: number) => pages[page - 1] ?? null, {
      key: (g) => g.gid,
      onChange: (added, fresh) => heard.push([added.map((g) => g.gid), fresh]),
    });
    await list.load(1);
    await list.load(2);
    list.clear();
    await list.load(1);
    expect(list.items.value.map((g) => g.gid)).toEqual([1, 2]);
    // The second member tells whether the list starts over. Page 1 reports 1 and 2 once despite
    // the repeated row, page 2 reports just the new 3, and clear() itself is announced as an empty
    // start before page 1 is loaded again.
    expect(heard).toEqual([
      [[1, 2], true],
      [[3], false],
      [[], true],
      [[1, 2], true],
    ]);
  });
});

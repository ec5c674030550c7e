import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// Every page of the table has its view by now; an entry of our own stands for a page still to come.
vi.mock('../src/runtime/pageTable.ts', async (importOriginal) => {
  const table = await importOriginal<typeof import('../src/runtime/pageTable.ts')>();
  const coming = { path: 'pages/later/coming', title: '' };
  return { ...table, pageTable: [...table.pageTable, coming], pageEntry: (path: string) => (path === coming.path ? coming : table.pageEntry(path)) };
});

import { toast } from '../src/platform/ui.ts';
import * as nav from '../src/runtime/navigator.ts';
import { asPageUrl, pageUrl, type PageUrl } from '../src/runtime/query.ts';
import { usePage, usePageTimers } from '../src/runtime/lifecycle.ts';
import App from '../src/App.vue';

const log: string[] = [];

/** A page that records its lifecycle as "path:event". */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      usePage({
        load: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        show: () => log.push(`${name}:show`),
        hide: () => log.push(`${name}:hide`),
        unload: () => log.push(`${name}:unload`),
      });
      return () => h('div', { class: 'page-body' }, name);
    },
  });
}

const pages: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/class/class': 'class',
  'pages/goods/detail': 'detail',
  'pages/class/banddetail': 'brand',
  'pages/login/login': 'login',
};
for (const [path, name] of Object.entries(pages)) {
  nav.registerPage(path, async () => ({ default: recordingPage(name) }));
}
// A page that shows its message, then goes back on its own, as a saved form does.
nav.registerPage('pages/set/set', async () => ({
  default: defineComponent({
    setup() {
      const { leaveAfter } = usePageTimers();
      usePage({ load: () => leaveAfter(40, nav.navigateBack) });
      return () => h('div', 'set');
    },
  }),
}));

async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('the navigator', () => {
  let app: VueWrapper;
  beforeEach(async () => {
    app = mount(App, { attachTo: document.body });
    await nav.reLaunch('pages/index/index');
    await settle();
    log.length = 0;
  });
  afterEach(() => app.unmount());

  it('opens a page with its decoded query, hides the one below, and shows it again on back', async () => {
    await nav.navigateTo(asPageUrl('/pages/goods/detail?id=3&title=%E6%98%A5%20%E5%A4%8F'));
    await settle();
    expect(log).toEqual(['home:hide', 'detail:load{"id":"3","title":"春 夏"}', 'detail:show']);
    log.length = 0;
    nav.navigateBack();
    await settle();
    expect(log).toEqual(['detail:unload', 'home:show']);
    expect(nav.top.value?.path).toBe('pages/index/index');
  });

  it('refuses a page with no view yet and leaves the stack as it was', async () => {
    await nav.navigateTo(pageUrl('pages/goods/detail', { id: 1 }));
    const before = nav.stackDepth.value;
    expect(await nav.navigateTo('pages/later/coming' as PageUrl)).toBe(false);
    expect(await nav.navigateTo(asPageUrl('pages/not/a-page'))).toBe(false);
    expect(nav.stackDepth.value).toBe(before);
    expect(nav.top.value?.path).toBe('pages/goods/detail');
    expect(toast).toHaveBeenCalledWith(nav.notReadyText);
    expect(toast).toHaveBeenCalledWith('页面不存在');
  });

  it('replaces the top page, unloading it', async () => {
    await nav.navigateTo(pageUrl('pages/goods/detail', { id: 1 }));
    await settle();
    log.length = 0;
    await nav.redirectTo(pageUrl('pages/class/banddetail', { id: 2 }));
    await settle();
    expect(log).toEqual(['detail:unload', 'brand:load{"id":"2"}', 'brand:show']);
    expect(nav.stackDepth.value).toBe(2);
  });

  it('switching tabs closes the pages above and keeps tab pages alive', async () => {
    await nav.navigateTo(pageUrl('pages/goods/detail', { id: 1 }));
    await settle();
    log.length = 0;
    await nav.switchTab('pages/class/class');
    await settle();
    expect(log).toEqual(['detail:hide', 'detail:unload', 'class:load', 'class:show']);
    log.length = 0;
    await nav.switchTab('pages/index/index');
    await settle();
    // The home tab was kept alive: shown again, not loaded again.
    expect(log).toEqual(['class:hide', 'home:show']);
    expect(nav.stackDepth.value).toBe(1);
    expect(nav.tabBarVisible.value).toBe(true);
  });

  it('relaunch unloads everything, tab pages too', async () => {
    await nav.switchTab('pages/class/class');
    await nav.navigateTo(pageUrl('pages/goods/detail', { id: 1 }));
    await settle();
    log.length = 0;
    await nav.reLaunch('pages/login/login');
    await settle();
    expect(log.filter((e) => e.endsWith('unload')).sort()).toEqual(['class:unload', 'detail:unload', 'home:unload']);
    expect(nav.alivePages.value.map((p) => p.path)).toEqual(['pages/login/login']);
    expect(nav.tabBarVisible.value).toBe(false);
  });

  it('back at the bottom of the stack stays put', async () => {
    nav.navigateBack(3);
    await settle();
    expect(nav.top.value?.path).toBe('pages/index/index');
    expect(log).toEqual([]);
  });
});

describe('page timers', () => {
  it.each([
    ['a timeout that comes due', 'after', 100, 'none', 1],
    ['a timeout of a page that unloads first', 'after', 100, 'unload', 0],
    ['a timeout of a page hidden meanwhile', 'after', 100, 'hide', 1],
    ['a timeout of a component taken down first', 'after', 100, 'unmount', 0],
    ['an interval, three times', 'every', 30, 'none', 3],
    ['an interval of a page that unloads', 'every', 30, 'unload', 0],
    ['an interval of a component taken down', 'every', 30, 'unmount', 0],
    ['a leave that comes due', 'leaveAfter', 100, 'none', 1],
    ['a leave of a page hidden meanwhile', 'leaveAfter', 100, 'hide', 0],
    ['a leave of a page that unloads first', 'leaveAfter', 100, 'unload', 0],
  ] as const)('%s', async (_, kind, ms, before, runs) => {
    vi.useFakeTimers();
    let count = 0;
    const { usePageTimers } = await import('../src/runtime/lifecycle.ts');
    const { mountInPage } = await import('./pageHarness.ts');
    const Probe = defineComponent({
      setup() {
        usePageTimers()[kind](ms, () => count++);
        return () => h('div');
      },
    });
    const { fire, wrapper } = mountInPage(Probe);
    if (before === 'unmount') wrapper.unmount();
    else if (before !== 'none') fire(before);
    vi.advanceTimersByTime(100);
    expect(count).toBe(runs);
    vi.useRealTimers();
  });
});

describe('a page that goes back by itself', () => {
  let app: VueWrapper;
  beforeEach(async () => {
    app = mount(App, { attachTo: document.body });
    await nav.reLaunch('pages/index/index');
    await settle();
  });
  afterEach(() => app.unmount());

  it.each([
    ['goes back when its time comes', false, 'pages/index/index'],
    ['leaves the page the user opened meanwhile where it is', true, 'pages/goods/detail'],
  ])('%s', async (_, openAnother, top) => {
    await nav.navigateTo('pages/set/set');
    await settle();
    if (openAnother) {
      await nav.navigateTo(pageUrl('pages/goods/detail', { id: 1 }));
      await settle();
    }
    await new Promise((r) => setTimeout(r, 80));
    await settle();
    expect(nav.top.value?.path).toBe(top);
  });
});

/*
 * Runs the home screen on a fake clock with canned replies and follows the poster, the banner
 * colour and the first-run guide. The home reply is requested at load, after the first refresh and
 * on each pull, and every reply is numbered so a test can tell which one the screen is using. A
 * saved launch flag decides whether the guide appears, so the tests for a returning shopper store
 * it before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Swipe } from 'vant';
import { mountInPage } from './pageHarness.ts';
import { storage } from '../src/platform/storage.ts';
import { element, must, type MockReply } from './must.ts';

const setTabBarHidden = vi.fn<(hidden: boolean) => void>();
vi.mock('../src/runtime/navigator.ts', () => ({
  navigateTo: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  setTabBarHidden: (h: boolean) => setTabBarHidden(h),
}));
const request = vi.fn<(path: string, ...rest: unknown[]) => Promise<MockReply>>();
vi.mock('../src/core/request.ts', () => ({ request: (path: string, ...rest: unknown[]) => request(path, ...rest) }));

const { default: Home } = await import('../src/pages/index/index.vue');

let homeReplies = 0;
function homeReply() {
  // The number goes into the poster's picture name: the load gives poster-1.svg and the first
  // refresh gives poster-2.svg.
  homeReplies++;
  return {
    status: 200,
    msg: '',
    kefu: 'http://h/web/kefu.html',
    banner_list: [
      { picurl: 'b1', url: '', urlmode: 0, colorvalue: 'c3181f' },
      { picurl: 'b2', url: '', urlmode: 0, colorvalue: '1f2a44' },
    ],
    nav_list: [],
    banner_index: [],
    brand_list: [],
    auiPoster: { img: `poster-${homeReplies}.svg`, url: '/pages/youhuijuan/youhuijuan', tubiao: 'coupon.svg' },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Counting must restart for each test, as both the expected totals and the picture names depend
  // on it.
  homeReplies = 0;
  setTabBarHidden.mockClear();
  request.mockClear();
  request.mockImplementation(async (path: string) => {
    if (path === 'app/index/index') return homeReply();
    if (path === 'app/index/moregoods') return { status: 200, msg: '', goods_list: [] };
    if (path === 'app/index/start') return { status: 200, msg: '', list: [] };
    return null;
  });
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

/**
 * The pull area takes its colour from a style property on the list. Replies carry bare digits, so
 * c3181f is expected as #c3181f.
 */
const pullColour = () => element('.paged-list').style.getPropertyValue('--pull-color');
const poster = () => document.querySelector('[data-test="poster"]');

describe('home screen', () => {
  it('asks for the home reply at load and again after the first refresh; only the first opens the poster', async () => {
    await storage.set('launchFlag', true);
    mountInPage(Home);
    await vi.advanceTimersByTimeAsync(10);
    expect(homeReplies).toBe(1);
    expect(poster()).not.toBeNull();
    // A returning shopper never sees the guide, so its pictures are not asked for.
    expect(request.mock.calls.map(([path]) => path)).not.toContain('app/index/start');
    element('[data-test="poster-close"]').click();
    // Long enough for the first refresh to run by itself, which brings the second home reply.
    await vi.advanceTimersByTimeAsync(1100);
    expect(homeReplies).toBe(2);
    expect(poster()).toBeNull();
    // The later reply still takes the new picture for the coupon icon to open.
    element('[data-test="home-coupon"]').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(element('[data-test="poster"] img').getAttribute('src')).toBe('poster-2.svg');
  });

  it('takes the first banner colour until the user moves the banner, then keeps the current one', async () => {
    await storage.set('launchFlag', true);
    const { wrapper } = mountInPage(Home);
    await vi.advanceTimersByTimeAsync(1100);
    expect(pullColour()).toBe('#c3181f');
    // Emitting the event stands in for a swipe by hand. Index 1 selects the second banner, whose
    // colour is 1f2a44.
    must(wrapper.findAllComponents(Swipe)[0]).vm.$emit('change', 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(pullColour()).toBe('#1f2a44');
    // A pull-down refresh.
    (wrapper.findComponent({ name: 'van-pull-refresh' }).vm as unknown as { $emit: (e: string) => void }).$emit('refresh');
    await vi.advanceTimersByTimeAsync(1100);
    // Load, first refresh and pull make three. The third reply again lists c3181f first, so the
    // colour would jump back if the page still followed the first banner.
    expect(homeReplies).toBe(3);
    expect(pullColour()).toBe('#1f2a44');
  });

  it('on a first run hides the tab bar under the guide', async () => {
    // No launch flag is stored here, and the guide depends on its absence: a flag left in storage
    // would hide it.
    mountInPage(Home);
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('[data-test="start-guide"]')).not.toBeNull();
    expect(setTabBarHidden).toHaveBeenCalledWith(true);
    expect(request.mock.calls.map(([path]) => path)).toContain('app/index/start');
  });
});

/*
 * Drives the goods page from its load through buying, liking, customer service and sharing, with
 * requests, navigation, clipboard and toasts replaced by recorders. The page gets its goods from a
 * canned reply, and what it does afterwards is read from the recorders and the global state.
 * Buying leaves its lines in the global state for the confirm page, so a test sets the user and
 * that list before it opens the page. Taps must be followed by a settle before the result is
 * looked up, since the page updates asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsInfo } from '@zavrin/contract';
import { globalState } from '../src/core/state.ts';
import { mountInPage, settle } from './pageHarness.ts';
import { element, must, type MockReply } from './must.ts';

const navigateTo = vi.fn(async (_url: string) => true);
vi.mock('../src/runtime/navigator.ts', () => ({
  navigateTo: (url: string) => navigateTo(url),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
}));
const request = vi.fn<(path: string, params?: unknown) => Promise<MockReply>>();
// call(): the whole reply on success, else null (the real one also shows the standard toast).
vi.mock('../src/core/request.ts', () => ({
  // A reply with another status reaches the page as null, the same as no reply, so the page cannot
  // tell the two apart here.
  call: async (path: string, params: unknown) => {
    const reply = await request(path, params);
    return reply?.status === 200 ? reply : null;
  },
}));

const copyText = vi.fn(async (_text: string) => true);
vi.mock('../src/platform/system.ts', () => ({ copyText: (t: string) => copyText(t) }));
const toast = vi.fn<(text: string) => void>();
vi.mock('../src/platform/ui.ts', () => ({ toast: (t: string) => toast(t) }));

const { default: Detail } = await import('../src/pages/goods/detail.vue');

/**
 * The chosen text, such as 白色,S, is the key into the variant table, and its unique value links
 * that entry to the row in the like list. Black differs from white in price, stock and picture, so
 * a test can see which variant was used.
 */
const goods: GoodsInfo = {
  id: 12,
  title: '真丝缎面长袖衬衫',
  price: '459.00',
  picurl: 'http://h/main.svg',
  pic: 'http://h/main.svg',
  banner: ['http://h/1.svg', 'http://h/2.svg'],
  sale: 88,
  yuanchuang: 1,
  buliao: 1,
  replayzhiliang: 3,
  replaywaiguan: 2,
  replayfuwu: 1,
  noticelist: [],
  content: '<p>好面料</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  brandinfo: { id: 4, pic: 'p', logo: 'l', authentication: 1, title: '素念', dingyuenum: 10, goodsnum: 3, sendprice: '8.00', sendcompany: '圆通速递', story: '带着走' },
  like: false,
  guigelist: [
    { unique: 'a1', suk: '白色,S', price: '459.00', like: 0 },
    { unique: 'a2', suk: '黑色,S', price: '469.00', like: 1 },
  ],
  arrzt: 1,
  productAttr: [
    { attr_name: '颜色', attr_value: [{ attr: '白色' }, { attr: '黑色' }], checked: '白色' },
    { attr_name: '尺码', attr_value: [{ attr: 'S' }], checked: 'S' },
  ],
  productValue: {
    '白色,S': { price: '459.00', stock: 3, unique: 'a1', image: '' },
    '黑色,S': { price: '469.00', stock: 5, unique: 'a2', image: 'http://h/black.svg' },
  },
  chose: '白色,S',
  shopurl: 'http://h/#/pages/goods/detail?id=12',
  miaoshu: '好衬衫',
};

/**
 * Only the detail path is answered; other requests get null unless a test queues a reply. The
 * goods are cloned so that changes the page makes to its reply cannot leak into the next test. The
 * load hooks receive the id as text, as an address query would give it.
 */
function open() {
  request.mockImplementation(async (path: string) => (path === 'app/goods/detail' ? { status: 200, msg: '', goodsinfo: structuredClone(goods) } : null));
  const mounted = mountInPage(Detail, {}, 'pages/goods/detail');
  mounted.page.hooks.load.forEach((h) => h({ id: '12' }));
  return mounted;
}

/**
 * Both are functions so that the lookup happens at the moment of use, since the window's button
 * need not exist before the footer is tapped. That button is sought in the whole document because
 * it may be drawn outside the mounted wrapper, and a missing one fails with its selector named.
 */
const buyButtons = (w: ReturnType<typeof open>['wrapper']) => ({
  footer: () => w.find('[data-test="buy"]'),
  sheet: () => element('[data-test="sheet-buy"]'),
});

beforeEach(() => {
  navigateTo.mockClear();
  copyText.mockClear();
  toast.mockClear();
  // A reset also drops the answers a test set up, unlike the clears above, which only forget the
  // calls. Each test therefore has to set its answers again through open.
  request.mockReset();
  // Lookups in the whole document would otherwise find a window left by an earlier test.
  document.body.innerHTML = '';
});

describe('goods detail', () => {
  it('the second "立即付款" hands the brand group with one line to confirm order', async () => {
    globalState.userinfo = { id: 7, token: 't' } as never;
    globalState.paygoodslinshi = [];
    const { wrapper } = open();
    await settle();
    await buyButtons(wrapper).footer().trigger('click');
    await settle();
    // The first tap on the footer only opens the choice window.
    expect(navigateTo).not.toHaveBeenCalled();
    // Choose black, count 2, then buy from the window.
    must([...document.querySelectorAll<HTMLElement>('.sheet__value')].find((e) => e.textContent === '黑色')).click();
    await settle();
    // The count starts at 1, so one tap on plus makes the expected 2.
    element('[data-test="plus"]').click();
    await settle();
    buyButtons(wrapper).sheet().click();
    await settle();
    expect(navigateTo).toHaveBeenCalledWith('/pages/goods/corfim');
    // The group is the brand's own fields plus its lines. Picture, price, stock and unique value
    // come from the chosen black variant, whereas the id and title come from the goods.
    const handed = [
      {
        ...goods.brandinfo,
        goods_list: [{ id: 12, title: goods.title, image: 'http://h/black.svg', attrValue: '黑色,S', cart_num: 2, price: '469.00', stock: 5, unique: 'a2' }],
      },
    ];
    expect(globalState.paygoodslinshi).toEqual(handed);
    // Buying again before anything took the list replaces it instead of adding a group.
    await buyButtons(wrapper).footer().trigger('click');
    await settle();
    buyButtons(wrapper).sheet().click();
    await settle();
    expect(navigateTo).toHaveBeenCalledTimes(2);
    // Adding instead of replacing would leave two groups here, and the order would contain the
    // shirt twice.
    expect(globalState.paygoodslinshi).toEqual(handed);
  });

  it('signed out, buying and liking ask for a sign-in and send nothing', async () => {
    globalState.userinfo = null;
    const { wrapper } = open();
    await settle();
    await buyButtons(wrapper).footer().trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login');
    await wrapper.find('[data-test="like-open"]').trigger('click');
    await settle();
    element('[data-test="like-row"]').click();
    await settle();
    // The list can be opened signed out, but tapping a row must not reach the like request: the
    // page's own load stays the only call.
    expect(request.mock.calls.map((c) => c[0])).toEqual(['app/goods/detail']);
  });

  it('fills the footer heart from likeall and flips the liked row', async () => {
    globalState.userinfo = { id: 7, token: 't' } as never;
    const { wrapper } = open();
    await settle();
    // A queued answer is used once, ahead of the general one from open, which would return null
    // for the like request.
    request.mockResolvedValueOnce({ status: 200, msg: '', likeall: 200 });
    await wrapper.find('[data-test="like-open"]').trigger('click');
    await settle();
    element('[data-test="like-row"]').click();
    await settle();
    // The selector finds the first row, white, which starts unliked, so its unique value a1 is
    // sent.
    expect(request).toHaveBeenLastCalledWith('app/goods/likenew', { mid: 7, id: 12, unique: 'a1' });
    expect(wrapper.find('[data-test="footer-heart"]').classes()).toContain('detail__heart--on');
    // The heart follows likeall and not the status: both replies succeed, yet 200 lights it and 0
    // puts it out.
    request.mockResolvedValueOnce({ status: 200, msg: '', likeall: 0 });
    element('[data-test="like-row"]').click();
    await settle();
    expect(wrapper.find('[data-test="footer-heart"]').classes()).not.toContain('detail__heart--on');
  });

  it('"客服" opens the about page without copying when no customer-service address is known', async () => {
    globalState.kefuurl = '';
    const { wrapper } = open();
    await settle();
    await wrapper.find('[data-test="kefu"]').trigger('click');
    await settle();
    expect(copyText).not.toHaveBeenCalled();
    expect(navigateTo).toHaveBeenCalledWith('/pages/set/about');
  });

  it('"客服" copies the title, says so, and opens customer service 2000 ms later', async () => {
    // The clock must be replaced before the page opens, so that its timers land on the fake one.
    vi.useFakeTimers();
    try {
      globalState.kefuurl = 'http://h/web/kefu.html?a=1';
      const { wrapper } = open();
      await vi.advanceTimersByTimeAsync(10);
      await wrapper.find('[data-test="kefu"]').trigger('click');
      // Advancing by zero lets the pending copy finish without using up any of the 2000 ms
      // measured next.
      await vi.advanceTimersByTimeAsync(0);
      expect(copyText).toHaveBeenCalledWith(goods.title);
      expect(toast).toHaveBeenCalledWith('已复制产品名称,正在进入客服系统....');
      // One millisecond short, nothing has opened; the next one completes the wait, which pins the
      // delay exactly.
      await vi.advanceTimersByTimeAsync(1999);
      expect(navigateTo).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The address has its own ? and =, so it is encoded to travel as a single query value.
      expect(navigateTo).toHaveBeenCalledWith(`/pages/set/kefu?url=${encodeURIComponent('http://h/web/kefu.html?a=1')}`);
    } finally {
      // Restored even when a check fails, because settling in later tests would otherwise run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('shares by copying the goods address where the browser has no share sheet', async () => {
    const { wrapper } = open();
    await settle();
    await wrapper.find('[data-test="share"]').trigger('click');
    await settle();
    // The address copied is the one from the goods reply, not one the page builds itself.
    expect(copyText).toHaveBeenCalledWith(goods.shopurl);
    expect(toast).toHaveBeenCalledWith('商品链接已复制，快去分享给好友吧');
  });
});

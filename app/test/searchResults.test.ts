/*
 * Mounts the search result page with its requests mocked and checks the rows for designers, brands
 * and users. A case answers only the kind it is about, taps that kind's tab and reads the row from
 * the page. The second group also taps the row's button and follows the toggle call and the new
 * label.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalState } from '../src/core/state.ts';
import { mountInPage, settle } from './pageHarness.ts';
import { element, type MockReply } from './must.ts';

vi.mock('../src/runtime/navigator.ts', () => ({ navigateTo: vi.fn(async () => true) }));
const request = vi.fn<(path: string, params: { active: number }, ...rest: unknown[]) => Promise<MockReply>>();
// The rest of the module stays real; only the two functions that would reach the service are
// replaced, and both end in the one request spy.
vi.mock('../src/core/request.ts', async (actual) => ({
  ...(await actual<object>()),
  request: (path: string, params: { active: number }, ...rest: unknown[]) => request(path, params, ...rest),
  // call() without its toasts: the reply on success, else null.
  call: async (path: string, params: { active: number }, ...rest: unknown[]) => {
    const reply = await request(path, params, ...rest);
    return reply?.status === 200 ? reply : null;
  },
}));

/**
 * Loaded after the spy is declared, so the page's modules meet the mocks.
 */
const { default: SearchList } = await import('../src/pages/class/searchlist.vue');

const person = (like: number) => ({ id: 8, picurl: 'a.svg', nickname: '林深', fansnum: 12, like, noticelist: [] });
const brand = (like: number) => ({ id: 3, logo: 'l.svg', title: '山野集', dingyuenum: 6, like, goodslist: [] });

beforeEach(() => {
  request.mockReset();
  // Clears the markup of earlier cases, which the tab selectors could otherwise match.
  document.body.innerHTML = '';
});

describe('search result rows', () => {
  it.each([
    [3, '设计师', person(0), '林深', '关注 : 12', '+关注'],
    [3, '设计师', person(1), '林深', '关注 : 12', '取消关注'],
    [4, '品牌', brand(0), '山野集', '订阅 : 6', '+关注'],
    [4, '品牌', brand(1), '山野集', '订阅 : 6', '取消关注'],
    [5, '用户', person(0), '林深', '关注 : 12', '+关注'],
    [5, '用户', person(1), '林深', '关注 : 12', '取消关注'],
  ])('kind %i (%s), %o: name, count line and button', async (kind, _label, record, name, line, button) => {
    // Other kinds get an empty list, so a row appears only if the page asked with the tapped kind
    // as active.
    request.mockImplementation(async (_path: string, p: { active: number }) => ({ status: 200, msg: '', list: p.active === kind ? [record] : [] }));
    const { wrapper } = mountInPage(SearchList, {}, 'pages/class/searchlist');
    await settle();
    element(`[data-kind="${kind}"]`).click();
    await settle();
    const row = wrapper.find('[data-test="result-row"]');
    expect(row.find('.row__name').text()).toBe(name);
    expect(row.find('.row__sub').text()).toBe(line);
    expect(row.find('[data-test="row-button"]').text()).toBe(button);
  });

  it.each([
    [3, person(0), 'app/designer/guanzhu', '取消关注'],
    [4, brand(0), 'app/brand/guanzhu', '取消关注'],
    [5, person(1), 'app/designer/guanzhu', '+关注'],
  ])('kind %i: the button calls its toggle and flips on success, counts unchanged', async (kind, record, path, after) => {
    globalState.userinfo = { id: 2, token: 't' } as never;
    // The clone keeps a flipped like out of the table's record. The toggle replies with count 99,
    // unlike the 12 and 6 on screen, so a page that adopted it would fail the last check.
    request.mockImplementation(async (called: string, p: { active: number }) =>
      called === 'app/search/morenew' ? { status: 200, msg: '', list: p.active === kind ? [structuredClone(record)] : [] } : { status: 200, msg: '', count: 99 },
    );
    const { wrapper } = mountInPage(SearchList, {}, 'pages/class/searchlist');
    await settle();
    element(`[data-kind="${kind}"]`).click();
    await settle();
    // Read before the tap, to compare with the line after it.
    const line = wrapper.find('.row__sub').text();
    await wrapper.find('[data-test="row-button"]').trigger('click');
    await settle();
    // Here mid is the signed-in user, 2, while id is the row's own record.
    expect(request).toHaveBeenCalledWith(path, { id: record.id, mid: 2 });
    expect(wrapper.find('[data-test="row-button"]').text()).toBe(after);
    expect(wrapper.find('.row__sub').text()).toBe(line);
  });
});

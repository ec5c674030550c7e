/*
 * Checks the note card and the like, follow and subscription toggles it relies on or sits beside.
 * The toggles change the object they are handed before the service answers, then keep, correct or
 * undo the change when the reply arrives. Cases therefore look at the object both before and after
 * a reply, which several of them hold back on purpose. Sign-in and toasts are spies, while the
 * request layer is real and runs on a stubbed fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { NoteCard } from '@zavrin/contract';
import Waterfall from '../src/components/Waterfall.vue';
import { globalState } from '../src/core/state.ts';
import { brandGuanzhu, dianzan, guanzhu } from '../src/core/toggles.ts';
import { settle } from './pageHarness.ts';
import { must } from './must.ts';

/**
 * The mock factory below uses the spy directly and is hoisted above ordinary declarations, so the
 * spy has to be hoisted with it.
 */
const signIn = vi.hoisted(() => vi.fn());
vi.mock('../src/core/user.ts', () => ({ applogin: signIn }));
const shown = vi.hoisted(() => vi.fn());
vi.mock('../src/platform/ui.ts', () => ({ toast: shown }));

/**
 * A new object per call, since the toggles write into the note they are given.
 */
const note = (over: Partial<NoteCard> = {}): NoteCard => ({
  id: 7, picurl: 'p.png', address: '上海', weather: 18, title: '秋日', avatar: 'a.png', name: '阿澈', mid: 2, like: 0, likenum: 4, ...over,
});

function replyWith(body: unknown) {
  // An Error stands for a lost connection. Each call builds a new Response, because a body can be
  // read only once.
  const fetch = vi.fn(async () => (body instanceof Error ? Promise.reject(body) : new Response(JSON.stringify(body))));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => {
  signIn.mockReset();
  shown.mockReset();
});

describe('note card', () => {
  it.each(['load', 'error'])('reports its height once, with its column, after the picture %ss', async (event) => {
    const card = mount(Waterfall, { props: { params: note(), tag: 'right' } });
    expect(card.emitted('height')).toBeUndefined();
    await card.find('img').trigger(event);
    await card.find('img').trigger(event);
    // A single entry after two events shows that the second was ignored. A failed picture reports
    // too, so a column does not wait for it. The height is 0 because the test document does no
    // layout.
    expect(card.emitted('height')).toEqual([[0, 'right']]);
  });

  it('the member variant has no label line', () => {
    expect(mount(Waterfall, { props: { params: note(), tag: 'left', member: true } }).text()).not.toContain('#上海#');
    expect(mount(Waterfall, { props: { params: note(), tag: 'left' } }).text()).toContain('#上海# #18℃#');
  });
});

describe('like toggle', () => {
  it('signed out, starts the sign-in and sends nothing', async () => {
    const fetch = replyWith({ status: 200, likenum: 5 });
    const n = note();
    expect(await dianzan(n)).toBe(false);
    expect(signIn).toHaveBeenCalledOnce();
    expect(fetch).not.toHaveBeenCalled();
    expect(n).toMatchObject({ like: 0, likenum: 4 });
  });

  it.each([
    ['a success flips the flag and takes the reply count', { status: 200, likenum: 9 }, { like: 1, likenum: 9 }, undefined],
    ['a success sent as the text "200" counts the same', { status: '200', likenum: 9 }, { like: 1, likenum: 9 }, undefined],
    ['another status changes nothing and shows its message', { status: 400, msg: '笔记不存在' }, { like: 0, likenum: 4 }, '笔记不存在'],
    ['no reply shows the busy toast', new Error('offline'), { like: 0, likenum: 4 }, '服务器繁忙'],
  ])('%s', async (_name, reply, after, toast) => {
    globalState.userinfo = { id: 3, token: 't' } as never;
    const fetch = replyWith(reply);
    const n = note();
    await dianzan(n);
    // The reply count 9 wins over the local guess of 4 + 1, so likes by others show up as well.
    expect(n).toMatchObject(after);
    // The mid sent is the signed-in user, 3, not the note's own mid, 2.
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body).toBe('id=7&mid=3');
    if (toast) expect(shown).toHaveBeenCalledWith(toast);
    else expect(shown).not.toHaveBeenCalled();
  });

  it('the heart changes at once and goes back, with the message, when the service refuses', async () => {
    globalState.userinfo = { id: 3, token: 't' } as never;
    // Holds the resolvers, so the case decides when each reply arrives.
    const answers: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => answers.push(r))));
    const n = note();
    const done = dianzan(n);
    // Checked before anything is awaited: the change must not depend on the reply.
    expect(n).toMatchObject({ like: 1, likenum: 5 });
    // Lets the call get as far as fetch; before that, answers may still be empty.
    await settle();
    must(answers[0])(new Response(JSON.stringify({ status: 400, msg: '笔记不存在' })));
    expect(await done).toBe(false);
    expect(n).toMatchObject({ like: 0, likenum: 4 });
    expect(shown).toHaveBeenCalledWith('笔记不存在');
  });

  it('of two quick taps, the first reply does not undo the second tap', async () => {
    globalState.userinfo = { id: 3, token: 't' } as never;
    const answers: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => answers.push(r))));
    const n = note();
    const first = dianzan(n);
    const second = dianzan(n);
    // The taps cancel out: 4 becomes 5, then 4 again.
    expect(n).toMatchObject({ like: 0, likenum: 4 });
    await settle();
    // This reply describes the first tap, like 1 and count 5. Written into the note, it would show
    // a like the user has just taken back.
    must(answers[0])(new Response(JSON.stringify({ status: 200, like: 1, likenum: 5 })));
    await first;
    expect(n).toMatchObject({ like: 0, likenum: 4 });
    must(answers[1])(new Response(JSON.stringify({ status: 200, like: 0, likenum: 4 })));
    await second;
    expect(n).toMatchObject({ like: 0, likenum: 4 });
  });

  it('a tap on the heart of a card likes, a second tap unlikes', async () => {
    globalState.userinfo = { id: 3, token: 't' } as never;
    const n = note();
    const card = mount(Waterfall, { props: { params: n, tag: 'left' } });
    replyWith({ status: 200, likenum: 5 });
    await card.find('[data-test="note-like"]').trigger('click');
    await settle();
    // The card changes the very object passed in as its prop, so the test can read it without
    // asking the card.
    expect(n).toMatchObject({ like: 1, likenum: 5 });
    replyWith({ status: 200, likenum: 4 });
    await card.find('[data-test="note-like"]').trigger('click');
    await settle();
    expect(n).toMatchObject({ like: 0, likenum: 4 });
  });
});

describe('follow and subscription toggles', () => {
  const pending = () => {
    const answers: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => answers.push(r))));
    return answers;
  };
  // Each entry fixes the id and the name of the field to flip, so both toggles can run through the
  // same table.
  const toggles = [
    ['follow', (shown: { like: number }) => guanzhu(5, shown, 'like')],
    ['subscription', (shown: { like: number }) => brandGuanzhu(5, shown, 'like')],
  ] as const;

  it.each(
    toggles.flatMap(([name, tap]) => [
      [name, 'stays on success', tap, 0, { status: 200, count: 7 }, 1, undefined],
      [name, 'goes back, with the message, on a refusal', tap, 1, { status: 400, msg: '不能关注自己' }, 1, '不能关注自己'],
    ] as const),
  )('the %s button flips at once and %s', async (_, _outcome, tap, before, reply, after, message) => {
    globalState.userinfo = { id: 3, token: 't' } as never;
    const answers = pending();
    const row = { like: before };
    const done = tap(row);
    // The flip works in both directions: the success row starts at 0, the refusal row at 1, which
    // drops to 0 and must return.
    expect(row.like).toBe(before ? 0 : 1);
    await settle();
    must(answers[0])(new Response(JSON.stringify(reply)));
    await done;
    expect(row.like).toBe(after);
    if (message) expect(shown).toHaveBeenCalledWith(message);
    else expect(shown).not.toHaveBeenCalled();
  });

  it('signed out, a follow flips nothing and sends nothing', async () => {
    globalState.userinfo = null;
    const fetch = replyWith({ status: 200 });
    // The flag may be a boolean under another field name, as in a ref, and not just a 0 or 1
    // called like.
    const like = { value: false };
    expect(await guanzhu(5, like, 'value')).toBe(false);
    expect(like.value).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(signIn).toHaveBeenCalledOnce();
  });
});

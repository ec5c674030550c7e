import type { UserRecord } from '@zavrin/contract';
import { globalState } from './state.ts';
import { call } from './request.ts';
import { applogin } from './user.ts';

/** A signed-in member's toggle: the reply on success, null otherwise (the toast has been shown). */
function flip<P extends 'app/notice/dianzan' | 'app/designer/guanzhu' | 'app/brand/guanzhu'>(path: P, id: number, mid: number) {
  return call(path, { id, mid } as never);
}

/** The latest tap on each shown state: only its reply (or its failure) decides what is shown. */
const latestTap = new WeakMap<object, number>();
let taps = 0;

/** A shown on/off state: a flag in a list row (`row.like`) or a page's ref (`like.value`). */
type Shown<K extends string> = { [key in K]: number | boolean };

/**
 * Flips `shown[key]` at once and sends the toggle; a refusal or no reply puts it back (the request
 * helper shows the reply's message, or "服务器繁忙"). Of several quick taps only the last one's reply
 * counts: `apply` takes its values on success, `undo` puts back what else was guessed on failure.
 */
async function optimistic<K extends string, R>(
  shown: Shown<K>,
  key: K,
  send: () => Promise<R | null>,
  settle: { apply?: (reply: R) => void; undo?: () => void } = {},
): Promise<R | null> {
  const before = shown[key];
  const tap = ++taps;
  latestTap.set(shown, tap);
  shown[key] = (typeof before === 'boolean' ? !before : before ? 0 : 1);
  const reply = await send();
  if (latestTap.get(shown) !== tap) return reply;
  if (reply === null) {
    shown[key] = before;
    settle.undo?.();
  } else settle.apply?.(reply);
  return reply;
}

/** Signed out: starts the sign-in when asked to, and nothing is flipped. */
function signedIn(signIn: boolean): UserRecord | null {
  if (globalState.userinfo) return globalState.userinfo;
  if (signIn) applogin();
  return null;
}

/**
 * The like toggle. The heart and count change at once; the reply's count then replaces the guess, and
 * a refusal or no reply puts both back as they were (with the reply's message, or "服务器繁忙").
 * Of several quick taps only the last one's reply counts.
 */
export async function dianzan(note: { id: number; like: number | boolean; likenum: number }): Promise<boolean> {
  const user = signedIn(true);
  if (!user) return false;
  const likenum = note.likenum;
  note.likenum = Math.max(0, likenum + (note.like ? -1 : 1));
  const reply = await optimistic(note, 'like', () => flip('app/notice/dianzan', note.id, user.id), {
    apply: (r) => {
      if (typeof r.likenum === 'number') note.likenum = r.likenum;
      if (r.like === 0 || r.like === 1) note.like = r.like;
    },
    undo: () => (note.likenum = likenum),
  });
  return reply !== null;
}

/**
 * The follow toggle: `shown[key]` (the page's follow flag) flips at once and goes back on a refusal.
 * `signIn` says whether a signed-out tap starts the sign-in. True when it flipped.
 */
export async function guanzhu<K extends string>(memberId: number, shown: Shown<K>, key: K, signIn = true): Promise<boolean> {
  const user = signedIn(signIn);
  if (!user) return false;
  return (await optimistic(shown, key, () => flip('app/designer/guanzhu', memberId, user.id))) !== null;
}

/** The brand subscription toggle, flipped at once like the follow; resolves to the new subscriber count, or null. */
export async function brandGuanzhu<K extends string>(brandId: number, shown: Shown<K>, key: K): Promise<number | null> {
  const user = signedIn(true);
  if (!user) return null;
  const reply = await optimistic(shown, key, () => flip('app/brand/guanzhu', brandId, user.id));
  return reply ? reply.count : null;
}

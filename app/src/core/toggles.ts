import { globalState } from './state.ts';
import { call } from './request.ts';
import { applogin } from './user.ts';

/** What a toggle's caller sees: the reply on success, null otherwise (the toast has been shown). */
async function flip<P extends 'app/notice/dianzan' | 'app/designer/guanzhu' | 'app/brand/guanzhu'>(path: P, id: number, signIn: boolean) {
  const user = globalState.userinfo;
  if (!user) {
    if (signIn) applogin();
    return null;
  }
  return call(path, { id, mid: user.id } as never);
}

/** The latest tap on each note: only its reply (or its failure) decides what the heart shows. */
const latestTap = new WeakMap<object, number>();
let taps = 0;

/**
 * The like toggle. The heart and count change at once; the reply's count then replaces the guess, and
 * a refusal or no reply puts both back as they were (with the reply's message, or "服务器繁忙").
 * Of several quick taps only the last one's reply counts.
 */
export async function dianzan(note: { id: number; like: number | boolean; likenum: number }): Promise<boolean> {
  if (!globalState.userinfo) {
    applogin();
    return false;
  }
  const before = { like: note.like, likenum: note.likenum };
  const tap = ++taps;
  latestTap.set(note, tap);
  note.like = before.like ? 0 : 1;
  note.likenum = Math.max(0, before.likenum + (before.like ? -1 : 1));
  const reply = await flip('app/notice/dianzan', note.id, true);
  if (latestTap.get(note) !== tap) return reply !== null;
  if (!reply) {
    Object.assign(note, before);
    return false;
  }
  if (typeof reply.likenum === 'number') note.likenum = reply.likenum;
  if (reply.like === 0 || reply.like === 1) note.like = reply.like;
  return true;
}

/** The follow toggle; `signIn` says whether a signed-out tap starts the sign-in. True when it flipped. */
export async function guanzhu(memberId: number, signIn = true): Promise<boolean> {
  return (await flip('app/designer/guanzhu', memberId, signIn)) !== null;
}

/** The brand subscription toggle; resolves to the new subscriber count, or null when nothing flipped. */
export async function brandGuanzhu(brandId: number): Promise<number | null> {
  const reply = await flip('app/brand/guanzhu', brandId, true);
  return reply ? reply.count : null;
}

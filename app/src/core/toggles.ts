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

/** The like toggle: on success the note's flag flips and its count becomes the reply's. */
export async function dianzan(note: { id: number; like: number | boolean; likenum: number }): Promise<boolean> {
  const reply = await flip('app/notice/dianzan', note.id, true);
  if (!reply) return false;
  note.like = note.like ? 0 : 1;
  note.likenum = reply.likenum;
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

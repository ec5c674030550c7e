import { defineArea, replyOf, Type, Id, Int, Page, Opt, Str } from '../define.ts';
import type { LinkedGoods, NoteCard, NoteDetail, PickerGoods } from '../community.ts';

export const noticeCalls = defineArea('app/notice', {
  /** Flips the user's like of note `id`; `likenum` is the note's new like count. */
  dianzan: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<{ likenum: number; like: number }>(),
  },
  /** The feed: `modemethod` 1 recommended, 2 notes of members the reader follows. Approved notes only. */
  list: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ mid: Int(), page: Page(), sex: Opt(Int(0, 2)), modemethod: Int(1, 2) }),
    reply: replyOf<{ list: NoteCard[] }>(),
  },
  /** Goods on sale whose name holds `key`, for linking to a note. */
  goodsall: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), key: Str(100), page: Opt(Page()) }),
    reply: replyOf<{ list: LinkedGoods[] }>(),
  },
  /** Goods the member bought (`type` 1) or collected (`type` 2), on sale. */
  mygoods: {
    repeat: 'read',
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), type: Int(1, 2) }),
    reply: replyOf<{ list: PickerGoods[] }>(),
  },
  /** A new note; it waits for review before any feed shows it. Lists are JSON array text. */
  insert: {
    method: 'GET',
    tx: true,
    access: 'user',
    owner: ['mid'],
    params: Type.Object({
      mid: Id(),
      title: Str(200),
      des: Str(5000),
      address: Str(40),
      weather: Int(-30, 50),
      imginfo: Str(6000),
      goodslist: Str(200),
    }),
    reply: replyOf<{ id: number }>(),
  },
  detail: {
    repeat: 'read',
    method: 'GET',
    access: 'optional',
    params: Type.Object({ id: Id(), mid: Int() }),
    reply: replyOf<{ info: NoteDetail }>(),
  },
  /** Flips the user's like of a comment or reply. */
  dianzanreplay: {
    tx: true,
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), id: Id() }),
    reply: replyOf<{ likenum: number; like: number }>(),
  },
  /**
   * A comment on note `id` (`rtype` 0), or a reply (`rtype` 1) under comment `rmid`, answering the
   * comment or reply `rrmid` written by member `r_rmid` (0 when the comment itself is answered).
   */
  userreplay: {
    tx: true,
    access: 'user',
    owner: ['mid'],
    // The interactions page sends no `rtype`: a target comment then makes it a reply.
    params: Type.Object({ mid: Id(), des: Str(2000), id: Id(), rtype: Opt(Int(0, 1)), rmid: Int(), rrmid: Int(), r_rmid: Int() }),
    reply: replyOf<{ id: number }>(),
  },
});

/*
 * Declares the calls behind a designer's page and a member's page, with the header record each
 * page shows. Each header is read by its own call, and the notes or goods below it come in pages
 * from separate calls. guanzhu serves both kinds of page, since it takes the followed person's
 * `id` whichever kind it is.
 */
import { defineArea, replyOf, Type, Id, Int, Page, Opt } from '../define.ts';
import type { GoodsCard } from '../catalogue.ts';
import type { NoteCard } from '../community.ts';

export interface PeopleInfo {
  id: number;
  banner: string;
  picurl: string;
  nickname: string;
  brandtitle: string;
  like: number;
}

/**
 * `like` and `fansnum` are also what guanzhu replies with, so a page can update both from that
 * reply without reading the member again. PeopleInfo has only `like`.
 */
export interface MemberInfo {
  id: number;
  banner: string;
  picurl: string;
  nickname: string;
  des: string;
  follownum: number;
  fansnum: number;
  likenum: number;
  like: number;
}

/**
 * `show` is optional in memberinfo but required in memberinfomore, where it picks the list.
 */
export const designerCalls = defineArea('app/designer', {
  peopledetail: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ id: Id(), mid: Int() }),
    reply: replyOf<{ peopleinfo: PeopleInfo }>(),
  },
  morenotice: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ id: Id(), page: Page(), mid: Opt(Int()) }),
    reply: replyOf<{ noticelist: NoteCard[] }>(),
  },
  moregoods: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ id: Id(), page: Page() }),
    reply: replyOf<{ goodslist: GoodsCard[] }>(),
  },
  memberinfo: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ id: Id(), mid: Int(), show: Opt(Int(1, 2)) }),
    reply: replyOf<{ memberinfo: MemberInfo }>(),
  },
  /** A member's notes: `show` 1 those published, 2 those liked. */
  memberinfomore: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ id: Id(), mid: Int(), show: Int(1, 2), page: Page() }),
    reply: replyOf<{ list: NoteCard[] }>(),
  },
  /** Flips whether the user follows member (or designer) `id`. */
  guanzhu: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<{ like: number; fansnum: number }>(),
  },
});

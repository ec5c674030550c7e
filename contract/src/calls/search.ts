/*
 * Declares the search calls and the shapes of the rows they answer with. The calls that read are
 * marked `repeat: 'read'`; the two that require a signed-in member bind `mid` through `owner` and
 * answer with no data.
 */
import type { GoodsCard } from '../catalogue.ts';
import type { NoteCard } from '../community.ts';
import { defineArea, replyOf, Type, Id, Int, Str, Page, type NoData } from '../define.ts';

export interface DesignerHit {
  id: number;
  picurl: string;
  nickname: string;
  fansnum: number;
  like: number;
  noticelist: { id: number; picurl: string }[];
}

/**
 * Entries of `goodslist` have no title, so they can't stand in for a `GoodsCard`.
 */
export interface BrandHit {
  id: number;
  logo: string;
  title: string;
  dingyuenum: number;
  like: number;
  goodslist: { id: number; picurl: string; price: string }[];
}

export interface MemberHit {
  id: number;
  picurl: string;
  nickname: string;
  fansnum: number;
  like: number;
}

/**
 * No member tells the kinds apart, and a `DesignerHit` even satisfies `MemberHit`. A reader has to
 * go by the `active` it sent: 3 means `DesignerHit` rows, 5 means `MemberHit` rows.
 */
export type SearchHit = GoodsCard | NoteCard | DesignerHit | BrandHit | MemberHit;

export interface HotEntry {
  title: string;
  hot: number;
}

/** Keywords longer than this are cut; the service reads them as plain text. */
export const KEYWORD_MAX = 50;

/**
 * `key` admits 1000 characters although `KEYWORD_MAX` is 50, so a keyword of 80 passes the schema
 * and can be cut instead of refused.
 */
export const searchCalls = defineArea('app/search', {
  hotsearch: {
    repeat: 'read',
    method: 'GET',
    access: 'optional',
    params: Type.Object({ mid: Int() }),
    reply: replyOf<{ hotlist: HotEntry[]; userlist: { title: string }[]; userlistall: { title: string }[] }>(),
  },
  usersearch: {
    tx: true,
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), key: Str(1000) }),
    reply: replyOf<NoData>(),
  },
  membersearchdel: {
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<NoData>(),
  },
  keyshuaxin: {
    repeat: 'read',
    method: 'GET',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{ hotlist: HotEntry[] }>(),
  },
  /** The recommended goods of the payment result page. */
  index: {
    repeat: 'read',
    body: 'json',
    access: 'optional',
    params: Type.Object({ mid: Int(), key: Str(1000) }),
    reply: replyOf<{ hotgoodslist: GoodsCard[] }>(),
  },
  /** Results of one kind: 1 goods, 2 notes, 3 designers, 4 brands, 5 members. */
  morenew: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ active: Int(1, 5), mid: Int(), key: Str(1000), page: Page() }),
    reply: replyOf<{ list: SearchHit[] }>(),
  },
});


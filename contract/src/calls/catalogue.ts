/*
 * Describes the home screen, start screen and goods calls one by one, each with its full path,
 * method and body kind written out. The home and goods area tables describe the same paths in
 * shorter form, so a changed parameter or reply needs matching there.
 */
import { defineCall, replyOf, Type, Id, Int, Str, Page } from '../define.ts';
import type { DailyBrand, GoodsCard, GoodsInfo, HomeLink } from '../catalogue.ts';

/**
 * Each path stands twice, as key and as `path`; nothing here derives one from the other, so rename
 * both together.
 */
export const catalogueCalls = {
  'app/index/index': defineCall({
    path: 'app/index/index',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{
      kefu: string;
      /**
       * This list, `nav_list` and `banner_index` share one element type, so swapping them would
       * still compile.
       */
      banner_list: HomeLink[];
      nav_list: HomeLink[];
      banner_index: HomeLink[];
      brand_list: DailyBrand[];
      /**
       * A single object, unlike the lists above, so it has no empty-list form.
       */
      auiPoster: { img: string; url: string; tubiao: string };
    }>(),
  }),
  'app/index/moregoods': defineCall({
    path: 'app/index/moregoods',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({ page: Page() }),
    reply: replyOf<{ goods_list: GoodsCard[] }>(),
  }),
  'app/index/start': defineCall({
    path: 'app/index/start',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{ list: HomeLink[] }>(),
  }),
  /** `mid` is 0 when signed out; the likes shown are the session user's. */
  'app/goods/detail': defineCall({
    path: 'app/goods/detail',
    method: 'POST',
    body: 'form',
    access: 'optional',
    params: Type.Object({ mid: Int(), id: Id() }),
    reply: replyOf<{ goodsinfo: GoodsInfo }>(),
  }),
  /** Flips the user's like of one specification. */
  'app/goods/likenew': defineCall({
    path: 'app/goods/likenew',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), id: Id(), unique: Str(32, 1) }),
    reply: replyOf<{ likeall: number }>(),
  }),
};

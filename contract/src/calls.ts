/*
 * Gathers the call tables of the single areas into two views of the same entries: one nested by
 * area name, one flat. The types at the end are derived from these two objects, so nothing is
 * declared twice by hand. A new area has to be added to both: left out of the flat one, its calls
 * are missing from the derived types. In the flat view a later spread silently replaces an earlier
 * entry with the same key, so keys must differ across areas.
 */
import { homeCalls } from './calls/home.ts';
import { msgCalls } from './calls/msg.ts';
import { socketioCalls } from './calls/socketio.ts';
import { setCalls } from './calls/set.ts';
import { uploadCalls } from './calls/upload.ts';
import { userCalls } from './calls/user.ts';
import { sandboxCalls } from './calls/sandbox.ts';
import { goodsCalls } from './calls/goods.ts';
import { classinfoCalls } from './calls/classinfo.ts';
import { brandCalls } from './calls/brand.ts';
import { searchCalls } from './calls/search.ts';
import { designerCalls } from './calls/designer.ts';
import { noticeCalls } from './calls/notice.ts';
import { favoriteCalls } from './calls/favorite.ts';
import { sessionCalls } from './calls/session.ts';
import { addressCalls } from './calls/address.ts';
import { couponCalls } from './calls/coupon.ts';
import { returnorderCalls } from './calls/returnorder.ts';
import { sendcompanyCalls } from './calls/sendcompany.ts';
import { orderCalls } from './calls/order.ts';
import { alipayCalls } from './calls/alipay.ts';
import { wechatpayCalls } from './calls/wechatpay.ts';
import { likeCalls } from './calls/like.ts';

/**
 * One area per path prefix, each in contract/src/calls/<area>.ts, served by service/src/http/routes/<area>.ts.
 */
export const areas = {
  home: homeCalls,
  msg: msgCalls,
  socketio: socketioCalls,
  set: setCalls,
  upload: uploadCalls,
  user: userCalls,
  sandbox: sandboxCalls,
  goods: goodsCalls,
  classinfo: classinfoCalls,
  brand: brandCalls,
  search: searchCalls,
  designer: designerCalls,
  notice: noticeCalls,
  favorite: favoriteCalls,
  session: sessionCalls,
  address: addressCalls,
  coupon: couponCalls,
  returnorder: returnorderCalls,
  sendcompany: sendcompanyCalls,
  order: orderCalls,
  alipay: alipayCalls,
  wechatpay: wechatpayCalls,
  like: likeCalls,
};

/** The calls the service serves. */
export const calls = {
  ...homeCalls,
  ...msgCalls,
  ...socketioCalls,
  ...setCalls,
  ...uploadCalls,
  ...userCalls,
  ...sandboxCalls,
  ...goodsCalls,
  ...classinfoCalls,
  ...brandCalls,
  ...searchCalls,
  ...designerCalls,
  ...noticeCalls,
  ...favoriteCalls,
  ...sessionCalls,
  ...addressCalls,
  ...couponCalls,
  ...returnorderCalls,
  ...sendcompanyCalls,
  ...orderCalls,
  ...alipayCalls,
  ...wechatpayCalls,
  ...likeCalls,
};

/**
 * Follows the merged object, so a call added to an area's table appears here without an edit.
 */
export type Calls = typeof calls;
/**
 * Being a union of literal keys, it turns a mistyped call into a compile error.
 */
export type CallPath = keyof Calls;
/**
 * Holds the short names, which need not match the path prefix: `home` stands for calls below
 * app/index.
 */
export type AreaName = keyof typeof areas;

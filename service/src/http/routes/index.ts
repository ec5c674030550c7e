import type { AreaName } from '@zavrin/contract';
import type { RouteModule } from '../route.ts';
import home from './home.ts';
import msg from './msg.ts';
import socketio from './socketio.ts';
import set from './set.ts';
import upload from './upload.ts';
import user from './user.ts';
import sandbox from './sandbox.ts';
import goods from './goods.ts';
import classinfo from './classinfo.ts';
import brand from './brand.ts';
import search from './search.ts';
import designer from './designer.ts';
import notice from './notice.ts';
import favorite from './favorite.ts';
import session from './session.ts';
import address from './address.ts';
import coupon from './coupon.ts';
import returnorder from './returnorder.ts';
import sendcompany from './sendcompany.ts';
import order from './order.ts';
import alipay from './alipay.ts';
import wechatpay from './wechatpay.ts';
import like from './like.ts';

/** One module per contract area, named as the area: routes/<area>.ts serves contract/src/calls/<area>.ts. */
export const routeModules: Record<AreaName, RouteModule> = {
  home,
  msg,
  socketio,
  set,
  upload,
  user,
  sandbox,
  goods,
  classinfo,
  brand,
  search,
  designer,
  notice,
  favorite,
  session,
  address,
  coupon,
  returnorder,
  sendcompany,
  order,
  alipay,
  wechatpay,
  like,
};

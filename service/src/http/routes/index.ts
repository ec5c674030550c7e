import type { RouteModule } from '../route.ts';
import core from './core.ts';
import user from './user.ts';
import catalogue from './catalogue.ts';
import classinfo from './classinfo.ts';
import brand from './brand.ts';
import search from './search.ts';
import designer from './designer.ts';
import notice from './notice.ts';
import favorite from './favorite.ts';
import address from './address.ts';
import msg from './msg.ts';
import socketio from './socketio.ts';

/** One module per path area. */
export const routeModules: RouteModule[] = [
  core,
  user,
  catalogue,
  classinfo,
  brand,
  search,
  designer,
  notice,
  favorite,
  address,
  msg,
  socketio,
];

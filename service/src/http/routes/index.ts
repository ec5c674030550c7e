import type { RouteModule } from '../route.ts';
import core from './core.ts';
import user from './user.ts';
import catalogue from './catalogue.ts';
import classinfo from './classinfo.ts';
import brand from './brand.ts';
import search from './search.ts';
import designer from './designer.ts';
import notice from './notice.ts';
import address from './address.ts';
import order from './order.ts';
import pay from './pay.ts';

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
  address,
  order,
  pay,
];

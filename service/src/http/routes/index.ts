import type { RouteModule } from '../route.ts';
import core from './core.ts';
import user from './user.ts';
import catalogue from './catalogue.ts';

/** One module per path area. */
export const routeModules: RouteModule[] = [
  core,
  user,
  catalogue,
];

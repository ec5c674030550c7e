import type { RouteModule } from '../route.ts';
import core from './core.ts';
import user from './user.ts';

/** One module per path area. */
export const routeModules: RouteModule[] = [core, user];

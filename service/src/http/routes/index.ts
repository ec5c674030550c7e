import type { RouteModule } from '../route.ts';
import core from './core.ts';

/** One module per path area. */
export const routeModules: RouteModule[] = [core];

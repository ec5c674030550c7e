import type { RouteModule } from '../route.ts';
import core from './core.ts';
import catalogue from './catalogue.ts';

/** One module per path area. */
export const routeModules: RouteModule[] = [core, catalogue];

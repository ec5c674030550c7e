import type { ConsoleModule } from './router.ts';
import { staffRoutes } from './staff.ts';
import { shopRoutes } from './shop.ts';
import { catalogueRoutes } from './catalogue.ts';
import { adminRoutes } from './admin.ts';
import { messageRoutes } from './messages.ts';

/** The console's calls, one module per part of the shop. */
export const consoleModules: ConsoleModule[] = [staffRoutes, shopRoutes, messageRoutes, catalogueRoutes, adminRoutes];

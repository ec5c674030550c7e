import type { CoreTables } from './core.ts';

/** The whole database: each area contributes its tables. */
export interface Database extends CoreTables {}

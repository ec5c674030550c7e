import type { CoreTables } from './core.ts';
import type { SigninTables } from './signin.ts';
import type { CatalogueTables } from './catalogue.ts';
import type { CommunityTables } from './community.ts';
import type { PersonalTables } from './personal.ts';

/** The whole database: each area contributes its tables. */
export interface Database extends CoreTables,
  SigninTables,
  CatalogueTables,
  CommunityTables,
  PersonalTables {}

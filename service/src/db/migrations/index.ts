import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as signin from './0002_signin.ts';
import * as catalogue from './0003_catalogue.ts';
import * as community from './0004_community.ts';
import * as personal from './0014_personal.ts';

/** Applied in key order; add a new file per change, never edit an applied one. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_signin': signin,
  '0003_catalogue': catalogue,
  '0004_community': community,
  '0014_personal': personal,
};

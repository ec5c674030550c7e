import type { CoreTables } from './core.ts';
import type { SigninTables } from './signin.ts';
import type { CatalogueTables } from './catalogue.ts';
import type { CommunityTables } from './community.ts';
import type { UploadTables } from './uploads.ts';
import type { BuyingTables } from './buying.ts';
import type { ChatTables } from './chat.ts';
import type { PersonalTables } from './personal.ts';
import type { AftersalesTables } from './aftersales.ts';
import type { OutfitTables } from './outfits.ts';
import type { JobTables } from './jobs.ts';
import type { FixesTables } from './fixes.ts';
import type { PaymentTables } from './payments.ts';
import type { ConsoleTables } from './console.ts';
import type { ProductionTables } from './production.ts';
import type { IdempotencyTables } from './idempotency.ts';

/** The whole database: each area contributes its tables. */
export interface Database extends CoreTables,
  SigninTables,
  CatalogueTables,
  CommunityTables,
  UploadTables,
  BuyingTables,
  ChatTables,
  PersonalTables,
  AftersalesTables,
  OutfitTables,
  JobTables,
  FixesTables,
  PaymentTables,
  ConsoleTables,
  ProductionTables,
  IdempotencyTables {}

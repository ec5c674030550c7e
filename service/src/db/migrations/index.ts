import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as signin from './0002_signin.ts';
import * as catalogue from './0003_catalogue.ts';
import * as community from './0004_community.ts';
import * as harden from './0006_harden.ts';
import * as perf from './0007_perf.ts';
import * as pictureSizes from './0007a_perf.ts';
import * as listIndexes from './0007b_perf.ts';
import * as memberListIndexes from './0007c_perf.ts';
import * as buying from './0010_buying.ts';
import * as aftersales from './0011_aftersales.ts';
import * as returns from './0011a_aftersales.ts';
import * as notes from './0012_notes.ts';
import * as notesFeed from './0012_notes_feed.ts';
import * as chat from './0013_chat.ts';
import * as chatWaiting from './0013a_chat.ts';
import * as chatRecent from './0013b_chat.ts';
import * as noticeLookup from './0013p_perf.ts';
import * as unreadNotices from './0013q_perf.ts';
import * as pairKeys from './0013r_perf.ts';
import * as personal from './0014_personal.ts';
import * as outfits from './0015_outfits.ts';
import * as jobs from './0022_jobs.ts';
import * as fixes from './0020_fixes.ts';
import * as payments from './0017_payments.ts';
import * as consoleTables from './0018_console.ts';
import * as chatResend from './0021_chat.ts';
import * as production from './0019_production.ts';
import * as consoleMessages from './0025_console.ts';
import * as joinIndexes from './0024_perf.ts';
import * as brandGoodsCount from './0024_perf_brand_goods.ts';
import * as idempotency from './0030d_idempotency.ts';
import * as consoleSorts from './0030g_console.ts';

/**
 * Applied in key order; add a new file per change, never edit an applied one. Each holds its own
 * statements as of the day it landed and imports nothing but Kysely and ./util.ts: live code changes, and
 * a fresh database must still end where an old one upgraded step by step does.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_signin': signin,
  '0003_catalogue': catalogue,
  '0004_community': community,
  '0006_harden': harden,
  '0007_perf': perf,
  '0007a_perf': pictureSizes,
  '0007b_perf': listIndexes,
  '0007c_perf': memberListIndexes,
  '0010_buying': buying,
  '0011_aftersales': aftersales,
  '0011a_aftersales': returns,
  '0012_notes': notes,
  // After '0012_notes' in plain and in locale order (the migrator's); an 'a' suffix sorts first by locale.
  '0012_notes_feed': notesFeed,
  '0013_chat': chat,
  '0013a_chat': chatWaiting,
  '0013b_chat': chatRecent,
  // After the chat area's notices table.
  '0013p_perf': noticeLookup,
  '0013q_perf': unreadNotices,
  '0013r_perf': pairKeys,
  '0014_personal': personal,
  '0015_outfits': outfits,
  '0022_jobs': jobs,
  '0020_fixes': fixes,
  '0017_payments': payments,
  '0018_console': consoleTables,
  '0021_chat': chatResend,
  '0019_production': production,
  '0025_console': consoleMessages,
  '0024_perf': joinIndexes,
  '0024_perf_brand_goods': brandGoodsCount,
  '0030d_idempotency': idempotency,
  '0030g_console': consoleSorts,
};

/*
 * Keeps app releases per system in app_versions and answers whether an installed build has a newer
 * one. Publishing validates a release and writes it under its system and code; the check reads the
 * row with the highest code for that system and compares it with the installed code. The two sides
 * meet only in the table, where an empty url marks a release that is recorded but not offered.
 */
import { androidSystem, otherSystem } from '@zavrin/contract';
import { readFirst, type Db } from '../db/index.ts';
import type { Selectable } from 'kysely';
import type { AppVersionsTable } from '../db/schema/personal.ts';
import { prepared } from '../db/prepared.ts';

export const updateTypes = ['solicit', 'forcibly'] as const;
export type UpdateType = (typeof updateTypes)[number];

export interface VersionRelease {
  system: number;
  code: number;
  name: string;
  description?: string;
  updateType?: UpdateType;
  url: string;
}

export const knownSystems = [androidSystem, otherSystem];

/** Adds a release (or replaces the one with the same code): the operator's way to offer an update. */
export async function publishVersion(db: Db, release: VersionRelease, now = Date.now()): Promise<void> {
  if (!knownSystems.includes(release.system)) throw new Error(`system must be ${knownSystems.join(' or ')}`);
  if (!Number.isInteger(release.code) || release.code < 1) throw new Error('version code must be a positive integer');
  // An empty url skips the pattern and is stored; checkVersion then reports no update for it.
  if (release.url && !/^https?:\/\/\S+$/.test(release.url)) throw new Error('the package address must be http(s)');
  const row = {
    system: release.system,
    version_code: release.code,
    version_name: release.name,
    description: release.description ?? '',
    update_type: release.updateType ?? 'solicit',
    url: release.url,
    created_at: now,
  };
  // The conflict update leaves out created_at, so republishing a code keeps the time of its first
  // publication.
  await db
    .insertInto('app_versions')
    .values(row)
    .onConflict((oc) => oc.columns(['system', 'version_code']).doUpdateSet({ version_name: row.version_name, description: row.description, update_type: row.update_type, url: row.url }))
    .execute();
}

type Release = Pick<Selectable<AppVersionsTable>, 'version_code' | 'version_name' | 'description' | 'update_type' | 'url'>;
const newestOf = prepared<[number], Release>((k, system: number) =>
  k.selectFrom('app_versions').select(['version_code', 'version_name', 'description', 'update_type', 'url']).where('system', '=', system).orderBy('version_code', 'desc').limit(1),
);
/** The newest release for the system, or undefined. */
export function newestVersion(db: Db, system: number): Promise<Release | undefined> {
  return readFirst(db, newestOf(db, system));
}

/** The update check's answer for an installed version code. */
export async function checkVersion(db: Db, system: number, installed: number) {
  const newest = await newestVersion(db, system);
  // Equal codes count as current: with 12 installed, a newest 12 gives no update and a newest 13
  // with a url does. Just the newest row is looked at, so an empty url there hides older releases
  // too.
  if (!newest || newest.version_code <= installed || !newest.url) {
    return { msg: '当前已是最新版本', version: installed, title: newest?.version_name ?? '', updateType: '', url: '' };
  }
  return {
    msg: newest.description || `发现新版本 ${newest.version_name}`,
    version: newest.version_code,
    title: newest.version_name,
    updateType: newest.update_type,
    url: newest.url,
  };
}

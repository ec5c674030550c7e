// The operator's version table: `npm run release -- add <system> <code> <name> <solicit|forcibly> <package address> [description]`
// offers an update to installed versions with a lower code; `npm run release -- list` shows the table.
// Systems: 1101 Android, 1102 others. Runs against the database the service is configured for.
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { migrate, openDb } from '../db/index.ts';
import { publishVersion, updateTypes, type UpdateType } from '../domain/appVersions.ts';

const usage = 'usage: npm run release -- add <1101|1102> <code> <name> <solicit|forcibly> <package address> [description] | list';
const [action, ...args] = process.argv.slice(2);
if (action !== 'add' && action !== 'list') {
  console.error(usage);
  process.exit(2);
}
const config = loadConfig();
const db = await openDb({ databaseUrl: config.DATABASE_URL, sqliteFile: path.join(config.DATA_DIR, 'zavrin.db') });
try {
  await migrate(db);
  if (action === 'add') {
    const [system, code, name, type, url, description = ''] = args;
    if (!name || !updateTypes.includes(type as UpdateType)) throw new Error(usage);
    await publishVersion(db, { system: Number(system), code: Number(code), name, updateType: type as UpdateType, url: url ?? '', description });
    console.log(`version ${name} (${code}) offered to system ${system} as ${type}`);
  } else {
    for (const v of await db.selectFrom('app_versions').selectAll().orderBy('system').orderBy('version_code').execute()) {
      console.log(`${v.system}\t${v.version_code}\t${v.version_name}\t${v.update_type}\t${v.url}`);
    }
  }
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}

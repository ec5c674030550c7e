// Staff accounts of the console from a shell: `npm run staff -- add <name> [--admin]` makes one and
// prints its one-time password, to be changed at the first sign-in.
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { StaffName } from '@zavrin/contract/console/index';
import { loadConfig } from '../config.ts';
import { migrate, openDb, type Db } from '../db/index.ts';
import { Refusal } from '../errors.ts';
import { addStaff } from '../domain/staff.ts';
import { writeAudit } from '../domain/audit.ts';

/**
 * Also serves as a marker: main compares a refusal's text with this string to pick the exit code.
 */
const usage = 'usage: npm run staff -- add <name> [--admin]\n       npm run staff -- list';

/**
 * Returns the text instead of printing it and throws Refusal on bad input, so a caller can pass
 * its own database handle and arguments.
 */
export async function runStaff(db: Db, args: string[]): Promise<string> {
  const [action, ...rest] = args;
  if (action === 'list') {
    const rows = await db.selectFrom('staff').select(['id', 'name', 'role', 'disabled']).orderBy('id').execute();
    return rows.length ? rows.map((s) => `${s.id}\t${s.name}\t${s.role}${s.disabled ? '\t(停用)' : ''}`).join('\n') : '还没有员工账号';
  }
  // The first argument without a leading "--" is the name, so `add --admin li` and `add li
  // --admin` give the same result.
  const name = rest.find((a) => !a.startsWith('--'));
  if (action !== 'add' || !name) throw new Refusal(usage);
  if (!Value.Check(StaffName(), name)) throw new Refusal('账号名应为2-32位字母、数字、汉字或 _ . -');
  const role = rest.includes('--admin') ? 'admin' : 'operator';
  // The account and its audit entry share one transaction: if writing the entry throws, the
  // account is rolled back too.
  const made = await db.transaction().execute(async (trx) => {
    const out = await addStaff(trx, name, role);
    // No staff member is signed in here, so the actor is id 0, "shell"; the one-time password
    // stays out of the entry.
    await writeAudit(trx, { id: 0, name: 'shell' }, { action: 'staff.add', target: `staff:${out.id}`, after: { name, role } });
    return out;
  });
  return `已创建${role === 'admin' ? '管理员' : '运营'}账号 ${name}\n一次性密码：${made.password}\n首次登录后需修改密码。`;
}

async function main(argv: string[]): Promise<number> {
  const config = loadConfig();
  const db = await openDb({ databaseUrl: config.DATABASE_URL, sqliteFile: path.join(config.DATA_DIR, 'zavrin.db') });
  try {
    await migrate(db);
    console.log(await runStaff(db, argv));
    return 0;
  } catch (err) {
    // A refusal prints its message alone and exits with 2 for wrong usage, 1 otherwise; other
    // errors are rethrown after the database is closed.
    if (err instanceof Refusal) {
      console.error(err.msg);
      return err.msg === usage ? 2 : 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

// True only when run as the entry script, so importing runStaff opens no database.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2));

import type { Seeder } from './index.ts';
import { hashPassword, verifyPassword } from '../../domain/passwords.ts';
import { sandboxDemoPassword } from '../../config.ts';
import type { Db } from '../index.ts';

/** Demo members; the first few have phone numbers so the demo can sign in with them. */
export const demoMembers = [
  { nickname: '林深见鹿', phone: '13800000001', city: '上海', sex: '0', des: '喜欢安静的设计' },
  { nickname: '阿澈', phone: '13800000002', city: '北京', sex: '1', des: '街头与极简之间' },
  { nickname: '一只橘子', phone: '13800000003', city: '杭州', sex: '0', des: '通勤穿搭记录' },
  { nickname: 'Moss', phone: null, city: '深圳', sex: '1', des: '' },
  { nickname: '周末去看海', phone: null, city: '厦门', sex: '0', des: '海边长大的孩子' },
  { nickname: '老城南', phone: null, city: '南京', sex: '1', des: '复古爱好者' },
] as const;

export const seedUsers: Seeder = async (db, ctx) => {
  const now = Date.now();
  // Members with a number can also sign in with the demo password (DEMO_PASSWORD); without one, by code only.
  const password = ctx.config.DEMO_PASSWORD;
  const hashes = await Promise.all(demoMembers.map((m) => (m.phone && password ? hashPassword(password) : Promise.resolve(''))));
  await db
    .insertInto('users')
    .values(
      demoMembers.map((m, i) => ({
        phone: m.phone,
        nickname: m.nickname,
        picurl: ctx.publicUrl(`static/avatar/${(i % 6) + 1}.png`),
        banner: '',
        des: m.des,
        sex: m.sex,
        style: '',
        constellation: '',
        city: m.city,
        pushzt: 1,
        password_hash: hashes[i],
        created_at: now - (demoMembers.length - i) * 86400000,
      })),
    )
    .execute();
};

/**
 * The sandbox's published demo password stops working once the sandbox is off: the demo members who
 * still have it lose it (they sign in by code, or with DEMO_PASSWORD when that is set). Returns their numbers.
 */
export async function retireSandboxPassword(db: Db): Promise<string[]> {
  const phones = demoMembers.flatMap((m) => (m.phone ? [m.phone] : []));
  const rows = await db.selectFrom('users').select(['id', 'phone', 'password_hash']).where('phone', 'in', phones).where('password_hash', '!=', '').execute();
  const retired: string[] = [];
  for (const row of rows) {
    if (!(await verifyPassword(sandboxDemoPassword, row.password_hash))) continue;
    // Only while it still holds that password: a member who changed it meanwhile keeps theirs.
    const done = await db.updateTable('users').set({ password_hash: '' }).where('id', '=', row.id).where('password_hash', '=', row.password_hash).executeTakeFirst();
    if (done.numUpdatedRows > 0n && row.phone) retired.push(row.phone);
  }
  return retired;
}

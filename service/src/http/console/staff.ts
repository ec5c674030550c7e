/*
 * Registers the console calls for staff accounts: signing in and out, changing one's own password,
 * setting up a second factor, and listing, adding, updating and resetting accounts. Handlers work
 * directly on the staff table and go through ctx.staffSessions to issue or end sessions. Signin
 * passes a shared try gate before the password is checked and must report the outcome back to it.
 * The second factor takes two calls in order: totpSetup stores a secret, then totpEnable turns it
 * on once a code has matched.
 */
import { Status } from '@zavrin/contract';
import { consoleCalls } from '@zavrin/contract/console/index';
import { dateTimeText } from '@zavrin/contract';
import { hashPassword, verifyPassword } from '../../domain/passwords.ts';
import { clearSlots, TryGate, type Counter } from '../../domain/limits.ts';
import { addStaff, newTotpSecret, oneTimePassword, requireStaffPassword, staffInfo, useTotpCode } from '../../domain/staff.ts';
import { refuse } from '../../errors.ts';
import { contains, ordered, totalOf } from './paging.ts';
import type { ConsoleModule } from './router.ts';

/**
 * 900,000 ms. The locked message below spells out the 15 minutes, so change both together.
 */
const windowMs = 15 * 60 * 1000;
const wrongText = '账号或密码错误';
const lockedText = '密码错误次数过多，请15分钟后再试';

export const staffRoutes: ConsoleModule = (r, ctx) => {
  // Created once per registration and shared by all signin requests, not made anew for each one.
  const tries = new TryGate();
  const info = (row: Parameters<typeof staffInfo>[0]) => staffInfo(row, ctx.config.STAFF_REQUIRE_TOTP);

  // The members' rules: wrong passwords for this name from this address, for the name, and from the address.
  r.on(consoleCalls['staff/signin'], async ({ params, req, db }) => {
    // The name-and-address counter must stay first, because a successful signin clears
    // counters[0].
    const counters: [Counter, ...Counter[]] = [
      { key: `staff-password:${params.name}:${req.ip}`, limit: ctx.config.PASSWORD_TRIES },
      { key: `staff-password:${params.name}`, limit: ctx.config.PASSWORD_NUMBER_TRIES },
      { key: `staff-password-address:${req.ip}`, limit: ctx.config.PASSWORD_ADDRESS_TRIES },
    ];
    const finish = await tries.enter(db, counters, windowMs);
    if (!finish) return refuse(lockedText, Status.tooMany);
    // Stays false if a check throws, so finish receives false and a failure of the service is not
    // reported as a wrong password. A completed check that fails gives true && !false, which is
    // true.
    let answered = false;
    let ok = false;
    const row = await db.selectFrom('staff').selectAll().where('name', '=', params.name).executeTakeFirst();
    try {
      // The password check runs before the row is tested, so an unknown name and a disabled
      // account both take this path and end with ok false.
      ok = (await verifyPassword(params.password, row?.password_hash ?? '')) && !!row && !row.disabled;
      // The second factor counts as part of the password: a wrong code is a wrong try.
      if (ok && row?.totp_on) ok = await useTotpCode(db, row, params.code ?? '');
      answered = true;
    } finally {
      await finish(answered && !ok);
    }
    if (!ok || !row) return refuse(row?.totp_on && !params.code ? '请输入两步验证码' : wrongText);
    // Only the first key is passed; the counters for the name alone and for the address are not
    // named here.
    await clearSlots(db, counters[0].key);
    return { token: await ctx.staffSessions.issue(db, row.id), staff: info(row), msg: '登录成功' };
  });

  r.on(consoleCalls['staff/signout'], async ({ token, db }) => {
    await ctx.staffSessions.endToken(db, token);
    return { msg: '已退出登录' };
  });

  r.on(consoleCalls['staff/me'], async ({ staff }) => ({ staff: info(staff) }));

  r.on(consoleCalls['staff/password'], async ({ params, staff: me, token, db, audit }) => {
    // There is no return before refuse, so the steps below rely on it throwing.
    if (!(await verifyPassword(params.old, me.password_hash))) refuse('原密码错误');
    requireStaffPassword(params.password);
    if (params.password === params.old) refuse('新密码不能与原密码相同');
    await db.updateTable('staff').set({ password_hash: await hashPassword(params.password), must_change: 0 }).where('id', '=', me.id).execute();
    // Other devices signed in with the old password are signed out.
    await ctx.staffSessions.endAll(db, me.id, token);
    await audit({ action: 'staff.password', target: `staff:${me.id}` });
    // The row in hand was read before the update, so the new must_change is laid over it for the
    // reply.
    return { staff: info({ ...me, must_change: 0 }), msg: '密码已修改' };
  });

  r.on(consoleCalls['staff/totpSetup'], async ({ staff: me, db, audit }) => {
    // A new secret would replace the one the authenticator already holds, so setup is refused
    // while the factor is on.
    if (me.totp_on) refuse('两步验证已开启');
    const fresh = newTotpSecret(me.name);
    // totp_on is left alone, so signin does not ask for a code until totpEnable succeeds. Calling
    // setup again before that replaces the stored secret.
    await db.updateTable('staff').set({ totp_secret: fresh.secret, totp_step: 0 }).where('id', '=', me.id).execute();
    await audit({ action: 'staff.totpSetup', target: `staff:${me.id}` });
    return fresh;
  });

  r.on(consoleCalls['staff/totpEnable'], async ({ params, staff: me, db, audit }) => {
    if (!(await useTotpCode(db, me, params.code.trim()))) refuse('验证码错误，请查看验证器上的6位数字');
    await db.updateTable('staff').set({ totp_on: 1 }).where('id', '=', me.id).execute();
    await audit({ action: 'staff.totpEnable', target: `staff:${me.id}`, before: { totp: false }, after: { totp: true } });
    return { staff: info({ ...me, totp_on: 1 }), msg: '两步验证已开启' };
  });

  r.on(consoleCalls['staff/list'], async ({ params, db }) => {
    const base = db.selectFrom('staff').where((eb) => (params.key ? contains(eb.ref('name'), params.key) : eb.lit(true)));
    // Both queries start from the same filtered base, so the total counts the rows matching the
    // search key, not the whole table.
    const [rows, total] = await Promise.all([
      ordered(base.selectAll(), params, { created_at: 'created_at', name: 'name' }, 'created_at').execute(),
      totalOf(db, base, params),
    ]);
    return {
      ...total,
      list: rows.map((s) => ({ id: s.id, name: s.name, role: s.role, totp: s.totp_on === 1, disabled: s.disabled === 1, mustChange: s.must_change === 1, createdAt: dateTimeText(s.created_at) })),
    };
  });

  r.on(consoleCalls['staff/add'], async ({ params, db, audit }) => {
    const made = await addStaff(db, params.name, params.role);
    await audit({ action: 'staff.add', target: `staff:${made.id}`, after: { name: params.name, role: params.role } });
    return { ...made, msg: '账号已创建' };
  });

  r.on(consoleCalls['staff/update'], async ({ params, staff, db, audit }) => {
    const before = await db.selectFrom('staff').select(['id', 'role', 'disabled']).where('id', '=', params.id).executeTakeFirst();
    if (!before) return refuse('账号不存在');
    // Applies only to one's own row: keeping role admin with disabled 0 passes, while any other
    // role or disabled 1 is refused.
    if (before.id === staff.id && (params.role !== 'admin' || params.disabled)) refuse('不能停用自己或取消自己的管理员权限');
    await db.updateTable('staff').set({ role: params.role, disabled: params.disabled }).where('id', '=', params.id).execute();
    // Runs after the update, so a signin that reads the row in between already finds it disabled.
    if (params.disabled) await ctx.staffSessions.endAll(db, params.id);
    await audit({ action: 'staff.update', target: `staff:${params.id}`, before, after: { id: params.id, role: params.role, disabled: params.disabled } });
    return { msg: '已保存' };
  });

  r.on(consoleCalls['staff/reset'], async ({ params, db, audit }) => {
    const row = await db.selectFrom('staff').select('id').where('id', '=', params.id).executeTakeFirst();
    if (!row) return refuse('账号不存在');
    // The plain password leaves only in this reply; the table gets its hash and the audit entry
    // omits it.
    const password = oneTimePassword();
    // The second factor is wiped too, so the new password alone is enough to sign in, and the
    // holder must set up a fresh secret.
    await db.updateTable('staff').set({ password_hash: await hashPassword(password), must_change: 1, totp_on: 0, totp_secret: '', totp_step: 0 }).where('id', '=', params.id).execute();
    await ctx.staffSessions.endAll(db, params.id);
    await audit({ action: 'staff.reset', target: `staff:${params.id}` });
    return { password, msg: '密码已重置' };
  });
};

// The console's calls through HTTP: who may make each one, the staff sign-in rules, and the audit log.
import { afterAll, describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { consoleCalls, type ConsoleCallDef } from '@zavrin/contract/console/index';
import { buildService, makeUser } from './helper.ts';
import { consoleCall, makeStaff, staffPassword, validValue } from './consoleFixtures.ts';

/**
 * Three tries match the loop in the pause test below. The cap counts wrong passwords by name, so
 * the other sign-in tests must stay under three for an account they still need.
 */
const service = await buildService({ PASSWORD_TRIES: '3' });
// Rows with id 1, which the generated bodies name: changes to them touch nobody the tests sign in as.
await makeUser(service, { nickname: '占位会员' });
// Given a name, `makeStaff` leaves its counter alone, so the next account is still operator1. This
// call has to stay ahead of the other `makeStaff` calls, or a different account would take the
// first id.
await makeStaff(service, 'operator', { name: 'placeholder' });
const member = await makeUser(service, { phone: '13800000011' });
/**
 * A live member session, so that its refusal on a console call shows the two kinds of session are
 * kept apart, not that the token is bad.
 */
const memberToken = await service.signIn(member);
const operator = await makeStaff(service, 'operator');
const admin = await makeStaff(service, 'admin');
// The matrix signs in afresh for each call (a sign-out ends its session); past the cap the oldest end.
const matrixOperator = await makeStaff(service, 'operator');
const matrixAdmin = await makeStaff(service, 'admin');
afterAll(() => service.close());

/**
 * Issues a session straight from the store, without going through staff/signin, so the matrix
 * neither needs a password nor touches the count of wrong tries.
 */
const fresh = (id: number) => service.ctx.staffSessions.issue(service.db, id);

describe('who may make each console call', () => {
  // Calls with the role 'none' are left out because the matrix expects 401 without a staff
  // session, which a call open to the signed-out cannot give.
  const guarded = service.consoleRegistered.filter((c) => c.role !== 'none');

  it('registers every call of the contract', () => {
    // Both sides are sorted, so the order of registration does not matter. A path registered twice
    // fails as well as a missing one, since object keys are unique.
    expect(service.consoleRegistered.map((c) => c.path).sort()).toEqual(Object.keys(consoleCalls).sort());
  });

  it.each(guarded.map((c): [string, ConsoleCallDef] => [c.path, c]))('%s', async (path, call) => {
    // An integer whose minimum is unset, 0 or 1 comes out as 1, which is how ids in the body land
    // on the placeholder rows.
    const body = validValue(call.params);
    // Three ways to lack a staff session: no authorization header at all, a session of the wrong
    // kind, and a string that was not issued. The body is valid, so the token is what gets
    // refused.
    for (const token of [undefined, memberToken, 'not-a-session']) {
      const res = await consoleCall(service, path, body, token);
      expect(res.body.status, 'without a staff session').toBe(401);
    }
    const asOperator = await consoleCall(service, path, body, await fresh(matrixOperator.id));
    // For calls open to operators the test rules out just 401 and 403. A generated body may still
    // be refused on its content, for instance because nothing matches it, and that says nothing
    // about the role.
    if (call.role === 'admin') expect(asOperator.body).toMatchObject({ status: 403, msg: '您没有进行该操作的权限' });
    else expect([401, 403]).not.toContain(asOperator.body.status);
    const asAdmin = await consoleCall(service, path, body, await fresh(matrixAdmin.id));
    expect([401, 403]).not.toContain(asAdmin.body.status);
    // `statusCode` is the HTTP status, while `body.status` is the one inside the reply. Checking
    // it here catches a handler that crashes on a valid body once the role check has let the call
    // through.
    expect(asAdmin.statusCode).toBeLessThan(500);
  });

  it('never takes a staff token for a member', async () => {
    // The form names a real member, so the call can fail only on the token.
    const res = await service.call('app/user/infochange', { form: { mid: member }, token: operator.token });
    expect(res.body.status).toBe(401);
  });
});

describe('staff sign-in', () => {
  it('signs in, and refuses a wrong password the same way as an unknown name', async () => {
    const ok = await consoleCall(service, 'staff/signin', { name: admin.name, password: staffPassword });
    expect(ok.body).toMatchObject({ status: 200, staff: { name: admin.name, role: 'admin', mustChange: false } });
    expect((await consoleCall(service, 'dashboard/summary', {}, ok.body.token)).body.status).toBe(200);
    // The two names must get the same status and message, or the reply would tell which accounts
    // exist. The admin's name gets one wrong try here, below the cap of three.
    for (const name of [admin.name, 'nobody']) expect((await consoleCall(service, 'staff/signin', { name, password: 'wrong-2026' })).body).toMatchObject({ status: 400, msg: '账号或密码错误' });
  });

  it('pauses a name after the wrong tries, even for the right password', async () => {
    const target = await makeStaff(service, 'operator');
    // The tries run one after another so that all three are counted before the right password is
    // sent. The fourth sign-in then gets 429. The target is made for this test, so the pause does
    // not hit a shared account.
    for (let i = 0; i < 3; i++) await consoleCall(service, 'staff/signin', { name: target.name, password: 'wrong-2026' });
    expect((await consoleCall(service, 'staff/signin', { name: target.name, password: staffPassword })).body.status).toBe(429);
  });

  it('lets a first password do nothing but change it, and ends the other sessions on change', async () => {
    const made = await consoleCall(service, 'staff/add', { name: 'newcomer', role: 'operator' }, admin.token);
    expect(made.body.password).toMatch(/^\S{12,}$/);
    const signin = await consoleCall(service, 'staff/signin', { name: 'newcomer', password: made.body.password });
    expect(signin.body.staff.mustChange).toBe(true);
    // A second session, opened before the password changes; the last line of the test expects it
    // to have ended, while the session that made the change goes on working.
    const other = (await consoleCall(service, 'staff/signin', { name: 'newcomer', password: made.body.password })).body.token;
    expect((await consoleCall(service, 'order/list', { page: 1, size: 10 }, signin.body.token)).body).toMatchObject({ status: 403, msg: '请先修改初始密码' });
    // "short" breaks both rules, having five characters and no digit. The refusal must leave the
    // first password in force, because the next line still sends it as `old`.
    expect((await consoleCall(service, 'staff/password', { old: made.body.password, password: 'short' }, signin.body.token)).body.msg).toBe('密码需为8-64位，且同时包含字母和数字');
    expect((await consoleCall(service, 'staff/password', { old: made.body.password, password: 'changed2026' }, signin.body.token)).body.status).toBe(200);
    expect((await consoleCall(service, 'order/list', { page: 1, size: 10 }, signin.body.token)).body.status).toBe(200);
    expect((await consoleCall(service, 'staff/me', {}, other)).body.status).toBe(401);
  });

  it('ends the sessions of a disabled account', async () => {
    const target = await makeStaff(service, 'operator');
    // `target.token` was issued before this update, so the 401 below shows that disabling ends
    // sessions already open, not just new sign-ins.
    await consoleCall(service, 'staff/update', { id: target.id, role: 'operator', disabled: 1 }, admin.token);
    expect((await consoleCall(service, 'staff/me', {}, target.token)).body.status).toBe(401);
    expect((await consoleCall(service, 'staff/signin', { name: target.name, password: staffPassword })).body.msg).toBe('账号或密码错误');
  });
});

describe('a second factor', async () => {
  // A service of its own, because with this setting the admin calls in the tests above would be
  // refused. Vitest awaits an async describe while collecting, so `strict` is ready before its
  // tests run.
  const strict = await buildService({ STAFF_REQUIRE_TOTP: 'true' });
  afterAll(() => strict.close());

  it('is required of admins before anything else, and then asked at each sign-in', async () => {
    const boss = await makeStaff(strict, 'admin');
    const clerk = await makeStaff(strict, 'operator');
    expect((await consoleCall(strict, 'order/list', { page: 1, size: 10 }, clerk.token)).body.status).toBe(200);
    expect((await consoleCall(strict, 'order/list', { page: 1, size: 10 }, boss.token)).body).toMatchObject({ status: 403, msg: '请先设置两步验证' });
    // Setup has to be open to an admin who is still blocked elsewhere. The secret in the reply
    // stands in for the authenticator app in the steps below.
    const { secret, uri } = (await consoleCall(strict, 'staff/totpSetup', {}, boss.token)).body;
    expect(uri).toContain(`secret=${secret}`);
    expect((await consoleCall(strict, 'staff/totpEnable', { code: '000000' }, boss.token)).body.status).toBe(400);
    // Kept in a variable because the same code is sent again later, to show that turning the
    // factor on has spent it.
    const used = await generate({ secret });
    expect((await consoleCall(strict, 'staff/totpEnable', { code: used }, boss.token)).body.staff).toMatchObject({ totp: true, needsTotp: false });
    expect((await consoleCall(strict, 'order/list', { page: 1, size: 10 }, boss.token)).body.status).toBe(200);
    expect((await consoleCall(strict, 'staff/signin', { name: boss.name, password: staffPassword })).body.msg).toBe('请输入两步验证码');
    // The code that turned the factor on is spent; the authenticator's next one signs in, once.
    expect((await consoleCall(strict, 'staff/signin', { name: boss.name, password: staffPassword, code: used })).body.status).toBe(400);
    // `epoch` is in seconds and a code lasts 30, so adding 30 gives the next step's code. At
    // second 1,000,010 the step is 33333, and 1,000,040 falls in step 33334. The service must
    // accept a code one step early for this to pass.
    const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    expect((await consoleCall(strict, 'staff/signin', { name: boss.name, password: staffPassword, code: next })).body.status).toBe(200);
    expect((await consoleCall(strict, 'staff/signin', { name: boss.name, password: staffPassword, code: next })).body.status).toBe(400);
  });

  it('takes one of two sign-ins that bring the same code at once', async () => {
    const boss = await makeStaff(strict, 'admin');
    const { secret } = (await consoleCall(strict, 'staff/totpSetup', {}, boss.token)).body;
    // Turns the factor on with the previous step's code, which leaves the current one unspent for
    // the race below.
    await consoleCall(strict, 'staff/totpEnable', { code: await generate({ secret, epoch: Math.floor(Date.now() / 1000) - 30 }) }, boss.token);
    const code = await generate({ secret });
    const both = await Promise.all([0, 1].map(() => consoleCall(strict, 'staff/signin', { name: boss.name, password: staffPassword, code })));
    // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
    // both had read the code as unspent before one of them recorded it.
    expect(both.map((r) => r.body.status).sort()).toEqual([200, 400]);
  });
});

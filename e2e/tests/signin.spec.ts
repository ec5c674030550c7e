/*
 * Checks the ways into the app: a texted code, a password after a reset, the one-tap screen and a
 * WeChat account bound to a phone. The journeys drive the real pages and read the texted codes
 * from the service's sandbox outbox. Their outcome is judged in two places: the member kept in the
 * browser's local storage, and, where a request must not be sent, the recorded calls to the user
 * service. A fresh phone number for most journeys keeps them independent of each other.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, json, must, openPage, storeKey, closePoster, type Outbox } from '../fixtures.ts';

const api = (path: string) => `/public/index.php/${path}`;
/** A number of its own per journey, so send caps never couple two journeys. */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The latest code the sandbox sent to this number for this purpose. */
async function codeFor(request: APIRequestContext, phone: string, purpose = 'login'): Promise<string> {
  // Declared outside the retried block because `toPass` hands back no value; the last successful
  // attempt leaves the code here.
  let code = '';
  await expect(async () => {
    const reply = await json<Outbox>(await request.get(api(`sandbox/sms/outbox?phone=${phone}`)));
    // `find` takes the first match, so this relies on the outbox listing the newest message first.
    // A message that hasn't arrived gives an empty string, which fails the six-digit check and
    // causes another attempt until the 5 seconds are over.
    code = reply.list.find((m) => m.purpose === purpose)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass({ timeout: 5000 });
  return code;
}

async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  // A missing entry is parsed as the text "null", so a signed-out browser gives null instead of an
  // error. The key is passed as an argument because the function runs in the page and can't reach
  // this module's names.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, storeKey('userInfo'));
}

/** Calls to the sign-in service made by the page. */
function userCalls(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Call this before opening the page, or earlier requests are missed.
  const seen: string[] = [];
  page.on('request', (req) => {
    const m = /\/public\/index\.php\/(app\/user\/\w+)/.exec(req.url());
    // Keeps just the route, without host or query: a call to /public/index.php/app/user/sendcode
    // is stored as "app/user/sendcode". Calls outside app/user are ignored.
    if (m?.[1]) seen.push(m[1]);
  });
  return seen;
}

// The home screen's sign-in icon asks for a sign-in, the way a shopper would.
const pageBelow = 'pages/index/index';
/**
 * Expects the home screen to be open already, so it also serves after a reload. The poster is
 * closed first, before the icon is clicked.
 */
async function tapSignIn(page: Page): Promise<void> {
  await closePoster(page);
  await page.locator('[data-test="home-signin"]').click();
}
/**
 * Ends only when the one-tap dialog is visible, so it suits just the journeys in which that dialog
 * is expected to open.
 */
async function askForSignIn(page: Page): Promise<void> {
  await openPage(page, pageBelow);
  await expect(page.locator(`[data-page="${pageBelow}"]`)).toBeVisible();
  await tapSignIn(page);
  await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toBeVisible();
}

/**
 * Fields are looked up inside this root because the bind page uses the same phone and code
 * placeholders.
 */
const loginPage = (page: Page) => page.locator('[data-page="pages/login/login"]');

test.describe('phone sign-in', () => {
  test('a code from the outbox signs in, and the app returns to the page below, signed in', async ({ page, request }) => {
    const phone = freshPhone();
    await askForSignIn(page);
    await page.getByRole('button', { name: '其他手机号登录' }).click();
    const login = loginPage(page);
    await expect(login).toBeVisible();
    await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toBeHidden();
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByLabel('同意协议').check();
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The toast confirms that the service took the request before the outbox is polled for the
    // code.
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await login.getByPlaceholder('短信验证码').fill(await codeFor(request, phone));
    await login.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    // The pattern is anchored at the end, so a leftover query or a deeper page would fail.
    await expect(page).toHaveURL(new RegExp(`#/${pageBelow}$`));
    await expect(login).toHaveCount(0);
    const user = must(await storedUser(page), 'the stored member') as { id: number; token: string };
    // The service derives both values from the number: 13912345678 becomes the nickname 用户5678 and
    // the masked phone 139****5678.
    expect(user).toMatchObject({ nickname: `用户${phone.slice(-4)}`, phone: `${phone.slice(0, 3)}****${phone.slice(7)}` });
    // Using the stored token on a call for this member shows that the service accepts it, which
    // its presence in storage alone wouldn't. The result is read from the status in the reply's
    // body.
    const badge = await request.post(api('app/msg/totalweidu'), { form: { mid: String(user.id) }, headers: { authorization: `Bearer ${user.token}` } });
    expect((await json<{ status: number }>(badge)).status).toBe(200);
  });

  test('a reset password then signs in', async ({ page, request }) => {
    const phone = freshPhone();
    // A member who signed in by code before and never set a password.
    await request.post(api('app/user/sendcode'), { form: { phone } });
    // Signing in through the service directly sets up the member without touching the browser,
    // which therefore starts the reset signed out.
    await request.post(api('app/user/login'), { form: { phone, code: await codeFor(request, phone) } });

    await openPage(page, 'pages/login/login');
    await page.getByText('忘记密码').click();
    const reset = page.locator('[data-page="pages/login/forget"]');
    await reset.getByPlaceholder('手机号').fill(phone);
    await reset.getByPlaceholder('新密码').fill('spring-2026');
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // The number has by now received two codes, one for the login above and one for the reset; the
    // purpose picks the right one.
    await reset.getByPlaceholder('短信验证码').fill(await codeFor(request, phone, 'forget'));
    await reset.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('密码已重置，请重新登录')).toBeVisible();
    await expect(reset).toHaveCount(0);

    const login = loginPage(page);
    await login.getByText('密码登录').click();
    // The password pane takes the place of the code pane 100 ms after the switch.
    await expect(login.getByPlaceholder('密码', { exact: true })).toBeVisible();
    // The number is typed again here, in the password pane, since the reset page was a separate
    // form.
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('密码').fill('spring-2026');
    await login.getByLabel('同意协议').check();
    await login.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    expect(await storedUser(page)).toMatchObject({ nickname: `用户${phone.slice(-4)}` });
  });

  test('a 166 number is accepted by the sign-in page and refused by the reset page', async ({ page }) => {
    const calls = userCalls(page);
    const phone = `166${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await openPage(page, 'pages/login/login');
    const login = loginPage(page);
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByLabel('同意协议').check();
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // This single entry is the baseline: the same list at the end proves that neither button on
    // the reset page sent anything.
    expect(calls).toEqual(['app/user/sendcode']);

    await login.getByText('忘记密码').click();
    const reset = page.locator('[data-page="pages/login/forget"]');
    await reset.getByPlaceholder('手机号').fill(phone);
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('手机号格式错误')).toBeVisible();
    // The other two fields get values, so the phone number is what the form has left to object to.
    await reset.getByPlaceholder('新密码').fill('whatever1');
    await reset.getByPlaceholder('短信验证码').fill('123456');
    await reset.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('手机号格式错误')).toBeVisible();
    expect(calls).toEqual(['app/user/sendcode']);
  });

  test('with the agreement unticked nothing reaches the service', async ({ page }) => {
    const calls = userCalls(page);
    await openPage(page, 'pages/login/login');
    const login = loginPage(page);
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('短信验证码').fill('123456');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请仔细阅读平台服务协议')).toBeVisible();
    await login.getByRole('button', { name: '登陆' }).click();
    // The same refusal is checked in the password pane, with its own phone field and button.
    await login.getByText('密码登录').click();
    await expect(login.getByPlaceholder('密码', { exact: true })).toBeVisible();
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('zavrin2026');
    await login.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByText('请仔细阅读平台服务协议')).toBeVisible();
    // Switching back empties both phone fields.
    await login.getByText('短信验证登录').click();
    await expect(login.getByPlaceholder('短信验证码')).toBeVisible();
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('');
    // A request that never comes can't be awaited, so a short pause gives a late one time to show
    // up in the list.
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
    expect(await storedUser(page)).toBeNull();
  });

  test('two taps on the send button within 1200 ms send one code', async ({ page, request }) => {
    const calls = userCalls(page);
    const phone = freshPhone();
    await openPage(page, 'pages/login/login');
    const login = loginPage(page);
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByLabel('同意协议').check();
    // Found by class, not by name, because the button's text changes during the countdown.
    const send = login.locator('.signin-send');
    await send.click();
    await send.click({ delay: 0 });
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // Leaves time for a second request to go out before the calls are counted.
    await page.waitForTimeout(500);
    expect(calls).toEqual(['app/user/sendcode']);
    // The outbox confirms the count on the service's side: one message for this number.
    const outbox = await json<Outbox>(await request.get(api(`sandbox/sms/outbox?phone=${phone}`)));
    expect(outbox.list).toHaveLength(1);
  });

  test('the send button counts down from 60s and reads "获取验证码" again after 61 s', async ({ page }) => {
    // The fake clock must be in place before the page loads, so that the countdown runs on timers
    // the test can advance.
    await page.clock.install();
    await openPage(page, 'pages/login/login');
    const login = loginPage(page);
    await login.getByPlaceholder('请输入手机号').fill(freshPhone());
    await login.getByLabel('同意协议').check();
    const send = login.locator('.signin-send');
    await send.click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // The label doesn't change until the first tick. After 1 s it reads 60s, after 59 more ticks
    // 60 - 59 = 1s, and the tick at 61 s brings the label back.
    await expect(send).toHaveText('获取验证码');
    await page.clock.runFor(1000);
    await expect(send).toHaveText('60s');
    await page.clock.runFor(59_000);
    await expect(send).toHaveText('1s');
    await page.clock.runFor(1000);
    await expect(send).toHaveText('获取验证码');
  });
});

test.describe('one-tap sign-in', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the app finds the
    // replaced `vibrate` from the start. The counter also returns to 0 on a reload.
    await page.addInitScript(() => {
      const w = window as unknown as { vibrations: number };
      w.vibrations = 0;
      navigator.vibrate = () => {
        w.vibrations++;
        return true;
      };
    });
  });
  // The dialog and its main button carry the same name, so the role is what tells them apart.
  const screen = (page: Page) => page.getByRole('dialog', { name: '本机号码一键登录' });

  test('signs in the device number once the terms are ticked', async ({ page }) => {
    await askForSignIn(page);
    await expect(screen(page).getByText('138****0001')).toBeVisible();
    // Pressed first with the terms unticked: a message appears and no member is stored. The same
    // press after ticking succeeds.
    await screen(page).getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(page.getByText('请先阅读并勾选用户服务协议')).toBeVisible();
    expect(await storedUser(page)).toBeNull();
    await screen(page).getByLabel('同意用户服务协议').check();
    await screen(page).getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(screen(page)).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`#/${pageBelow}$`));
    expect(await storedUser(page)).toMatchObject({ id: 1, phone: '138****0001' });
  });

  test('closed by the user leaves the page that asked, still signed out', async ({ page }) => {
    await askForSignIn(page);
    await screen(page).getByRole('button', { name: '关闭' }).click();
    await expect(screen(page)).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`#/${pageBelow}$`));
    expect(await storedUser(page)).toBeNull();
  });

  test('with no one-tap service the sign-in goes to the phone sign-in page', async ({ page }) => {
    // What the service answers when it runs with the sandbox off.
    await page.route('**/public/index.php/sandbox/onetap/**', (route) => route.fulfill({ json: { status: 404, msg: '接口不存在' } }));
    // The steps of `askForSignIn` are taken one by one because that helper would wait for a dialog
    // that must not open here. The route above has to be registered before this first load.
    await openPage(page, pageBelow);
    await expect(page.locator(`[data-page="${pageBelow}"]`)).toBeVisible();
    await tapSignIn(page);
    await expect(loginPage(page)).toBeVisible();
    // Count zero is stricter than hidden: the one-tap screen must not be in the document at all.
    await expect(screen(page)).toHaveCount(0);
  });

  test('"其他手机号登录" opens the phone sign-in page', async ({ page }) => {
    await askForSignIn(page);
    await screen(page).getByRole('button', { name: '其他手机号登录' }).click();
    await expect(screen(page)).toBeHidden();
    await expect(loginPage(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  });

  test('an unbound WeChat account binds a phone and returns to the page that asked, signed in', async ({ page, request }) => {
    await askForSignIn(page);
    await screen(page).getByRole('button', { name: '微信' }).click();
    // Unticked terms: a long vibration and nothing else.
    await expect.poll(() => page.evaluate(() => (window as unknown as { vibrations: number }).vibrations)).toBe(1);
    await expect(screen(page)).toBeVisible();
    await screen(page).getByLabel('同意用户服务协议').check();
    await screen(page).getByRole('button', { name: '微信' }).click();
    // The one-tap screen has to go before the consent button is pressed; an account without a
    // phone then leads to the bind page.
    await expect(screen(page)).toBeHidden();
    await page.getByRole('button', { name: '允许' }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/bangding\?modes=1$/);

    const phone = freshPhone();
    const bind = page.locator('[data-page="pages/login/bangding"]');
    await bind.getByPlaceholder('请输入手机号').fill(phone);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // Codes for binding have their own purpose, so a login code wouldn't be found here.
    await bind.getByPlaceholder('短信验证码').fill(await codeFor(request, phone, 'bind'));
    await bind.getByRole('button', { name: '绑定' }).click();
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/${pageBelow}$`));
    const user = await storedUser(page);
    // The nickname is only checked by its beginning, as the rest is generated; the phone is masked
    // as in the code sign-in.
    expect(user).toMatchObject({ nickname: expect.stringMatching(/^微信用户/), phone: `${phone.slice(0, 3)}****${phone.slice(7)}` });

    // The same device's WeChat account now signs straight in.
    await page.evaluate((key) => localStorage.removeItem(key), storeKey('userInfo'));
    // The reload makes the app start again from storage without the member. The terms must be
    // ticked once more afterwards.
    await page.reload();
    await tapSignIn(page);
    await screen(page).getByLabel('同意用户服务协议').check();
    await screen(page).getByRole('button', { name: '微信' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    // The same id proves that the second sign-in found the bound member and didn't create another
    // one.
    expect(await storedUser(page)).toMatchObject({ id: must(user, 'the stored member').id });
  });
});

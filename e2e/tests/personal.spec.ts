/*
 * Walks through a member's own pages: profile, avatar, fans, subscriptions, poster, sign-out,
 * update dialog and feedback. The journeys click through the interface, while the service's API
 * sets up a second member or confirms what the interface claims. Locators are scoped to one page
 * by its path, and waits for replies, requests, downloads or file choosers are created before the
 * click that triggers them. Journeys that would confuse the launch's update toast with their own
 * wait for it to pass first.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { APIRequestContext, Page, Response } from '@playwright/test';
import { test, expect, json, must, openPage, signIn, signInFresh, storeKey, watchPolicy, type Outbox, type SignedIn } from '../fixtures.ts';

const api = (p: string) => `/public/index.php/${p}`;
/**
 * Narrows a lookup to one page, so a part that several pages have, such as the title bar, is not
 * matched in another one.
 */
const inPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const back = (page: Page, path: string) => inPage(page, path).locator('.title-bar .side.left').click();
/**
 * Returns a pending wait, so call it before the action and await it afterwards. The path is
 * matched as a substring of the address, and the first matching response ends the wait.
 */
const replyOf = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().includes(`/${path}`));
/** The launch's update check ends with its own toast; a journey that reads toasts waits it out first. */
const launched = (page: Page) => expect(page.getByText('当前已是最新版本')).toBeVisible({ timeout: 8000 });

/** A photo as a phone takes it: `width` × `height`, JPEG or PNG. */
function photo(width: number, height: number, type: 'image/jpeg' | 'image/png' = 'image/jpeg'): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#c3181f');
  grad.addColorStop(1, '#1f2a44');
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  // Grain like a real photo's, so it weighs what one does.
  for (let y = 0; y < height; y += 8) {
    for (let x = 0; x < width; x += 8) {
      // The remainders keep each channel within 0–255 while varying it from block to block. At x =
      // 8, y = 16 they give 264 % 256 = 8, 128 % 251 = 128 and 56 % 241 = 56. Being computed and
      // not random, the same size yields the same pixels each time.
      g.fillStyle = `rgb(${(x * 7 + y * 13) % 256},${(x * y) % 251},${(x + y * 3) % 241})`;
      g.fillRect(x, y, 8, 8);
    }
  }
  g.fillStyle = '#fff';
  g.beginPath();
  // The radius is a quarter of the shorter side, so the disc fits in either orientation: 750 for a
  // 4000 × 3000 photo.
  g.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
  g.fill();
  return type === 'image/png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 92);
}

/** Another new member, known only to the service, who can act through its API. */
async function otherMember(request: APIRequestContext, phone: string): Promise<{ id: number; token: string }> {
  // The login code exists only after this call, so the outbox is read afterwards and its last
  // message for the phone supplies the code.
  await request.post(api('app/user/sendcode'), { form: { phone, purpose: 'login' } });
  const outbox = await json<Outbox>(await request.get(api(`sandbox/sms/outbox?phone=${phone}`)));
  const res = await json<{ userinfo: SignedIn }>(await request.post(api('app/user/login'), { form: { phone, code: must(outbox.list.at(-1), `a text message to ${phone}`).code } }));
  return { id: res.userinfo.id, token: res.userinfo.token };
}

test('my page → nickname and sex edited → back: the profile and the my page show them', async ({ page, request }) => {
  const me = await signInFresh(page, request);
  await openPage(page, 'pages/user/user');
  await launched(page);
  await page.locator('[data-test="avatar"]').click();
  await inPage(page, 'pages/class/memberinfo').locator('[data-test="edit-profile"]').click();
  const info = inPage(page, 'pages/userinfo/info');
  await info.locator('[data-test="row-nickname"]').click();

  // The remainder keeps the suffix to three digits at most, so id 12345 gives 345 and the name
  // stays short.
  const nickname = `新昵称${me.id % 1000}`;
  await inPage(page, 'pages/userinfo/nickname').locator('[data-test="nickname-input"]').fill(nickname);
  const saved = replyOf(page, 'app/user/infochange');
  await inPage(page, 'pages/userinfo/nickname').locator('.title-bar .side.right').click();
  // The reply is checked before the page, which tells a refused save apart from a page that fails
  // to show it.
  expect((await json<{ userinfo: SignedIn }>(await saved)).userinfo.nickname).toBe(nickname);
  // No back click is needed here: saving a nickname leaves its page by itself, whereas the sex
  // page below is left through the title bar.
  await expect(info.locator('[data-test="row-nickname"]')).toContainText(nickname);

  await info.locator('[data-test="row-sex"]').click();
  await inPage(page, 'pages/userinfo/sex').locator('[data-test="choice"][data-value="0"]').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await back(page, 'pages/userinfo/sex');
  await expect(info.locator('[data-test="row-sex"]')).toContainText('女');

  await back(page, 'pages/userinfo/info');
  // The member page has its own back button, so the title-bar helper is not used for it.
  await inPage(page, 'pages/class/memberinfo').locator('[data-test="back"]').click();
  await expect(inPage(page, 'pages/user/user').locator('[data-test="nickname"]')).toHaveText(nickname);
});

test('an avatar is cropped and uploaded small, and shown from the upload store', async ({ page, request }) => {
  // Starts collecting before anything is opened, so refusals during loading count too. The list is
  // checked at the end, once the whole crop and upload has run.
  const refused = await watchPolicy(page);
  await signInFresh(page, request);
  await openPage(page, 'pages/userinfo/avatar');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="crop-pick"]').click();
  const big = photo(4000, 3000);
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: big });
  await expect(page.locator('.cropper-crop-box')).toBeVisible();

  // One click on confirm leads to both the upload and the profile change, so both waits have to
  // exist before it.
  const uploaded = page.waitForRequest((r) => r.url().includes('/app/upload/index'));
  const saved = replyOf(page, 'app/user/infochange');
  await page.locator('[data-test="crop-confirm"]').click();
  const reply = await json<{ status: number; userinfo: { picurl: string } }>(await saved);
  const { requestBodySize } = await (await uploaded).sizes();
  // The limit is the smaller of a tenth of the original and 307200 bytes. A 2,000,000-byte photo
  // allows 200,000 bytes; from 3,072,000 bytes upwards the fixed limit applies.
  expect(requestBodySize).toBeLessThan(Math.min(big.length / 10, 300 * 1024));
  expect(reply.status).toBe(200);
  const address = reply.userinfo.picurl;
  expect(address).toMatch(/\/upload\/[^/]+$/);
  await expect(page.locator('[data-test="current-picture"]')).toHaveAttribute('src', address);
  // The file is fetched back and decoded, so its real size is measured: a 750 px square, although
  // the source was 4:3.
  const stored = await loadImage(Buffer.from(await (await request.get(address)).body()));
  expect([stored.width, stored.height]).toEqual([750, 750]);
  // The cropper reads the picked picture back from its blob: address, under the policy.
  expect(refused).toEqual([]);
});

test('following a fan from the fans list flips the button, and the follows counter moves', async ({ page, request }) => {
  const me = await signInFresh(page, request);
  // Padding the id to eight digits makes an eleven-digit number: id 42 becomes 13700000042.
  // Deriving it from this member's id gives each new member a fan of their own.
  const fan = await otherMember(request, `137${String(me.id).padStart(8, '0')}`);
  // The follow runs from fan to member: id is the one followed, mid the follower, and the token
  // must be the fan's. It happens before the page opens, so the first load already counts it.
  await request.post(api('app/designer/guanzhu'), { form: { id: me.id, mid: fan.id }, headers: { authorization: `Bearer ${fan.token}` } });

  await openPage(page, 'pages/user/user');
  const mine = inPage(page, 'pages/user/user');
  await expect(mine.locator('[data-test="counter-fansnum"] b')).toHaveText('1');
  // The first refresh after a new fan marks the counter.
  await expect(mine.locator('[data-test="counter-fansnum"] [data-test="red-dot"]')).toBeVisible();
  await expect(mine.locator('[data-test="counter-follownum"] b')).toHaveText('0');
  await mine.locator('[data-test="counter-fansnum"]').click();

  const row = inPage(page, 'pages/user/fensi').locator('[data-test="member-row"]').first();
  await expect(row.locator('[data-test="follow-button"]')).toHaveText('+关注');
  const flipped = replyOf(page, 'app/designer/guanzhu');
  await row.locator('[data-test="follow-button"]').click();
  expect((await json<{ status: number }>(await flipped)).status).toBe(200);
  // The label says the follow is mutual, because the fan already follows this member.
  await expect(row.locator('[data-test="follow-button"]')).toHaveText('已互关');

  await back(page, 'pages/user/fensi');
  await expect(mine.locator('[data-test="counter-follownum"] b')).toHaveText('1');
  // Having opened the fans list clears the mark, while the count itself is not rechecked here.
  await expect(mine.locator('[data-test="counter-fansnum"] [data-test="red-dot"]')).toHaveCount(0);
});

test("opening a subscribed brand's unread update clears its dot and lowers the count", async ({ page, request }) => {
  await signIn(page, request, '13800000003');
  await openPage(page, 'pages/user/user');
  await inPage(page, 'pages/user/user').locator('[data-test="service-订阅"]').click();
  // Only brands that show an unread number qualify, so the test needs at least one such brand in
  // this account.
  const brand = inPage(page, 'pages/user/dingyue').locator('[data-test="subscribed-brand"]').filter({ has: page.locator('[data-test="unread-num"]') }).first();
  const unread = Number(await brand.locator('[data-test="unread-num"]').innerText());
  await brand.click();

  const detail = inPage(page, 'pages/user/dingyue_detail');
  await expect(detail.locator('[data-test="unread-count"]')).toHaveText(`${unread}条新订阅`);
  const update = detail.locator('[data-test="brand-update"][data-read="0"]').first();
  // The title is kept because the locator above is looked up again on each use. Once this update
  // is read, it would point at the next unread one, or at nothing, so the update is found by title
  // afterwards.
  const title = await update.locator('.update__title').innerText();
  const marked = replyOf(page, 'app/favorite/branddetailyuedu');
  await update.click();
  // Waiting for the reply ensures the service has answered the read mark before the journey goes
  // back to look at the list.
  await marked;
  await expect(inPage(page, 'pages/goods/detail')).toBeVisible();
  await inPage(page, 'pages/goods/detail').locator('.detail__float--back').click();

  const now = detail.locator('[data-test="brand-update"]').filter({ hasText: title }).first();
  await expect(now).toHaveAttribute('data-read', '1');
  await expect(now.locator('[data-test="unread-dot"]')).toHaveCount(0);
  // With 3 unread the text must drop to 2; with 1 the whole element has to go, as no zero is
  // shown.
  if (unread > 1) await expect(detail.locator('[data-test="unread-count"]')).toHaveText(`${unread - 1}条新订阅`);
  else await expect(detail.locator('[data-test="unread-count"]')).toHaveCount(0);
});

test('the invitation poster is a real picture, and "保存海报" downloads it', async ({ page, request }) => {
  await signInFresh(page, request);
  await openPage(page, 'pages/user/share');
  await launched(page);
  const first = page.locator('[data-test="poster"]').first();
  await expect(first).toBeVisible();
  // A broken image also reports complete as true, so the natural size is checked with it. Polling
  // repeats the reading until the picture has loaded.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight])).toEqual([true, 750, 1270]);
  await expect(page.locator('[data-test="poster"]')).toHaveCount(3);

  await page.locator('[data-test="save-poster"]').click();
  // Saving first asks for confirmation, and the download starts only after that, so the wait may
  // be created between the two clicks.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '确定' }).click();
  const file = await download;
  const bytes = await (await file.createReadStream()).toArray();
  // Bytes 1 to 3 of the PNG signature spell its name. The content is tested this way, since a file
  // name alone would prove nothing.
  expect(Buffer.concat(bytes).subarray(1, 4).toString()).toBe('PNG');
  await expect(page.getByText('保存成功')).toBeVisible();
  const firstName = file.suggestedFilename();

  // Swiped to the third poster, the save takes the third.
  const third = must((await page.locator('[data-test="poster"]').nth(2).getAttribute('src'))?.split('/').pop(), 'the third poster');
  // Scrolling by the full width goes past the end, and the browser stops at the furthest position,
  // which shows the last poster.
  await page.locator('[data-test="poster-track"]').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(page.locator('.poster.current [data-test="poster"]')).toHaveAttribute('src', new RegExp(`${third}$`));
  await page.waitForTimeout(300);
  await page.locator('[data-test="save-poster"]').click();
  const again = page.waitForEvent('download');
  await page.getByRole('button', { name: '确定' }).click();
  expect((await again).suggestedFilename()).toContain(third);
  // Without this, a save that took the third poster both times would pass.
  expect(firstName).not.toContain(third);
});

test('settings → sign out: storage keeps no token, and the service refuses the old one', async ({ page, request }) => {
  const me = await signInFresh(page, request);
  await openPage(page, 'pages/user/user');
  await launched(page);
  await inPage(page, 'pages/user/user').locator('[data-test="service-设置"]').click();
  await inPage(page, 'pages/set/set').locator('[data-test="sign-out"]').click();
  await expect(page.getByText('退出成功')).toBeVisible();
  await expect(inPage(page, 'pages/user/user').locator('[data-test="nickname"]')).toHaveText('点击登录');

  // Every value of both storages is joined into one text, so a token buried inside a stored object
  // or under another key is found too.
  const kept = await page.evaluate(() => [...Object.values<string>(localStorage), ...Object.values<string>(sessionStorage)].join('\n'));
  expect(kept).not.toContain(me.token);
  expect(await page.evaluate((key) => localStorage.getItem(key), storeKey('userInfo'))).toBeNull();
  // The old token is sent directly to the service, which shows that sign-out ended the session
  // there and not just in the browser. The status is read from the reply's body.
  const refused = await json<{ status: number }>(await request.post(api('app/user/shuaxin'), { form: { id: me.id }, headers: { authorization: `Bearer ${me.token}` } }));
  expect(refused.status).toBe(401);
});

test('signing out and opening another page at once: the page opened stays, the settings page is left below it', async ({ page, request }) => {
  await signInFresh(page, request);
  await openPage(page, 'pages/user/user');
  await launched(page);
  await inPage(page, 'pages/user/user').locator('[data-test="service-设置"]').click();
  await inPage(page, 'pages/set/set').locator('[data-test="sign-out"]').click();
  // Clicked without waiting for the sign-out message, so the new page opens while the delayed
  // return is still pending.
  await inPage(page, 'pages/set/set').locator('[data-test="feedback"]').click();
  await expect(inPage(page, 'pages/set/fankui')).toBeVisible();
  // The settings page would have gone back 1.2 s after signing out, had it still been shown.
  await page.waitForTimeout(2000);
  await expect(inPage(page, 'pages/set/fankui')).toBeVisible();
  // Going back by hand must land on the settings page, which shows that the pending return did not
  // remove it from below.
  await back(page, 'pages/set/fankui');
  await expect(inPage(page, 'pages/set/set')).toBeVisible();
});

test.describe('the update dialog', () => {
  // Offers go to Android only here, so journeys on other devices never meet them.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' });
  // Promisified, so a release command that exits with an error rejects and fails the test at that
  // point. The command runs from the directory above e2e and takes its data directory from
  // E2E_DATA_DIR.
  const exec = promisify(execFile);
  const release = (...args: string[]) =>
    exec('node', ['--import', 'tsx', 'service/src/cli/release.ts', 'add', '1101', ...args], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    });

  test('"solicit" can be put off, at launch and from the about page; "forcibly" cannot, and its download opens the package', async ({ page, baseURL }) => {
    // Codes above any earlier run's, so a repeated run meets its own offers.
    const code = Math.floor(Date.now() / 1000);
    await release(String(code), '1.0.20', 'solicit', `${baseURL}/download/zavrin-120.apk`, '新增穿搭板');
    // Opened after the release is added, so the check made at launch already finds the offer.
    await openPage(page, 'pages/set/about');
    const dialog = page.locator('[data-test="update-dialog"]');
    await expect(dialog).toHaveAttribute('data-type', 'solicit');
    await expect(dialog).toContainText('V1.0.20');
    await expect(dialog).toContainText('新增穿搭板');
    await dialog.locator('[data-test="update-later"]').click();
    await expect(dialog).toBeHidden();

    const asked = page.waitForRequest((r) => r.url().includes('/app/set/check'));
    await page.locator('[data-test="check-update"]').click();
    await expect(page.getByText('检测中')).toBeVisible();
    // The app names its system with the same value that the release helper registers offers under.
    // If the two differed, the offer would not be for this app.
    expect(new URLSearchParams((await asked).postData() ?? '').get('system')).toBe('1101');
    // Putting the offer off at launch does not silence it: a check asked for by hand brings it up
    // again.
    await expect(dialog).toHaveAttribute('data-type', 'solicit');
    await dialog.locator('[data-test="update-later"]').click();
    await expect(dialog).toBeHidden();

    // One code higher than the first offer, so this one takes its place after the reload.
    await release(String(code + 1), '1.0.21', 'forcibly', `${baseURL}/download/zavrin-121.apk`, '重要安全更新');
    await page.reload();
    await expect(dialog).toHaveAttribute('data-type', 'forcibly');
    await expect(dialog.locator('[data-test="update-later"]')).toHaveCount(0);
    // Besides lacking the "later" button, the dialog must withstand the Escape key and a click
    // near the screen's corner.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    const opened = page.waitForEvent('popup');
    await dialog.locator('[data-test="update-download"]').click();
    expect((await opened).url()).toBe(`${baseURL}/download/zavrin-121.apk`);
    // Starting the download does not release the user either, so the dialog has to remain.
    await expect(dialog).toBeVisible();
  });
});

test('feedback with two pictures is sent with both', async ({ page, request }) => {
  await signInFresh(page, request);
  await openPage(page, 'pages/user/user');
  await launched(page);
  await inPage(page, 'pages/user/user').locator('[data-test="service-设置"]').click();
  await inPage(page, 'pages/set/set').locator('[data-test="feedback"]').click();
  const form = inPage(page, 'pages/set/fankui');
  await form.locator('[data-test="reason"]').filter({ hasText: '客服问题' }).click();

  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="add-picture"]').click();
  // One PNG and one JPEG are given in a single choice, which covers both types and picking several
  // files at once.
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: photo(600, 800, 'image/png') },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo(800, 600) },
  ]);
  await expect(form.locator('[data-test="report-picture"]')).toHaveCount(2);
  await form.locator('[data-test="report-text"]').fill('客服回复太慢了');

  const sent = page.waitForRequest((r) => r.url().includes('/app/set/question'));
  await form.locator('[data-test="submit-report"]').click();
  const fields = new URLSearchParams((await sent).postData() ?? '');
  expect(fields.get('question')).toBe('客服问题');
  // The pictures travel as a JSON array inside one form field. If the field were absent, the
  // fallback parses to null and the length check fails.
  expect(JSON.parse(fields.get('imageslist') ?? 'null')).toHaveLength(2);
  await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible();
  await expect(inPage(page, 'pages/set/set')).toBeVisible();
});

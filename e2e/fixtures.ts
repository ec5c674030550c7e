import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

/** Store keys as the app's web store writes them (JSON values under a prefix). */
export const storeKey = (key: string) => `zavrin:${key}`;

/**
 * Journeys start as a returning user who has accepted the consent prompt and left the start guide,
 * unless a test asks for a fresh install with `test.use({ freshInstall: true })`.
 */
export const test = base.extend<{ freshInstall: boolean; seedStore: Record<string, unknown> }>({
  freshInstall: [false, { option: true }],
  seedStore: [{}, { option: true }],
  page: async ({ page, freshInstall, seedStore }, use) => {
    const values: Record<string, unknown> = freshInstall ? { ...seedStore } : { consentAccepted: true, launchFlag: true, ...seedStore };
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('zavrin-e2e-seeded')) return;
      sessionStorage.setItem('zavrin-e2e-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
    }, Object.entries(values).map(([k, v]) => [storeKey(k), v] as [string, unknown]));
    await use(page);
  },
});

export { expect };

/** A reply's JSON as the shape the journey reads of it (Playwright hands JSON back untyped). */
export async function json<T>(res: { json(): Promise<unknown> }): Promise<T> {
  return (await res.json()) as T;
}

/** The app's hook for handing a list to the next page (built with VITE_E2E_HOOKS). */
export interface HandOverHook {
  zavrinHandOver(key: string, value: unknown, url: string): unknown;
}

/** A member record as a sign-in reply carries it. */
export interface SignedIn {
  id: number;
  nickname: string;
  token: string;
  [field: string]: unknown;
}

/** The text-message outbox of the sandbox, newest last. */
export type Outbox = { list: { code: string; purpose: string }[] };

/** A value the journey is sure of, or a failure that says what was missing. */
export function must<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}`);
  return value;
}

/** Opens a page by its path, the way a shared address would. */
export async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(`/#/${path.replace(/^\//, '')}`);
}

/** The home screen offers its poster on the first reply after a launch; close it to reach the page. */
export async function closePoster(page: Page): Promise<void> {
  await expect(page.locator('[data-test="poster"]')).toBeVisible();
  await page.locator('[data-test="poster-close"]').click();
  await expect(page.locator('[data-test="poster"]')).toBeHidden();
}

/** The demo members' password (the service's DEMO_PASSWORD default). */
export const demoPassword = process.env.DEMO_PASSWORD ?? 'zavrin2026';

/**
 * Signs a demo member in by password through the service and leaves the record, with its session
 * token, in the app's storage as a finished sign-in does. Call before the page is opened.
 */
export async function signIn(page: Page, request: APIRequestContext, phone = '13800000001'): Promise<{ id: number; nickname: string }> {
  const res = await request.post('/public/index.php/app/user/passlogin', { form: { phone, password: demoPassword } });
  const { status, userinfo } = await json<{ status: number; userinfo: SignedIn }>(res);
  expect(status).toBe(200);
  await page.addInitScript(([key, user]) => localStorage.setItem(key, JSON.stringify(user)), [storeKey('userInfo'), userinfo] as const);
  return userinfo;
}

let freshCount = 0;
/**
 * Signs in a brand-new member (a new number, by text-message code) so a journey that writes
 * addresses or orders meets nobody else's. Call before the page is opened.
 */
export async function signInFresh(page: Page, request: APIRequestContext): Promise<{ id: number; token: string }> {
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(++freshCount).padStart(4, '0')}`;
  await request.post('/public/index.php/app/user/sendcode', { form: { phone, purpose: 'login' } });
  const outbox = await json<Outbox>(await request.get(`/public/index.php/sandbox/sms/outbox?phone=${phone}`));
  const code = must(outbox.list.at(-1), `a text message to ${phone}`).code;
  const res = await request.post('/public/index.php/app/user/login', { form: { phone, code } });
  const { status, userinfo } = await json<{ status: number; userinfo: SignedIn }>(res);
  expect(status).toBe(200);
  await page.addInitScript(([key, user]) => localStorage.setItem(key, JSON.stringify(user)), [storeKey('userInfo'), userinfo] as const);
  return { id: userinfo.id, token: userinfo.token };
}

/** Collects what the page's content-security policy refused, from the start of every document. */
export async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text());
  });
  await page.exposeFunction('reportRefusal', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportRefusal(t: string): void }).reportRefusal(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return refused;
}

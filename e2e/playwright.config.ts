import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 18180);
// One data folder for the whole run: workers inherit it, and journeys that run a merchant command use it.
process.env.E2E_DATA_DIR ??= `/tmp/zavrin-e2e-${Date.now()}`;
export const baseURL = `http://127.0.0.1:${port}`;
/**
 * Chromium refuses to start as root with its sandbox on, hence the extra flag below. Where getuid
 * does not exist, as on Windows, this is false.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json']],
  use: {
    ...devices['iPhone 12'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Phones in China against a service on a UTC server: every time the service sends must read right.
    timezoneId: 'Asia/Shanghai',
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(isRoot ? ['--no-sandbox'] : [])],
    },
  },
  webServer: {
    command: 'node --import tsx service/src/main.ts',
    cwd: '..',
    url: `${baseURL}/public/index.php/app/index/ping`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      CHAT_PORT: process.env.E2E_CHAT_PORT ?? '18181',
      HOST: '127.0.0.1',
      PUBLIC_URL: `${baseURL}/`,
      DATA_DIR: process.env.E2E_DATA_DIR,
      SANDBOX: 'true',
      SEED_DEMO: 'true',
      LOG_LEVEL: 'warn',
      TZ: 'UTC',
      SMS_ADDRESS_HOURLY_CAP: '1000',
      // Parallel journeys sign the same demo members in many times over.
      SESSION_MAX_PER_MEMBER: '1000',
      CHAT_MAX_SOCKETS: '1000',
    },
  },
});

// npm test: install, type check, unit/component/service tests, then the browser journeys.
// Ends with one line "N passed, N failed" over every suite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, buildApp, run, root, ensureBrowser } from './lib.mjs';

ensureInstalled();
const reports = path.join(root, '.reports');
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0 };
const failures = [];
function suite(name, ok, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (!ok) failures.push(name);
  console.log(`\n== ${name}: ${passed} passed, ${failed} failed${ok ? '' : ' (suite failed)'}`);
}
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// 1. Type check: counts as one check.
const typecheck = run('npm', ['run', 'typecheck', '--silent']) === 0;
suite('typecheck', typecheck, typecheck ? 1 : 0, typecheck ? 0 : 1);

// 2. Lint: the house rules that code can check (eslint.config.mjs); counts as one check.
const lint = run('npx', ['eslint', '.']) === 0;
suite('lint', lint, lint ? 1 : 0, lint ? 0 : 1);

// 3. Unit, component and service tests; the service ones again on PostgreSQL when one is given.
function vitest(name, extraArgs, env = {}) {
  const out = path.join(reports, `${name}.json`);
  const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extraArgs], { env });
  const report = readJson(out);
  const passed = report?.numPassedTests ?? 0;
  const failed = (report?.numFailedTests ?? 0) + (report ? 0 : 1);
  suite(name, code === 0, passed, code === 0 ? failed : Math.max(failed, 1));
}
vitest('unit, component and service tests (SQLite)', [], { TEST_DATABASE_URL: '' });
if (process.env.TEST_DATABASE_URL) {
  vitest('service tests (PostgreSQL)', ['--project', 'service']);
}

// 4. Browser journeys against the real service.
const chromium = ensureBrowser();
if (!chromium) {
  suite('browser journeys', false, 0, 1);
} else {
  // The journeys' chat port sits below Linux's range for outgoing ports, so a busy machine cannot already hold it.
  // (The app is not built for it: the service names its chat port in the page.)
  const chatPort = process.env.E2E_CHAT_PORT || '18181';
  buildApp({ VITE_E2E_HOOKS: '1' });
  const out = path.join(reports, 'e2e.json');
  const code = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { CHROMIUM_PATH: chromium, E2E_CHAT_PORT: chatPort, PLAYWRIGHT_JSON_OUTPUT_NAME: out, E2E_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-e2e-')) },
  });
  const stats = readJson(out)?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  const failed = (stats?.unexpected ?? 0) + (stats ? 0 : 1);
  suite('browser journeys', code === 0, passed, code === 0 ? failed : Math.max(failed, 1));
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(failures.length ? 1 : 0);

// npm test: install, then the named steps in order (lint, typecheck, unit, the service on SQLite and on
// PostgreSQL, the browser journeys), each ending with its own figures. `npm test -- unit journeys` runs
// only the steps named. Ends with one line "N passed, N failed" over every step run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, ensureSystem, buildApp, run, root, ensureBrowser } from './lib.mjs';

const reports = path.join(root, '.reports');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const plural = (n, word) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Lint: the house rules that code can check (eslint.config.mjs); one check, with its files and problems. */
function lint() {
  const out = path.join(reports, 'lint.json');
  const code = run('npx', ['eslint', '.', '--format', 'json', '--output-file', out]);
  const results = readJson(out) ?? [];
  let errors = 0;
  let warnings = 0;
  for (const file of results) {
    for (const m of file.messages) {
      if (m.severity === 2) errors++;
      else warnings++;
      console.log(`${path.relative(root, file.filePath)}:${m.line ?? 0}:${m.column ?? 0}  ${m.severity === 2 ? 'error' : 'warning'}  ${m.message}  ${m.ruleId ?? ''}`);
    }
  }
  const ok = code === 0 && results.length > 0;
  return { ok, passed: ok ? 1 : 0, failed: ok ? 0 : 1, figures: `${plural(results.length, 'file')}, ${plural(errors, 'error')}, ${plural(warnings, 'warning')}` };
}

/** Type check: one check per project. */
function typecheck() {
  const projects = [
    ['contract', 'npx', ['tsc', '-p', 'contract']],
    ['service', 'npx', ['tsc', '-p', 'service']],
    ['e2e', 'npx', ['tsc', '-p', 'e2e']],
    ['app', 'npm', ['run', 'typecheck', '-w', 'app', '--silent']],
  ];
  const failed = projects.filter(([, cmd, args]) => run(cmd, args) !== 0).map(([name]) => name);
  const passed = projects.length - failed.length;
  return { ok: failed.length === 0, passed, failed: failed.length, figures: `${plural(projects.length, 'project')}${failed.length ? `, failing: ${failed.join(', ')}` : ''}` };
}

/** A vitest run of some projects; its tests are the step's figures. */
function vitest(name, args, env) {
  const out = path.join(reports, `${name}.json`);
  const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args], { env });
  const report = readJson(out);
  const passed = report?.numPassedTests ?? 0;
  const failed = (report?.numFailedTests ?? 0) + (report ? 0 : 1);
  const skipped = (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  const figures = `${plural(report?.testResults?.length ?? 0, 'file')}, ${skipped} skipped`;
  return { ok: code === 0, passed, failed: code === 0 ? failed : Math.max(failed, 1), figures };
}

/** The service tests use Redis for their several-node cases; install it where we can. */
function withRedis(step) {
  return () => {
    ensureSystem(['redis-server']);
    return step();
  };
}

/** Browser journeys against the real service, in Debian's Chromium. */
function journeys() {
  const chromium = ensureBrowser();
  if (!chromium) return { ok: false, passed: 0, failed: 1, figures: 'no Chromium or no Chinese fonts' };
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
  return { ok: code === 0, passed, failed: code === 0 ? failed : Math.max(failed, 1), figures: `${stats?.flaky ?? 0} flaky, ${stats?.skipped ?? 0} skipped` };
}

const steps = [
  { name: 'lint', title: 'lint', run: lint },
  { name: 'typecheck', title: 'type check', run: typecheck },
  { name: 'unit', title: 'unit and component tests', run: () => vitest('unit', ['--project', 'contract', '--project', 'app'], {}) },
  { name: 'service-sqlite', title: 'service tests (SQLite)', run: withRedis(() => vitest('service-sqlite', ['--project', 'service'], { TEST_DATABASE_URL: '' })) },
  {
    name: 'service-postgres',
    title: 'service tests (PostgreSQL)',
    // Optional for a user; .ci/run requires it, so a server that did not start fails the step.
    skip: process.env.TEST_DATABASE_URL || process.env.TEST_POSTGRES_REQUIRED ? '' : 'TEST_DATABASE_URL is not set (.ci/run sets it)',
    run: withRedis(() =>
      process.env.TEST_DATABASE_URL ? vitest('service-postgres', ['--project', 'service'], {}) : { ok: false, passed: 0, failed: 1, figures: 'no PostgreSQL server' },
    ),
  },
  { name: 'journeys', title: 'browser journeys', run: journeys },
];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !steps.some((s) => s.name === name));
if (unknown.length) {
  console.error(`No step ${unknown.join(', ')}; the steps are: ${steps.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

ensureInstalled();
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

const done = [];
for (const step of steps) {
  if (asked.length && !asked.includes(step.name)) continue;
  if (step.skip) {
    console.log(`\n== ${step.title}: skipped, ${step.skip}`);
    done.push({ ...step, result: null });
    continue;
  }
  console.log(`\n-- ${step.title} (npm test -- ${step.name})\n`);
  const started = Date.now();
  const result = step.run();
  const seconds = Math.round((Date.now() - started) / 1000);
  done.push({ ...step, result, seconds });
  console.log(`\n== ${step.title}: ${result.passed} passed, ${result.failed} failed; ${result.figures}; ${seconds} s${result.ok ? '' : ' (step failed)'}`);
}

const ran = done.filter((s) => s.result);
const totals = ran.reduce((t, s) => ({ passed: t.passed + s.result.passed, failed: t.failed + s.result.failed }), { passed: 0, failed: 0 });
console.log('\nSteps:');
for (const s of done) {
  const line = s.result ? `${s.result.ok ? 'ok  ' : 'FAIL'}  ${s.result.passed} passed, ${s.result.failed} failed; ${s.result.figures}; ${s.seconds} s` : `skipped  ${s.skip}`;
  console.log(`  ${s.name.padEnd(17)} ${line}`);
}
const failures = ran.filter((s) => !s.result.ok);
if (failures.length) console.log(`\nFailed: ${failures.map((s) => s.title).join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(failures.length ? 1 : 0);

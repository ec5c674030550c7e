// Shared by the start, test and bench entry points. Plain Node with no dependencies,
// so it can run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  return res.status ?? 1;
}

export function runOrExit(cmd, args, options) {
  const code = run(cmd, args, options);
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale = !fs.existsSync(marker) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing dependencies ...');
  runOrExit('npm', fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

export function buildApp(env = {}) {
  runOrExit('npm', ['run', 'build', '-w', 'app', '--silent'], { env });
}

/** Debian's Chromium, another one on PATH, or the one named by CHROMIUM_PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (res.status === 0 && res.stdout.trim()) return res.stdout.trim();
  }
  return '';
}

/** Whether some installed font has Chinese glyphs (fontconfig's view, which Chromium shares). */
export function hasChineseFont() {
  const res = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return res.status === 0 && res.stdout.trim() !== '';
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** Debian packages the tests use, each with how to tell it is there. */
export const systemPackages = {
  chromium: () => findChromium() !== '',
  // Without fonts that have Chinese glyphs, screenshots and journeys draw Chinese as empty boxes.
  'fonts-noto-cjk': hasChineseFont,
  // The service tests of several nodes sharing Redis.
  'redis-server': () => onPath('redis-server'),
  // The service tests' second database (.ci/run starts a throw-away cluster).
  postgresql: () => fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/postgres`)),
  // The soak's and the proxy test's reverse proxy.
  nginx: () => fs.existsSync('/usr/sbin/nginx') || onPath('nginx'),
};

/**
 * Installs whichever of the named packages is missing: as root on Debian with apt-get; otherwise the
 * exact command is printed. Returns the names still missing.
 */
export function ensureSystem(names) {
  const missing = () => names.filter((name) => !systemPackages[name]());
  let need = missing();
  if (need.length === 0) return [];
  const debian = fs.existsSync('/etc/debian_version') && onPath('apt-get');
  if (debian && process.getuid?.() === 0) {
    console.log(`Installing ${need.join(', ')} ...`);
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0) run('apt-get', ['install', '-y', '-qq', ...need], { env });
    need = missing();
    if (need.length === 0) return [];
  }
  const command = `${process.getuid?.() === 0 ? '' : 'sudo '}apt-get install -y ${need.join(' ')}`;
  console.error(`\nThe tests need ${need.join(' and ')}, which ${need.length > 1 ? 'are' : 'is'} missing. Install ${need.length > 1 ? 'them' : 'it'} with:\n\n    ${command}\n`);
  if (!debian) console.error("(That is Debian's command; elsewhere install Chromium, the Noto CJK fonts and Redis, or set CHROMIUM_PATH.)");
  return need;
}

/** The browser journeys need a Chromium and fonts with Chinese glyphs. Returns the Chromium, or '' when something is still missing. */
export function ensureBrowser() {
  return ensureSystem(['chromium', 'fonts-noto-cjk']).length === 0 ? findChromium() : '';
}

export function spawnService(env, stdio = 'inherit') {
  return spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    stdio,
    env: { ...process.env, ...env },
  });
}

/** A digest of the files under `inputs` (names, sizes, times) and of `extra`: what a build was made from. */
export function fingerprint(inputs, extra = {}) {
  const hash = crypto.createHash('sha256').update(JSON.stringify(extra));
  const walk = (entry) => {
    const stat = fs.statSync(entry, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      if (path.basename(entry) === 'node_modules' || path.basename(entry) === 'dist') return;
      for (const name of fs.readdirSync(entry).sort()) walk(path.join(entry, name));
    } else hash.update(`${path.relative(root, entry)}\0${stat.size}\0${stat.mtimeMs}\n`);
  };
  for (const input of inputs) walk(path.join(root, input));
  return hash.digest('hex');
}

/** Runs `build` only when `inputs` or `extra` changed since the output in `outDir` was made. */
export async function buildIfChanged(label, outDir, inputs, extra, build) {
  const stamp = path.join(root, outDir, '.built-from');
  const digest = fingerprint(inputs, extra);
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) return false;
  console.log(`Building ${label} ...`);
  await build();
  fs.writeFileSync(stamp, digest);
  return true;
}

const sharedInputs = ['contract/src', 'contract/package.json', 'package-lock.json', 'tsconfig.base.json'];

/** The app, rebuilt when its sources or its VITE_ settings changed. */
export function buildAppIfChanged(env = {}) {
  const settings = Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([k]) => k.startsWith('VITE_')).sort());
  return buildIfChanged('the app', 'app/dist', ['app', ...sharedInputs], settings, () => buildApp(env));
}

/** The compiled service in service/dist/, rebuilt when its sources changed. */
export async function buildServiceIfChanged() {
  const { buildService } = await import('./build-service.mjs');
  return buildIfChanged('the service', 'service/dist', ['service/src', 'service/package.json', 'scripts/build-service.mjs', ...sharedInputs], {}, buildService);
}

/** Runs the compiled service (`buildServiceIfChanged` first). */
export function spawnBuiltService(env, stdio = 'inherit') {
  return spawn(process.execPath, ['--enable-source-maps', 'service/dist/main.js'], { cwd: root, stdio, env: { ...process.env, ...env } });
}

/*
 * Checks what the settings lead to, from an environment passed to `buildService` or `loadConfig`
 * through to sign-in, response headers, chat origins and the start banner. The sign-in and header
 * tests build a whole service and have to close it; the others call the config functions directly.
 * The README tests compare the text with the settings `loadConfig` returns and the folders on
 * disk, so adding either without naming it there fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type TestService } from './helper.ts';
import { chatOrigins, loadConfig, repoRoot, trustProxyOf, ConfigError } from '../src/config.ts';
import { startBanner } from '../src/banner.ts';

describe('the demo password', () => {
  it.each([
    ['sandbox on', { SANDBOX: 'true' }, 'zavrin2026', true],
    ['sandbox off', { SANDBOX: 'false' }, 'zavrin2026', false],
    ['sandbox off, set explicitly', { SANDBOX: 'false', DEMO_PASSWORD: 'chosen-pass' }, 'chosen-pass', true],
  ])('with %s signs the demo members in: %s', async (_, env, password, signsIn) => {
    // Each case needs a service of its own, since the environment is handed over when it is built.
    // The `finally` closes it even when an expectation fails.
    const service = await buildService({ ...env, SEED_DEMO: 'true' });
    try {
      for (const phone of ['13800000001', '13800000002', '13800000003']) {
        const res = await service.call('app/user/passlogin', { form: { phone, password } });
        expect(res.body.status === 200).toBe(signsIn);
      }
      const hashes = await service.db.selectFrom('users').select('password_hash').where('phone', 'is not', null).execute();
      // The comparison works both ways: when sign-in is expected every hash must be filled,
      // otherwise every one must be empty, so a single member out of line fails the case.
      expect(hashes.every((h) => (h.password_hash !== '') === signsIn)).toBe(true);
    } finally {
      await service.close();
    }
  });
});

describe('security headers', () => {
  let service: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zavrin</title>');
    // A one-line page in a temporary folder stands for the app, so `/` can be served without
    // building it. The fixed chat port makes the expected connect-src addresses predictable.
    service = await buildService({ APP_DIST: dist, CHAT_PORT: '39555' });
  });
  afterAll(() => service.close());

  it.each([
    ['the app', '/'],
    ['a web page', '/web/yinsi.html'],
    ['a call', '/public/index.php/app/index/ping'],
    ['a refused call', '/public/index.php/app/nothing/here'],
  ])('are sent with %s', async (_, url) => {
    // The Host header carries port 8080, yet the policy must list shop.example.com:39555: the
    // page's host name is kept and its port is replaced by CHAT_PORT.
    const res = await service.app.inject({ method: 'GET', url, headers: { host: 'shop.example.com:8080' } });
    // Not a check for 200, because one of the cases is a refused call, and refusals must carry the
    // same headers.
    expect(res.statusCode).toBeLessThan(500);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    // The chat port of the page's own host and of PUBLIC_URL's.
    expect(csp).toMatch(/connect-src [^;]*ws:\/\/shop\.example\.com:39555[^;]*ws:\/\/zavrin\.test:39555|connect-src [^;]*ws:\/\/zavrin\.test:39555[^;]*ws:\/\/shop\.example\.com:39555/);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('names no other host from a forged Host header', async () => {
    // The semicolon would end one directive and begin another if the header were copied into the
    // policy unchecked.
    const res = await service.app.inject({ method: 'GET', url: '/', headers: { host: "evil.example; script-src *'" } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).not.toContain('evil');
    expect(csp).not.toContain('script-src *');
  });
});

describe('settings', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('TRUST_PROXY "%s" is %j', (setting, value) => {
    // The setting is text but the result has several types: "2" becomes the number 2, and a comma
    // list becomes an array with the spaces trimmed.
    expect(trustProxyOf(setting)).toEqual(value);
  });

  it.each([
    ['a loopback address, by any loopback name', { PUBLIC_URL: 'http://localhost:8080/' }, ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'], ['http://localhost:8081', 'http://evil.example']],
    ['a public address and the extra ones', { PUBLIC_URL: 'https://shop.example.com/', CHAT_ORIGINS: 'https://m.example.com, http://10.0.0.5:5173/' }, ['https://shop.example.com', 'https://m.example.com', 'http://10.0.0.5:5173'], ['http://shop.example.com', 'http://localhost']],
  ])('the chat port admits pages of %s', (_, env, admitted, refused) => {
    const origins = chatOrigins(loadConfig(env));
    for (const origin of admitted) expect(origins.has(origin)).toBe(true);
    for (const origin of refused) expect(origins.has(origin)).toBe(false);
  });

  it('takes folders given relative to where it starts as whole paths', () => {
    const config = loadConfig({ DATA_DIR: 'some/data', APP_DIST: 'app/dist' });
    // UPLOAD_DIR is not given, so it follows DATA_DIR: some/data leads to some/data/upload under
    // the starting folder.
    expect([config.DATA_DIR, config.APP_DIST, config.UPLOAD_DIR]).toEqual([path.resolve('some/data'), path.resolve('app/dist'), path.resolve('some/data/upload')]);
  });

  it.each([
    ['CHAT_ORIGINS', { CHAT_ORIGINS: 'not an address' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes please' }],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: '123' }],
  ])('refuses a bad %s at start', (_, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it.each([
    ['sandbox on, every address', { SANDBOX: 'true', HOST: '0.0.0.0' }, true],
    ['sandbox on, a network address', { SANDBOX: 'true', HOST: '192.168.1.20' }, true],
    ['sandbox on, loopback', { SANDBOX: 'true', HOST: '127.0.0.1' }, false],
    ['sandbox on, localhost', { SANDBOX: 'true', HOST: 'localhost' }, false],
    ['sandbox off, every address', { SANDBOX: 'false', HOST: '0.0.0.0' }, false],
  ])('the start banner with %s warns: %s', (_, env, warns) => {
    // The warning needs both the sandbox on and a host other machines can reach; each of the last
    // three cases lacks one of the two. The running message appears either way.
    const lines = startBanner(loadConfig(env));
    expect(lines.some((l) => l.includes('SANDBOX is on'))).toBe(warns);
    expect(lines.join('\n')).toContain('Zavrin is running');
  });
});

describe('the README', () => {
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  // Lists one level only, each with a trailing slash, such as service/src/db/.
  const folders = (dir: string) =>
    fs
      .readdirSync(path.join(repoRoot, dir), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => `${dir}/${e.name}/`);

  it('names every setting of the service', () => {
    // Filtering for what is absent, rather than testing each name, makes a failure print the
    // missing settings.
    expect(Object.keys(loadConfig({})).filter((key) => !readme.includes(`\`${key}\``))).toEqual([]);
  });

  it('maps every folder of the service and of the app', () => {
    // A folder counts as mapped by its full path or by its own name in backticks. The trailing
    // slash leaves an empty last part after the split, so `at(-2)` picks the name: service/src/db/
    // gives db.
    const mapped = (folder: string) => readme.includes(`\`${folder}`) || readme.includes(`\`${folder.split('/').at(-2)}/\``);
    expect([...folders('service/src'), ...folders('app/src')].filter((f) => !mapped(f))).toEqual([]);
  });
});

/*
 * Guards the demo pictures on disk and the way the service sends them. Every stored brotli copy
 * must unpack to exactly its plain file, because a browser that accepts brotli gets the copy
 * instead. Replies are compared with the files themselves, so a redrawn picture needs a new copy
 * but no change here.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type TestService } from './helper.ts';
import { demoNotePic, demoPictureSize } from '../src/db/seed/communityData.ts';

const demoDir = path.resolve(import.meta.dirname, '..', 'demo');
const walk = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));

let s: TestService;
beforeAll(async () => {
  s = await buildService();
});
afterAll(() => s.close());

describe('demo pictures', () => {
  it('have brotli copies that say what the pictures say', () => {
    // A copy is named after its picture plus .br, so cutting three characters off poster.svg.br
    // leads back to poster.svg.
    const copies = walk(demoDir).filter((f) => f.endsWith('.br'));
    // Without this, a folder with no copies would pass, as there would be nothing to compare.
    expect(copies.length).toBeGreaterThan(0);
    // A picture drawn again without its copy would reach browsers as the old picture.
    const stale = copies.filter((f) => !zlib.brotliDecompressSync(fs.readFileSync(f)).equals(fs.readFileSync(f.slice(0, -3))));
    expect(stale).toEqual([]);
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('are sent as the browser takes them (accepts "$accept")', async ({ accept, encoding }) => {
    const res = await s.app.inject({ method: 'GET', url: '/demo/home/poster.svg', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['content-encoding']).toBe(encoding);
    // Injected replies are not unpacked, so the brotli case must be decoded before its bytes can
    // match the plain file.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload;
    expect(body.equals(fs.readFileSync(path.join(demoDir, 'home', 'poster.svg')))).toBe(true);
  });

  it('give the seed their sizes, so pages keep their room before they load', () => {
    expect(demoPictureSize(demoNotePic.note(0)).width).toBeGreaterThan(0);
    // A picture that is not there yields zeros instead of an error.
    expect(demoPictureSize('demo/notes/missing.svg')).toEqual({ width: 0, height: 0 });
  });

  it('serve nothing outside their folder', async () => {
    for (const url of ['/demo/../package.json', '/demo/..%2f..%2fpackage.json', '/demo/home/nothing.svg']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(404);
    }
  });
});

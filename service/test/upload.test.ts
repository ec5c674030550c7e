import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { buildService, makeUser, type TestService } from './helper.ts';
import { pictureKind } from '../src/domain/pictures.ts';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e0e1ea0000000049454e44ae426082', 'hex');
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 0)]);

let service: TestService;
let me: number;
let other: number;
let token: string;
const maxBytes = 4096;

beforeAll(async () => {
  service = await buildService({ UPLOAD_MAX_BYTES: String(maxBytes) });
  me = await makeUser(service);
  other = await makeUser(service);
  token = await service.signIn(me);
});
afterAll(() => service.close());

const uploadDir = () => service.ctx.config.UPLOAD_DIR;
/** Every file under the upload folder, the incoming one included. */
function storedFiles(): string[] {
  const walk = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])) : [];
  return walk(uploadDir());
}

async function upload(options: { fields?: [string, string][]; files?: [string, Buffer, string][]; token?: string }) {
  const form = new FormData();
  for (const [k, v] of options.fields ?? []) form.append(k, v);
  for (const [field, bytes, name] of options.files ?? []) form.append(field, new Blob([new Uint8Array(bytes)]), name);
  const encoded = new Request('http://x/', { method: 'POST', body: form });
  const headers: Record<string, string> = { 'content-type': encoded.headers.get('content-type')! };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await service.app.inject({
    method: 'POST',
    url: '/public/index.php/app/upload/index',
    headers,
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return res;
}

describe('picture kinds by their bytes', () => {
  it.each([
    ['png', png, 'png'],
    ['jpeg', jpeg, 'jpg'],
    ['gif', gif, 'gif'],
    ['webp', webp, 'webp'],
    ['html', Buffer.from('<html><script>alert(1)</script>'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['riff that is not webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_, bytes, ext) => {
    expect(pictureKind(bytes)?.ext ?? null).toBe(ext);
  });
});

describe('app/upload/index', () => {
  it.each([
    ['png', png, 'image/png'],
    ['jpeg', jpeg, 'image/jpeg'],
    ['gif', gif, 'image/gif'],
    ['webp', webp, 'image/webp'],
  ])('stores a %s under a random name and serves it back with its type', async (_, bytes, mime) => {
    const res = await upload({ fields: [['user', String(me)]], files: [['file', bytes, '../../etc/passwd.png']], token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const address = res.body;
    expect(address).toMatch(/^http:\/\/zavrin\.test\/upload\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/);
    const served = await service.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('gives two uploads of the same picture two addresses', async () => {
    const a = await upload({ fields: [['user', String(me)]], files: [['file', png, 'a.png']], token });
    const b = await upload({ fields: [['user', String(me)]], files: [['file', png, 'a.png']], token });
    expect(a.body).not.toBe(b.body);
  });

  type Options = Parameters<typeof upload>[0];
  const mine = (): [string, string][] => [['user', String(me)]];
  const picture = (bytes = png, field = 'file'): [string, Buffer, string][] => [[field, bytes, 'a.png']];
  it.each<[string, () => Options, number]>([
    ['no session', () => ({ fields: mine(), files: picture() }), 401],
    ['a forged session', () => ({ fields: mine(), files: picture(), token: 'forged' }), 401],
    ["another member's id", () => ({ fields: [['user', String(other)]], files: picture(), token }), 403],
    ['no user field', () => ({ files: picture(), token }), 400],
    ['no file', () => ({ fields: mine(), token }), 400],
    ['the file under another field', () => ({ fields: mine(), files: picture(png, 'picture'), token }), 400],
    ['a script named as a picture', () => ({ fields: mine(), files: picture(Buffer.from('<script>alert(1)</script>')), token }), 400],
    ['an empty file', () => ({ fields: mine(), files: picture(Buffer.alloc(0)), token }), 400],
    ['a picture over the size limit', () => ({ fields: mine(), files: picture(Buffer.concat([png, Buffer.alloc(maxBytes)])), token }), 413],
    ['two files', () => ({ fields: mine(), files: [...picture(), ...picture()], token }), 413],
    ['the user field twice', () => ({ fields: [...mine(), ...mine()], files: picture(), token }), 400],
  ])('refuses %s with a Chinese message and leaves no file behind', async (_, options, status) => {
    const before = storedFiles();
    const res = await upload(options());
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.status).toBe(status);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(storedFiles()).toEqual(before);
  });

  it('serves no listing and nothing of the incoming folder', async () => {
    for (const url of ['/upload/', '/upload/.incoming/', '/upload/..%2f..%2fpackage.json']) {
      const res = await service.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
  });
});

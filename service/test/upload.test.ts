import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import sharp from 'sharp';
import { pictureKind } from '../src/domain/pictures.ts';
import { cleanUploads, maxFrames, pictureSize, uploadName } from '../src/domain/uploads.ts';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154789c6360606060000000050001a5f645400000000049454e44ae426082', 'hex');
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 0)]);

/** Real pictures of each kind, 3 × 2 pixels. */
const drawn = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 3, height = 2) =>
  sharp({ create: { width, height, channels: 3, background: '#c8102e' } }).toFormat(format).toBuffer();
const script = Buffer.from('<script>alert(document.cookie)</script>');

let service: TestService;
let me: number;
let other: number;
let token: string;
const maxBytes = 4096;

let tooManyPixels: typeof png;
beforeAll(async () => {
  tooManyPixels = Buffer.from(await sharp({ create: { width: 300, height: 200, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer());
  service = await buildService({ UPLOAD_MAX_BYTES: String(maxBytes), UPLOAD_MAX_PIXELS: String(300 * 200 - 1) });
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
  const headers: Record<string, string> = { 'content-type': must(encoded.headers.get('content-type'), 'a content type') };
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
    ['png', 'png', 'image/png'],
    ['jpeg', 'jpeg', 'image/jpeg'],
    ['gif', 'gif', 'image/gif'],
    ['webp', 'webp', 'image/webp'],
  ] as const)('stores a %s under a random name, with its size, and serves it back with its type', async (_, format, mime) => {
    const res = await upload({ fields: [['user', String(me)]], files: [['file', await drawn(format), '../../etc/passwd.png']], token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const address = res.body;
    expect(address).toMatch(/^http:\/\/zavrin\.test\/upload\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/);
    const served = await service.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 3, height: 2 });
    expect(await pictureSize(service.db, address)).toEqual({ width: 3, height: 2 });
  });

  it.each([
    ['a script after the picture', async () => Buffer.concat([await drawn('png'), script])],
    ['a script inside the picture\'s metadata', () => sharp(png).png().withMetadata({ exif: { IFD0: { ImageDescription: script.toString() } } }).toBuffer()],
  ])('keeps a clean picture of %s, with its size known', async (_, bytes) => {
    const sent = await bytes();
    expect(sent.includes(script)).toBe(true);
    const res = await upload({ fields: [['user', String(me)]], files: [['file', sent, 'a.png']], token });
    expect(res.statusCode).toBe(200);
    const kept = fs.readFileSync(path.join(uploadDir(), must(uploadName(res.body), 'an upload name')));
    expect(kept.includes(Buffer.from('script'))).toBe(false);
    expect(pictureKind(kept)?.ext).toBe('png');
    expect(await pictureSize(service.db, res.body)).toEqual(await sharp(sent).metadata().then((m) => ({ width: m.width, height: m.height })));
  });

  it('gives two uploads of the same picture two addresses', async () => {
    const a = await upload({ fields: [['user', String(me)]], files: [['file', png, 'a.png']], token });
    const b = await upload({ fields: [['user', String(me)]], files: [['file', png, 'a.png']], token });
    expect(a.statusCode).toBe(200);
    expect(a.body).not.toBe(b.body);
  });

  type Options = Parameters<typeof upload>[0];
  const mine = (): [string, string][] => [['user', String(me)]];
  const picture = (bytes: Buffer = png, field = 'file'): [string, Buffer, string][] => [[field, bytes, 'a.png']];
  it.each<[string, () => Options, number]>([
    ['no session', () => ({ fields: mine(), files: picture() }), 401],
    ['a forged session', () => ({ fields: mine(), files: picture(), token: 'forged' }), 401],
    ["another member's id", () => ({ fields: [['user', String(other)]], files: picture(), token }), 403],
    ['no user field', () => ({ files: picture(), token }), 400],
    ['no file', () => ({ fields: mine(), token }), 400],
    ['the file under another field', () => ({ fields: mine(), files: picture(png, 'picture'), token }), 400],
    ['a script named as a picture', () => ({ fields: mine(), files: picture(Buffer.from('<script>alert(1)</script>')), token }), 400],
    ['a picture signature followed by a script', () => ({ fields: mine(), files: picture(Buffer.concat([png.subarray(0, 8), script])), token }), 400],
    ['a cut-off picture', () => ({ fields: mine(), files: picture(png.subarray(0, 40)), token }), 400],
    ['a picture of more pixels than allowed', () => ({ fields: mine(), files: picture(tooManyPixels), token }), 400],
    ['an empty file', () => ({ fields: mine(), files: picture(Buffer.alloc(0)), token }), 400],
    ['a picture over the size limit', () => ({ fields: mine(), files: picture(Buffer.concat([png, Buffer.alloc(maxBytes)])), token }), 413],
    ['two files', () => ({ fields: mine(), files: [...picture(), ...picture()], token }), 413],
    ['the user field twice', () => ({ fields: [...mine(), ...mine()], files: picture(), token }), 400],
  ])('refuses %s with a Chinese message and leaves no file behind', async (_, options, status) => {
    const before = storedFiles();
    const res = await upload(options());
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json<{ status: unknown; msg: unknown }>();
    expect(body.status).toBe(status);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(storedFiles()).toEqual(before);
  });

  it('a file this node cannot write is its own failure, not a bad request', async () => {
    const incoming = path.join(uploadDir(), '.incoming');
    fs.rmSync(incoming, { recursive: true, force: true });
    // A folder nothing can be written into, even by root.
    fs.symlinkSync('/proc/self', incoming);
    try {
      const res = await upload({ fields: mine(), files: picture(), token });
      expect(res.json()).toEqual({ status: 500, msg: '服务器繁忙' });
    } finally {
      fs.unlinkSync(incoming);
    }
  });

  /** An animation of `frames` solid frames, each `width` × `height`. */
  const animation = async (frames: number, width: number, height: number) => {
    const frame = (i: number) => sharp({ create: { width, height, channels: 3, background: i % 2 ? '#c8102e' : '#ffffff' } }).png().toBuffer();
    return sharp(await Promise.all(Array.from({ length: frames }, (_, i) => frame(i))), { join: { animated: true } }).gif().toBuffer();
  };
  it.each([
    ['more frames than allowed', () => animation(maxFrames + 1, 2, 2), `动图最多${maxFrames}帧，请选择短一些的动图`],
    // Each frame is within the limit; all four together are not.
    ['frames of more pixels together than allowed', () => animation(4, 150, 100), '图片尺寸过大，请选择小一些的图片'],
  ])('refuses an animation of %s before encoding it', async (_, bytes, msg) => {
    const sent = await bytes();
    expect(sent.length).toBeLessThan(maxBytes);
    const before = storedFiles();
    const res = await upload({ fields: mine(), files: picture(sent), token });
    expect(res.json()).toEqual({ status: 400, msg });
    expect(storedFiles()).toEqual(before);
    expect((await upload({ fields: mine(), files: picture(await animation(maxFrames, 2, 2)), token })).statusCode).toBe(200);
  });

  it('serves no listing and nothing of the incoming folder', async () => {
    for (const url of ['/upload/', '/upload/.incoming/', '/upload/..%2f..%2fpackage.json']) {
      const res = await service.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('upload quotas', () => {
  it.each([
    // The byte quota is set from the stored size of the picture: room for 7 and not quite 8.
    ['files an hour', (_: number) => ({ UPLOAD_HOURLY_FILES: '5' }), 5, '每小时最多上传5张图片，请稍后再试'],
    ['bytes a day', (stored: number) => ({ UPLOAD_DAILY_BYTES: String(stored * 8 - 1) }), 7, '今日上传的图片已达上限，请明天再试'],
  ])('hold the %s under 20 parallel uploads', async (_, env, kept, msg) => {
    const picture = await drawn('png', 40, 30);
    const stored = (await sharp(picture).png().toBuffer()).length;
    const quota = await buildService(env(stored));
    try {
      const member = await makeUser(quota);
      const bearer = await quota.signIn(member);
      const send = async () => {
        const form = new FormData();
        form.append('user', String(member));
        form.append('file', new Blob([new Uint8Array(picture)]), 'a.png');
        const encoded = new Request('http://x/', { method: 'POST', body: form });
        return quota.app.inject({ method: 'POST', url: '/public/index.php/app/upload/index', headers: { 'content-type': must(encoded.headers.get('content-type'), 'a content type'), authorization: `Bearer ${bearer}` }, payload: Buffer.from(await encoded.arrayBuffer()) });
      };
      const replies = await Promise.all(Array.from({ length: 20 }, send));
      expect(replies.filter((r) => r.statusCode === 200 && r.body.startsWith('http'))).toHaveLength(kept);
      expect(new Set(replies.filter((r) => !r.body.startsWith('http')).map((r) => r.body))).toEqual(new Set([JSON.stringify({ status: 429, msg })]));
      const files = fs.readdirSync(quota.ctx.config.UPLOAD_DIR).filter((f) => !f.startsWith('.'));
      expect(files).toHaveLength(kept);
    } finally {
      await quota.close();
    }
  });
});

describe('the upload clean-up', () => {
  it('removes old pictures nothing refers to, and keeps referenced and recent ones', async () => {
    const send = async () => (await upload({ fields: [['user', String(me)]], files: [['file', png, 'a.png']], token })).body;
    const [avatar, inNote, orphan, recent] = [await send(), await send(), await send(), await send()];
    await service.db.updateTable('users').set({ picurl: avatar }).where('id', '=', me).execute();
    await service.db.insertInto('notes').values({ user_id: me, title: '', picurl: '', address: '', weather: 0, pics: JSON.stringify(['http://elsewhere/x.png', inNote]), created_at: Date.now() }).execute();
    const old = Date.now() - 25 * 60 * 60 * 1000;
    const names = [avatar, inNote, orphan].map((a) => must(uploadName(a), 'an upload name'));
    await service.db.updateTable('pictures').set({ created_at: old }).where('name', 'in', names).execute();

    expect(await cleanUploads(service.db, service.ctx)).toEqual([uploadName(orphan)]);
    const left = fs.readdirSync(uploadDir());
    for (const address of [avatar, inNote, recent]) expect(left).toContain(uploadName(address));
    expect(left).not.toContain(uploadName(orphan));
    expect(await pictureSize(service.db, orphan)).toBeNull();
  });
});

// Uploads and posters in an S3-compatible bucket that every node shares. The bucket is s3rver, an
// S3-compatible server from npm, on a loopback port; the service speaks to it with @aws-sdk/client-s3.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { S3Client, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { buildService, makeUser, must, sharedDatabase, type TestService } from './helper.ts';
import { cleanUploads, uploadName } from '../src/domain/uploads.ts';

const bucket = 'zavrin-uploads';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-s3-'));
let server: S3rver | undefined;
let endpoint = '';
let shared: Awaited<ReturnType<typeof sharedDatabase>>;
let nodes: TestService[] = [];
const bothNodes = () => [must(nodes[0]), must(nodes[1])] as const;

const s3Env = () => ({ S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', UPLOAD_DIR: path.join(dir, 'unused') });

async function keysInBucket(): Promise<string[]> {
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  const out = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
  client.destroy();
  return (out.Contents ?? []).map((o) => o.Key ?? '');
}

async function upload(node: TestService, token: string, member: number, picture: Buffer): Promise<string> {
  const form = new FormData();
  form.append('user', String(member));
  form.append('file', new Blob([new Uint8Array(picture)]), 'a.png');
  const encoded = new Request('http://x/', { method: 'POST', body: form });
  const res = await node.app.inject({
    method: 'POST',
    url: '/public/index.php/app/upload/index',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', authorization: `Bearer ${token}` },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return res.body;
}

beforeAll(async () => {
  server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(dir, 'store'), configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  endpoint = `http://127.0.0.1:${port}`;
  shared = await sharedDatabase();
  nodes = [await buildService({ ...shared.env, ...s3Env() }, shared.options)];
  nodes.push(await buildService({ ...shared.env, ...s3Env() }, shared.options));
});
afterAll(async () => {
  for (const node of nodes) await node.close();
  await server?.close();
  await shared?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the S3 storage', () => {
  it('serves a picture uploaded through one node from the other, and the clean-up removes it from the bucket', async () => {
    const [a, b] = bothNodes();
    const me = await makeUser(a);
    const token = await a.signIn(me);
    const picture = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#c33' } }).png().toBuffer();
    const address = await upload(a, token, me, picture);
    const name = uploadName(address);
    expect(name).not.toBeNull();
    expect(await keysInBucket()).toContain(name);
    // Nothing lands on the node's own disk.
    expect(fs.existsSync(path.join(dir, 'unused', name ?? ''))).toBe(false);

    const served = await b.app.inject(`/upload/${name}`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(4);
    expect((await b.app.inject('/upload/00000000000000000000000000000000.png')).statusCode).toBe(404);
    expect((await b.app.inject('/upload/..%2f..%2fetc%2fpasswd')).statusCode).toBe(404);

    await a.db.updateTable('pictures').set({ created_at: Date.now() - 25 * 3600 * 1000 }).where('name', '=', name ?? '').execute();
    expect(await cleanUploads(b.db, b.ctx)).toEqual([name]);
    expect(await keysInBucket()).not.toContain(name);
    expect((await a.app.inject(`/upload/${name}`)).statusCode).toBe(404);
  });

  it('keeps posters in the bucket, drawn once whichever node is asked', async () => {
    const [a, b] = bothNodes();
    const me = await makeUser(a, { nickname: '海报测试' });
    const token = await a.signIn(me);
    const share = (node: TestService) =>
      node.call('app/index/share', { json: {}, token }).then((r) => ({ status: r.body.status as number, pics: (r.body.spreadList as { pic: string }[]).map((p) => p.pic) }));
    const first = await share(a);
    expect(first.status).toBe(200);
    const keys = await keysInBucket();
    const posters = keys.filter((k) => k.startsWith('poster/'));
    expect(posters.length).toBeGreaterThan(0);
    expect((await share(b)).pics).toEqual(first.pics);
    expect((await keysInBucket()).filter((k) => k.startsWith('poster/'))).toEqual(posters);
    const served = await b.app.inject(new URL(first.pics[0] ?? '').pathname);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('refuses to start when the bucket cannot be reached', async () => {
    await expect(buildService({ ...s3Env(), S3_BUCKET: 'no-such-bucket' })).rejects.toThrow();
  });
});

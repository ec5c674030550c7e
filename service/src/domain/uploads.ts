import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { Status } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import { read, type Db, type Database } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { refuse } from '../errors.ts';
import { pictureKindOfFile, type PictureKind } from './pictures.ts';
import { takeSlot, takeAmount } from './limits.ts';
import { contentTypes } from '../storage.ts';
import { eachRow, jobRun, notBackingOff, type JobLog } from './jobRows.ts';
import type { EncodeJob, EncodeRefusal, EncodeResult } from './pictureEncoder.ts';

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

export interface StoredPicture {
  name: string;
  width: number;
  height: number;
  bytes: number;
}

/** Pictures encoded at once (each holds its pixels in memory, and a thread of the encoder). */
const maxEncoding = 4;
/** Frames an animation may have, and seconds one picture may take to encode. */
export const maxFrames = 100;
const encodeSeconds = 20;

let encoder: ChildProcess | null = null;
let jobSeq = 0;
const pending = new Map<number, (result: EncodeResult) => void>();

/** The encoder process, started when first needed and again if it stopped. */
function encoderProcess(): ChildProcess {
  if (encoder) return encoder;
  // Compiled, the encoder is a bundle beside this one (service/dist/); from source it runs through tsx.
  const compiled = import.meta.url.endsWith('.js');
  const child = fork(fileURLToPath(new URL(compiled ? './pictureEncoder.js' : './pictureEncoder.ts', import.meta.url)), [], {
    execArgv: compiled ? [] : ['--import', import.meta.resolve('tsx')],
    serialization: 'advanced',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(maxEncoding) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.on('message', (result: EncodeResult) => {
    const done = pending.get(result.id);
    pending.delete(result.id);
    done?.(result);
    if (pending.size === 0) child.channel?.unref();
  });
  child.once('exit', () => {
    if (encoder === child) encoder = null;
    for (const [id, done] of pending) done({ id, refused: 'broken' });
    pending.clear();
  });
  child.once('spawn', () => {
    try {
      if (child.pid) os.setPriority(child.pid, 10);
    } catch {
      // Not allowed here: the encoder keeps the service's priority.
    }
  });
  child.unref();
  encoder = child;
  return child;
}

function encodeElsewhere(job: Omit<EncodeJob, 'id'>): Promise<EncodeResult> {
  const id = ++jobSeq;
  const child = encoderProcess();
  return new Promise((resolve) => {
    pending.set(id, resolve);
    // Held while a picture is on its way; idle, the encoder keeps no process alive.
    child.channel?.ref();
    child.send({ ...job, id } satisfies EncodeJob);
  });
}

const refusals: Record<EncodeRefusal, string> = {
  pixels: '图片尺寸过大，请选择小一些的图片',
  frames: `动图最多${maxFrames}帧，请选择短一些的动图`,
  time: '图片过于复杂，请选择小一些的图片',
  broken: '图片已损坏或格式不受支持',
};

/**
 * Decodes the picture and writes a fresh encoding of it: whatever trailed or hid in the file
 * (a script after the image data, metadata with a location) is not carried over. Refuses what
 * does not decode, decodes to more than UPLOAD_MAX_PIXELS (every frame of an animation counted),
 * has more than `maxFrames` frames or takes longer than the encoder allows.
 */
export async function reencode(file: string, kind: PictureKind, maxPixels: number): Promise<{ data: Buffer; width: number; height: number }> {
  while (encoding >= maxEncoding) await new Promise<void>((resolve) => encodingDone.push(resolve));
  encoding++;
  try {
    const result = await encodeElsewhere({ file, ext: kind.ext, maxPixels, maxFrames, timeoutSeconds: encodeSeconds });
    if ('refused' in result) return refuse(refusals[result.refused]);
    return { data: Buffer.from(result.data.buffer, result.data.byteOffset, result.data.byteLength), width: result.width, height: result.height };
  } finally {
    encoding--;
    encodingDone.shift()?.();
  }
}

let encoding = 0;
const encodingDone: (() => void)[] = [];

/**
 * Keeps one uploaded picture of the member (or, with no member, of the staff member `quota` names),
 * within that quota (files an hour, bytes a day as stored), and records its size so lists can place it before it loads.
 */
export async function storeUpload(db: Db, ctx: Pick<AppContext, 'config' | 'storage'>, userId: number | null, file: string, quota = `${userId}`): Promise<StoredPicture> {
  const { config } = ctx;
  const kind = await pictureKindOfFile(file);
  if (!kind) return refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
  if (!(await takeSlot(db, `upload:files:${quota}`, config.UPLOAD_HOURLY_FILES, hourMs))) {
    refuse(`每小时最多上传${config.UPLOAD_HOURLY_FILES}张图片，请稍后再试`, Status.tooMany);
  }
  const picture = await reencode(file, kind, config.UPLOAD_MAX_PIXELS);
  if (!(await takeAmount(db, `upload:bytes:${quota}`, picture.data.length, config.UPLOAD_DAILY_BYTES, dayMs))) {
    refuse('今日上传的图片已达上限，请明天再试', Status.tooMany);
  }
  // Random names: nothing of the sender's file name reaches the disk or the address.
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  await ctx.storage.put(name, picture.data, contentTypes[kind.ext] ?? 'application/octet-stream');
  await db
    .insertInto('pictures')
    .values({ name, user_id: userId, width: picture.width, height: picture.height, bytes: picture.data.length, created_at: Date.now() })
    .execute();
  return { name, width: picture.width, height: picture.height, bytes: picture.data.length };
}

const storedName = /(?:^|\/)upload\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))(?:[?#]|$)/;

/** The stored file name an uploaded picture's address points at, or null for any other address. */
export function uploadName(address: string): string | null {
  return storedName.exec(address)?.[1] ?? null;
}

/** Width and height of an uploaded picture, by its address; null when it is not one we stored. */
export async function pictureSize(db: Db, address: string): Promise<{ width: number; height: number } | null> {
  return (await pictureSizes(db, [address])).get(address) ?? null;
}

const sizesOf = prepared((k, names: string[]) => k.selectFrom('pictures').select(['name', 'width', 'height']).where('name', 'in', names));

/** The sizes of many addresses in one query; addresses we did not store are left out. */
export async function pictureSizes(db: Db, addresses: string[]): Promise<Map<string, { width: number; height: number }>> {
  const names = new Map<string, string[]>();
  for (const address of addresses) {
    const name = uploadName(address);
    if (name) names.set(name, [...(names.get(name) ?? []), address]);
  }
  const sizes = new Map<string, { width: number; height: number }>();
  const all = [...names.keys()];
  for (let i = 0; i < all.length; i += 500) {
    const rows = await read(db, sizesOf(db, all.slice(i, i + 500)));
    for (const row of rows) for (const address of names.get(row.name) ?? []) sizes.set(address, { width: row.width, height: row.height });
  }
  return sizes;
}

/**
 * The columns that may hold an uploaded picture's address (alone, in JSON list text or in HTML).
 * An area that stores picture addresses adds its columns here, or the clean-up removes their files.
 */
export const uploadReferences: { table: keyof Database; column: string }[] = [
  { table: 'users', column: 'picurl' },
  { table: 'users', column: 'banner' },
  { table: 'notes', column: 'picurl' },
  { table: 'notes', column: 'pics' },
  { table: 'goods', column: 'picurl' },
  { table: 'goods', column: 'pic' },
  { table: 'goods', column: 'banner' },
  { table: 'goods', column: 'content' },
  { table: 'brands', column: 'logo' },
  { table: 'brands', column: 'pic' },
  { table: 'brands', column: 'banner' },
  { table: 'brands', column: 'picurl' },
  { table: 'product_values', column: 'image' },
  { table: 'order_lines', column: 'picurl' },
  { table: 'order_notices', column: 'brandpicurl' },
  { table: 'order_notices', column: 'goodspicurl' },
  { table: 'chat_messages', column: 'content' },
  { table: 'reports', column: 'images' },
  { table: 'home_links', column: 'picurl' },
  { table: 'categories', column: 'picurl' },
  { table: 'outfit_backgrounds', column: 'picurl' },
];

/** The stored names that some referencing column mentions. One scan per column, of the rows that name an upload. */
async function referencedNames(db: Db, candidates: Set<string>): Promise<Set<string>> {
  const found = new Set<string>();
  for (const { table, column } of uploadReferences) {
    const rows = await sql<{ value: string }>`select ${sql.ref(column)} as value from ${sql.table(table)} where ${sql.ref(column)} like ${'%upload/%'}`.execute(db);
    for (const { value } of rows.rows) {
      for (const match of String(value).matchAll(/upload\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g)) {
        const [, name] = match;
        if (name !== undefined && candidates.has(name)) found.add(name);
      }
    }
  }
  return found;
}

/**
 * Removes uploaded pictures that nothing refers to once they are older than UPLOAD_GRACE_HOURS,
 * and files a crashed upload left in the incoming folder. Returns the names removed.
 */
export async function cleanUploads(db: Db, ctx: Pick<AppContext, 'config' | 'storage'>, now = Date.now(), log?: JobLog): Promise<string[]> {
  const job = 'remove unreferenced uploads';
  const before = now - ctx.config.UPLOAD_GRACE_HOURS * hourMs;
  const removed: string[] = [];
  // The file goes first: a picture whose file could not be removed keeps its row, so it is tried again.
  const remove = async (name: string) => {
    await ctx.storage.remove([name]);
    await db.deleteFrom('pictures').where('name', '=', name).execute();
    removed.push(name);
    return true;
  };
  for (let after = ''; ; ) {
    const rows = await db
      .selectFrom('pictures')
      .select('name')
      .where('created_at', '<', before)
      .where('name', '>', after)
      .where(notBackingOff(db, job, 'pictures.name', now))
      .orderBy('name')
      .limit(1000)
      .execute();
    const last = rows[rows.length - 1];
    if (!last) break;
    after = last.name;
    const candidates = new Set(rows.map((r) => r.name));
    const referenced = await referencedNames(db, candidates);
    await eachRow(db, job, [...candidates].filter((name) => !referenced.has(name)), (name) => name, remove, jobRun(now, log));
  }
  const incoming = path.join(ctx.config.UPLOAD_DIR, '.incoming');
  for (const entry of await fs.readdir(incoming).catch(() => [] as string[])) {
    const file = path.join(incoming, entry);
    const stat = await fs.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < now - hourMs) await fs.rm(file, { force: true });
  }
  return removed;
}

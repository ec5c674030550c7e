import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { Status } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import type { Db, Database } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { pictureKindOfFile, type PictureKind } from './pictures.ts';
import { takeSlot, takeAmount } from './limits.ts';
import { contentTypes } from '../storage.ts';

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

export interface StoredPicture {
  name: string;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Decodes the picture and writes a fresh encoding of it: whatever trailed or hid in the file
 * (a script after the image data, metadata with a location) is not carried over. Refuses what
 * does not decode, or decodes to more than UPLOAD_MAX_PIXELS.
 */
export async function reencode(file: string, kind: PictureKind, maxPixels: number): Promise<{ data: Buffer; width: number; height: number }> {
  // A few at a time: each large picture holds its pixels in memory while it is encoded.
  while (encoding >= maxEncoding) await new Promise<void>((resolve) => encodingDone.push(resolve));
  encoding++;
  try {
    return await encode(file, kind, maxPixels);
  } finally {
    encoding--;
    encodingDone.shift()?.();
  }
}

const maxEncoding = 4;
let encoding = 0;
const encodingDone: (() => void)[] = [];

async function encode(file: string, kind: PictureKind, maxPixels: number): Promise<{ data: Buffer; width: number; height: number }> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp';
  try {
    let image = sharp(file, { limitInputPixels: maxPixels, animated, failOn: 'error' });
    // A photo's orientation tag is applied to its pixels, since the tag itself is dropped.
    if (!animated) image = image.rotate();
    const encoded =
      kind.ext === 'png' ? image.png() : kind.ext === 'jpg' ? image.jpeg({ quality: 88 }) : kind.ext === 'gif' ? image.gif() : image.webp({ quality: 88 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: (info as { pageHeight?: number }).pageHeight ?? info.height };
  } catch (err) {
    if (/pixel limit/i.test(String((err as Error).message))) refuse('图片尺寸过大，请选择小一些的图片');
    return refuse('图片已损坏或格式不受支持');
  }
}

/**
 * Keeps one uploaded picture of the member, within the member's quota (files an hour, bytes a day
 * as stored), and records its size so lists can place it before it loads.
 */
export async function storeUpload(db: Db, ctx: Pick<AppContext, 'config' | 'storage'>, userId: number, file: string): Promise<StoredPicture> {
  const { config } = ctx;
  const kind = await pictureKindOfFile(file);
  if (!kind) refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
  if (!(await takeSlot(db, `upload:files:${userId}`, config.UPLOAD_HOURLY_FILES, hourMs))) {
    refuse(`每小时最多上传${config.UPLOAD_HOURLY_FILES}张图片，请稍后再试`, Status.tooMany);
  }
  const picture = await reencode(file, kind!, config.UPLOAD_MAX_PIXELS);
  if (!(await takeAmount(db, `upload:bytes:${userId}`, picture.data.length, config.UPLOAD_DAILY_BYTES, dayMs))) {
    refuse('今日上传的图片已达上限，请明天再试', Status.tooMany);
  }
  // Random names: nothing of the sender's file name reaches the disk or the address.
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind!.ext}`;
  await ctx.storage.put(name, picture.data, contentTypes[kind!.ext] ?? 'application/octet-stream');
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
    const rows = await db.selectFrom('pictures').select(['name', 'width', 'height']).where('name', 'in', all.slice(i, i + 500)).execute();
    for (const row of rows) for (const address of names.get(row.name)!) sizes.set(address, { width: row.width, height: row.height });
  }
  return sizes;
}

/**
 * The columns that may hold an uploaded picture's address (alone, in JSON list text or in HTML).
 * An area that stores picture addresses adds its columns here, or the clean-up removes their files.
 */
export const uploadReferences: { table: keyof Database & string; column: string }[] = [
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
];

/** The stored names that some referencing column mentions. One scan per column, of the rows that name an upload. */
async function referencedNames(db: Db, candidates: Set<string>): Promise<Set<string>> {
  const found = new Set<string>();
  for (const { table, column } of uploadReferences) {
    const rows = await sql<{ value: string }>`select ${sql.ref(column)} as value from ${sql.table(table)} where ${sql.ref(column)} like ${'%upload/%'}`.execute(db);
    for (const { value } of rows.rows) {
      for (const match of String(value).matchAll(/upload\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g)) {
        if (candidates.has(match[1])) found.add(match[1]);
      }
    }
  }
  return found;
}

/**
 * Removes uploaded pictures that nothing refers to once they are older than UPLOAD_GRACE_HOURS,
 * and files a crashed upload left in the incoming folder. Returns the names removed.
 */
export async function cleanUploads(db: Db, ctx: Pick<AppContext, 'config' | 'storage'>, now = Date.now()): Promise<string[]> {
  const before = now - ctx.config.UPLOAD_GRACE_HOURS * hourMs;
  const removed: string[] = [];
  let after = '';
  for (;;) {
    const rows = await db.selectFrom('pictures').select('name').where('created_at', '<', before).where('name', '>', after).orderBy('name').limit(1000).execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].name;
    const candidates = new Set(rows.map((r) => r.name));
    const referenced = await referencedNames(db, candidates);
    const orphans = [...candidates].filter((name) => !referenced.has(name));
    if (orphans.length === 0) continue;
    // The files go first: a failed removal leaves its row, and the next run tries again.
    await ctx.storage.remove(orphans);
    await db.deleteFrom('pictures').where('name', 'in', orphans).execute();
    removed.push(...orphans);
  }
  const incoming = path.join(ctx.config.UPLOAD_DIR, '.incoming');
  for (const entry of await fs.readdir(incoming).catch(() => [] as string[])) {
    const file = path.join(incoming, entry);
    const stat = await fs.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < now - hourMs) await fs.rm(file, { force: true });
  }
  return removed;
}

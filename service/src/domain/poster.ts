import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/index.ts';
import type { AppContext } from '../context.ts';
import { randomCode } from './codes.ts';
import { designs } from './posterDrawing.ts';
import type { PosterDone, PosterJob } from './posterWorker.ts';
import { onAccountRemoval } from './accountDeletion.ts';

/** The member's invitation code, made the first time it is asked for. */
export async function inviteCode(db: Db, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const existing = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
    if (existing) return existing.code;
    await db
      .insertInto('invite_codes')
      .values({ user_id: userId, code: randomCode(), created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  throw new Error('no free invitation code');
}

/** Where the QR code leads: the app's sign-in page, carrying the code. */
export const inviteAddress = (ctx: Pick<AppContext, 'publicUrl'>, code: string) => ctx.publicUrl(`#/pages/login/login?yaoqing=${code}`);

let worker: Worker | null = null;
/** Running from service/dist/ (the production build) rather than from source. */
const compiled = import.meta.url.endsWith('.js');
let jobSeq = 0;
const pending = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();

/** Drawing takes a CPU for over 100 ms a picture: it runs on a thread of its own, one picture at a time. */
function posterWorker(): Worker {
  if (worker) return worker;
  // Compiled, the worker is a bundle beside this one; from source it loads TypeScript as the service does
  // (a worker's --import hooks come too late for its own file).
  const started = compiled
    ? new Worker(new URL('./posterWorker.js', import.meta.url))
    : new Worker(`import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(new URL('./posterWorker.ts', import.meta.url).href)}); })`, { eval: true });
  started.on('message', (done: PosterDone) => {
    const job = pending.get(done.id);
    pending.delete(done.id);
    if (done.error) job?.reject(new Error(done.error));
    else job?.resolve();
  });
  const fail = (err: Error) => {
    if (worker === started) worker = null;
    for (const job of pending.values()) job.reject(err);
    pending.clear();
  };
  started.on('error', fail);
  started.on('exit', () => fail(new Error('poster worker stopped')));
  // Idle, it keeps no process alive.
  started.unref();
  worker = started;
  return started;
}

function draw(job: Omit<PosterJob, 'id'>): Promise<void> {
  const id = ++jobSeq;
  return new Promise<void>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    posterWorker().postMessage({ ...job, id } satisfies PosterJob);
  });
}

/** Drawn here first, then kept in the storage (the upload folder or the shared bucket). */
const drawDir = (ctx: Pick<AppContext, 'config'>) => path.join(ctx.config.UPLOAD_DIR, '.incoming');
const stored = (name: string) => `poster/${name}`;
const fileName = (key: string, design: number) => `${key}-${designs[design]?.name ?? design}.png`;
/** Draws of one content on this node share one promise. */
const drawing = new Map<string, Promise<void>>();

/**
 * The member's posters, one set per member: kept while what they show (nickname, code, address) stays,
 * drawn afresh when it changes, and the old set removed then.
 */
export async function posterAddresses(db: Db, ctx: Pick<AppContext, 'config' | 'publicUrl' | 'storage'>, userId: number): Promise<{ code: string; pics: string[] }> {
  const user = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow();
  const code = await inviteCode(db, userId);
  const address = inviteAddress(ctx, code);
  const dir = drawDir(ctx);
  const key = crypto.createHash('sha256').update(JSON.stringify([userId, user.nickname, code, address])).digest('hex').slice(0, 32);
  const names = designs.map((_, i) => fileName(key, i));
  const pics = names.map((name) => ctx.publicUrl(`upload/poster/${name}`));
  const kept = await db.selectFrom('posters').select('content_key').where('user_id', '=', userId).executeTakeFirst();
  const present = async () => (await Promise.all(names.map((n) => ctx.storage.exists(stored(n))))).every(Boolean);
  if (kept?.content_key === key && (await present())) return { code, pics };

  let work = drawing.get(key);
  if (!work) {
    work = (async () => {
      await fs.mkdir(dir, { recursive: true });
      for (let i = 0; i < designs.length; i++) {
        const name = names[i] ?? '';
        const file = path.join(dir, `${crypto.randomBytes(8).toString('hex')}-${name}`);
        try {
          await draw({ design: i, nickname: user.nickname, code, address, file });
          await ctx.storage.put(stored(name), await fs.readFile(file), 'image/png');
        } finally {
          await fs.rm(file, { force: true });
        }
      }
    })().finally(() => drawing.delete(key));
    drawing.set(key, work);
  }
  await work;
  await db
    .insertInto('posters')
    .values({ user_id: userId, content_key: key, created_at: Date.now() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ content_key: key, created_at: Date.now() }))
    .execute();
  if (kept && kept.content_key !== key) await ctx.storage.remove(designs.map((_, i) => stored(fileName(kept.content_key, i))));
  return { code, pics };
}

/** A poster file this young may still be on its way to its row, or just handed to a phone. */
export const posterGraceMs = 10 * 60 * 1000;

/** The clean-up job: removes poster files of no member's current set (and leftovers of failed draws). */
export async function cleanPosters(db: Db, ctx: Pick<AppContext, 'storage'>, now = Date.now()): Promise<number> {
  const entries = await ctx.storage.list('poster/');
  if (entries.length === 0) return 0;
  const current = new Set<string>();
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('posters').select(['user_id', 'content_key']).where('user_id', '>', after).orderBy('user_id').limit(1000).execute();
    const last = rows.at(-1);
    if (!last) break;
    for (const r of rows) designs.forEach((_, i) => current.add(fileName(r.content_key, i)));
    after = last.user_id;
  }
  let removed = 0;
  for (const entry of entries) {
    if (current.has(entry.name) || entry.modifiedMs > now - posterGraceMs) continue;
    await ctx.storage.remove([stored(entry.name)]);
    removed++;
  }
  return removed;
}

// A removed member's posters go with the account; the clean-up job then removes the files.
onAccountRemoval(async (db, userId) => {
  await db.deleteFrom('posters').where('user_id', '=', userId).execute();
});

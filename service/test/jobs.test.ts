/*
 * Runs three jobs that work through due rows, and the clean-up of uploads, against a test service
 * in which chosen rows are made to fail. Each entry of the table plants due rows and tells when
 * they are done, so one test body drives all three jobs through failure, back-off and recovery.
 * Time is a number handed to the job, not waited for. The tests share one service and one member,
 * and the batch test counts on the earlier ones having left no unpaid order behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { OrderState } from '@zavrin/contract';
import { buildService, makeUser, plantFault, storedPicture, type TestService } from './helper.ts';
import { makeOrder } from './aftersalesFixtures.ts';
import { closeExpired } from '../src/domain/orders.ts';
import { addressOf, moveDueReturns } from '../src/domain/returns.ts';
import { refunderOf } from '../src/http/payments.ts';
import { carryOutDueDeletions, graceMs, requestDeletion } from '../src/domain/accountDeletion.ts';
import { cleanUploads, uploadName } from '../src/domain/uploads.ts';

let s: TestService;
let me: number;
let token: string;
const hour = 3600 * 1000;
const address = addressOf('上海市|上海市|黄浦区|中山东一路 1 号|售后部|021-00000000');

beforeAll(async () => {
  s = await buildService();
  me = await makeUser(s);
  token = await s.signIn(me);
});
afterAll(() => s.close());

interface RowJob {
  /** The table its work changes, and the key of the job's rows there. */
  table: string;
  /**
   * Names the column by which the fault picks its rows; for account deletions it is user_id, not
   * id.
   */
  key: string;
  /** A due row; its key. */
  plant(): Promise<number>;
  /** When the rows are due. */
  at: number;
  run(now: number, log: (line: string) => void): Promise<unknown>;
  done(key: number): Promise<boolean>;
}

/**
 * The functions read s, me and token only when a test calls them, because the table is built
 * before beforeAll fills those in. Each "at" is fixed once, so the back-off times can be checked
 * to the millisecond.
 */
const jobs: [string, RowJob][] = [
  [
    'close unpaid orders',
    {
      table: 'orders',
      key: 'id',
      plant: async () => (await makeOrder(s, me, { zt: OrderState.unpaid })).orderId,
      at: Date.now() + hour,
      run: (now, log) => closeExpired(s.db, now, 100, log),
      done: async (id) => (await s.db.selectFrom('orders').select('zt').where('id', '=', id).executeTakeFirstOrThrow()).zt === OrderState.closed,
    },
  ],
  [
    'move due after-sales requests',
    {
      table: 'return_requests',
      key: 'id',
      plant: async () => {
        const { lineId } = await makeOrder(s, me, { zt: 1 });
        const asked = await s.call('app/returnorder/returnorder', { method: 'GET', form: { id: lineId, mid: me, price: '199.00', question: '收到的衣服质量出现问题', des: '', imglist: '[]', modes: 1 }, token });
        expect(asked.body.status).toBe(200);
        return (await s.db.selectFrom('return_requests').select('id').where('line_id', '=', lineId).executeTakeFirstOrThrow()).id;
      },
      at: Date.now() + 100 * hour,
      run: (now, log) => moveDueReturns(s.db, refunderOf(s.ctx), address, 72, now, log),
      done: async (id) => (await s.db.selectFrom('return_requests').select('returnzt').where('id', '=', id).executeTakeFirstOrThrow()).returnzt !== 1,
    },
  ],
  [
    'carry out account deletions',
    {
      table: 'account_deletions',
      key: 'user_id',
      // Each row takes a member of its own, as the shared one must live on for the other tests.
      plant: async () => {
        const leaver = await makeUser(s, { nickname: '将注销' });
        await requestDeletion(s.db, s.ctx.sessions, leaver);
        return leaver;
      },
      at: Date.now() + graceMs + hour,
      run: (now, log) => carryOutDueDeletions(s.db, s.ctx, now, log),
      done: async (id) => (await s.db.selectFrom('account_deletions').select('done_at').where('user_id', '=', id).executeTakeFirstOrThrow()).done_at !== null,
    },
  ],
];

describe('row by row jobs', () => {
  it.each(jobs)('%s: a failing row is logged and skipped, retried after a growing back-off, and let go once it succeeds', async (job, j) => {
    const bad = [await j.plant(), await j.plant(), await j.plant()];
    const good = [await j.plant(), await j.plant()];
    const fault = await plantFault(s, j.table, 'update', { column: j.key, values: bad });
    const run = async (now: number) => {
      const lines: string[] = [];
      await j.run(now, (line) => lines.push(line));
      return lines;
    };
    const states = async (keys: number[]) => Promise.all(keys.map((k) => j.done(k)));
    const failures = () => s.db.selectFrom('job_failures').select(['row_key', 'tries', 'next_at']).where('job', '=', job).orderBy('row_key').execute();
    // row_key is text, so the expected keys are sorted as text too: 10 comes before 9.
    const sorted = bad.map(String).sort();

    const first = await run(j.at);
    expect(first.sort()).toEqual(sorted.map((k): unknown => expect.stringMatching(new RegExp(`^${job}: row ${k} failed \\(try 1, next in 60 s\\): .*planted fault`))));
    expect(await states(good)).toEqual([true, true]);
    expect(await states(bad)).toEqual([false, false, false]);
    expect(await failures()).toEqual(sorted.map((row_key) => ({ row_key, tries: 1, next_at: j.at + 60_000 })));

    // Waiting out the back-off, the rows are not tried; after it, again, with a longer wait.
    expect(await run(j.at + 30_000)).toEqual([]);
    // The first wait ended at 60 s, so at 61 s the rows are due. The second failure waits 120 s
    // from there, until 181 s: that is why the run at 100 s does nothing though the fault is gone,
    // and the run at 182 s succeeds.
    const second = await run(j.at + 61_000);
    expect(second).toHaveLength(3);
    expect(second.every((line) => line.includes('(try 2, next in 120 s)'))).toBe(true);

    await fault.lift();
    expect(await run(j.at + 100_000)).toEqual([]);
    expect(await states(bad)).toEqual([false, false, false]);
    expect(await run(j.at + 182_000)).toEqual([]);
    expect(await states(bad)).toEqual([true, true, true]);
    // Success also deletes the record of past tries.
    expect(await failures()).toEqual([]);
  });

  it('a batch of failing rows does not hold back the rows behind it', async () => {
    const bad: number[] = [];
    for (let i = 0; i < 12; i++) bad.push((await makeOrder(s, me, { zt: OrderState.unpaid })).orderId);
    // Two rows the fault leaves alone, behind the failing ones.
    for (let i = 0; i < 2; i++) await makeOrder(s, me, { zt: OrderState.unpaid });
    // Twelve failing rows fill two batches of five and part of a third, so the two good ones are
    // reached only if the job steps past failures within one run. Twelve lines mean that no
    // failing row was tried twice.
    const fault = await plantFault(s, 'orders', 'update', { column: 'id', values: bad });
    const lines: string[] = [];
    // Five at a time: the first batches fail whole.
    expect(await closeExpired(s.db, Date.now() + hour, 5, (line) => lines.push(line))).toBe(2);
    expect(lines).toHaveLength(12);
    await fault.lift();
  });

  it('the upload clean-up keeps a picture whose file could not be removed, and removes the others', async () => {
    const stuck = uploadName(await storedPicture(s, me));
    const gone = uploadName(await storedPicture(s, me));
    if (!stuck || !gone) throw new Error('no upload names');
    // A folder where the file should be: removing it fails.
    const file = path.join(s.ctx.config.UPLOAD_DIR, stuck);
    fs.rmSync(file);
    // The file has to go first to free the name. The inner folder keeps the outer one from being
    // empty.
    fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
    const lines: string[] = [];
    // Two days ahead, so that pictures stored a moment ago are old enough to be removed.
    const removed = await cleanUploads(s.db, s.ctx, Date.now() + 48 * hour, (line) => lines.push(line));
    expect(removed).toContain(gone);
    expect(removed).not.toContain(stuck);
    expect(lines).toEqual([expect.stringContaining(`remove unreferenced uploads: row ${stuck} failed (try 1`)]);
    // The row outlives the failed removal, so the file is still known to a later run.
    expect(await s.db.selectFrom('pictures').select('name').where('name', 'in', [stuck, gone]).execute()).toEqual([{ name: stuck }]);
  });
});

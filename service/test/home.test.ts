/*
 * Checks the invitation posters the share call returns: real pictures, reused while nickname and
 * code stay the same, replaced after a rename, cleaned up by a job and drawn away from the service
 * thread. Requests are injected in process, while the files are inspected directly in the upload
 * directory's `poster` folder. All tests share that folder, so they look for particular file names
 * instead of an exact listing. Tests that rename, delete or time a member create a fresh one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { designs, drawPoster, posterHeight, posterWidth } from '../src/domain/posterDrawing.ts';
import { cleanPosters, posterGraceMs } from '../src/domain/poster.ts';
import { carryOutDueDeletions } from '../src/domain/accountDeletion.ts';

let s: TestService;
const u = { alice: 0, bob: 0 };
const t = { alice: '', bob: '' };

beforeAll(async () => {
  s = await buildService();
  u.alice = await makeUser(s, { nickname: 'alice' });
  u.bob = await makeUser(s, { nickname: 'bob' });
  t.alice = await s.signIn(u.alice);
  t.bob = await s.signIn(u.bob);
});
afterAll(() => s.close());

describe('invitation posters', () => {
  // The default token is read at each call, so it sees the value `beforeAll` stored, not the empty
  // start value.
  const share = async (token = t.alice) => (await s.call('app/index/share', { json: {}, token })).body;
  // Poster addresses are absolute; only the path is kept, so the request goes to the service in
  // process and needs no network.
  const fetchPicture = (address: string) => s.app.inject({ method: 'GET', url: new URL(address).pathname });

  it('are real pictures drawn once per nickname and code', async () => {
    const first = await share();
    expect(first.status).toBe(200);
    expect(first.spreadList).toHaveLength(3);
    // Eight characters without I, O, 0 and 1, which are easily confused.
    expect(first.yaoqingma).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    for (const { pic } of first.spreadList) {
      const res = await fetchPicture(pic);
      expect(res.statusCode).toBe(200);
      const bytes = res.rawPayload;
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so width sits at byte 16 and height at 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([posterWidth, posterHeight]);
    }
    expect(await share()).toEqual(first);
    await s.call('app/user/infochange', { form: { mid: u.alice, nickname: '新名字' }, token: t.alice });
    const renamed = await share();
    expect(renamed.yaoqingma).toBe(first.yaoqingma);
    expect(must(renamed.spreadList[0], 'a poster').pic).not.toBe(must(first.spreadList[0], 'a poster').pic);
    expect((await share(t.bob)).yaoqingma).not.toBe(first.yaoqingma);
  });

  const posterFiles = () => fs.readdirSync(path.join(s.ctx.config.UPLOAD_DIR, 'poster')).sort();
  const fileOf = (pic: string) => pic.split('/').at(-1) ?? '';
  async function member(nickname: string) {
    const id = await makeUser(s, { nickname });
    return { id, token: await s.signIn(id) };
  }

  it('keep one set per member: concurrent shares after a rename all get the new set, and the old one goes', async () => {
    const carol = await member('carol');
    const before = (await share(carol.token)).spreadList.map((p: { pic: string }) => fileOf(p.pic));
    await s.call('app/user/infochange', { form: { mid: carol.id, nickname: '卡罗尔' }, token: carol.token });
    // Ten requests at once race to replace the same set; all must answer with the same file names,
    // whichever one draws.
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.call('app/index/share', { json: {}, token: carol.token })));
    expect(replies.map((r) => r.statusCode)).toEqual(Array.from({ length: 10 }, () => 200));
    const after = must(replies[0], 'a share').body.spreadList.map((p: { pic: string }) => fileOf(p.pic));
    for (const r of replies) expect(r.body.spreadList.map((p: { pic: string }) => fileOf(p.pic))).toEqual(after);
    const files = posterFiles();
    expect(files).toEqual(expect.arrayContaining(after));
    expect(files.filter((f) => before.includes(f) || f.endsWith('.tmp'))).toEqual([]);
  });

  it('that no member shows are removed by the clean-up job once a little old', async () => {
    const dave = await member('dave');
    const erin = await member('erin');
    const daves = (await share(dave.token)).spreadList.map((p: { pic: string }) => fileOf(p.pic));
    const erins = (await share(erin.token)).spreadList.map((p: { pic: string }) => fileOf(p.pic));
    // Dave's account is removed; a failed draw left a temp file behind.
    await s.db.insertInto('account_deletions').values({ user_id: dave.id, requested_at: 0, due_at: 0, done_at: null }).execute();
    // The request's `due_at` of 0 lies far in the past, so the deletion is carried out in this
    // run.
    await carryOutDueDeletions(s.db, s.ctx);
    // The name begins with one of Erin's posters, which are still shown, yet the temp file has to
    // go while the poster stays.
    fs.writeFileSync(path.join(s.ctx.config.UPLOAD_DIR, 'poster', `${erins[0]}.0123.tmp`), 'half');
    // At the present time every file is still within the grace period, so nothing goes. The second
    // run passes a time just beyond it and must remove at least Dave's three posters and the temp
    // file; leftovers of earlier tests may add to that.
    expect(await cleanPosters(s.db, s.ctx)).toBe(0);
    expect(await cleanPosters(s.db, s.ctx, Date.now() + posterGraceMs + 1000)).toBeGreaterThanOrEqual(4);
    const files = posterFiles();
    expect(files).toEqual(expect.arrayContaining(erins));
    expect(files.filter((f) => daves.includes(f) || f.endsWith('.tmp'))).toEqual([]);
  });

  it('are drawn off the service thread: a share takes it less time than drawing one poster here', async () => {
    // A first share gets one-time start-up costs out of the way before anything is measured.
    await share((await member('warm')).token);
    const [design] = designs;
    if (!design) throw new Error('no poster design');
    // Returns the milliseconds this thread's event loop was busy during one synchronous draw.
    const drawHere = () => {
      const start = performance.eventLoopUtilization();
      drawPoster(design, '测量', 'ABCDEFGH', 'http://zavrin.test/');
      return performance.eventLoopUtilization(start).active;
    };
    // The first result is dropped, so warm-up does not inflate the figure the share is compared
    // with.
    drawHere();
    const one = drawHere();
    // A new member has no posters yet, so the share must really have them drawn. Creating and
    // signing in the member happens before the clock starts.
    const { token } = await member('frank');
    const start = performance.eventLoopUtilization();
    expect((await share(token)).spreadList).toHaveLength(3);
    expect(performance.eventLoopUtilization(start).active).toBeLessThan(one);
  });

  it('need a session', async () => {
    expect((await s.call('app/index/share', { json: {} })).body.status).toBe(401);
  });
});

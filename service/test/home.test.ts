import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, type TestService } from './helper.ts';
import { posterHeight, posterWidth } from '../src/domain/poster.ts';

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
  const share = async (token = t.alice) => (await s.call('app/index/share', { json: {}, token })).body;
  const fetchPicture = (address: string) => s.app.inject({ method: 'GET', url: new URL(address).pathname });

  it('are real pictures drawn once per nickname and code', async () => {
    const first = await share();
    expect(first.status).toBe(200);
    expect(first.spreadList).toHaveLength(3);
    expect(first.yaoqingma).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    for (const { pic } of first.spreadList) {
      const res = await fetchPicture(pic);
      expect(res.statusCode).toBe(200);
      const bytes = res.rawPayload;
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([posterWidth, posterHeight]);
    }
    expect(await share()).toEqual(first);
    await s.call('app/user/infochange', { form: { mid: u.alice, nickname: '新名字' }, token: t.alice });
    const renamed = await share();
    expect(renamed.yaoqingma).toBe(first.yaoqingma);
    expect(renamed.spreadList[0].pic).not.toBe(first.spreadList[0].pic);
    expect((await share(t.bob)).yaoqingma).not.toBe(first.yaoqingma);
  });

  it('need a session', async () => {
    expect((await s.call('app/index/share', { json: {} })).body.status).toBe(401);
  });
});

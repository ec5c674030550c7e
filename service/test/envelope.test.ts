/*
 * Pins down the shape of replies and the sign-in checks, by calls to one shared service. A success
 * carries a time next to its status and message, while a refusal is matched whole, so an added
 * field would fail these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildService();
});
afterAll(() => service.close());

describe('the reply envelope', () => {
  it('wraps a handler result as status 200', async () => {
    const res = await service.call('app/index/ping', { method: 'GET' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ status: 200, msg: '' });
    expect(typeof res.body.time).toBe('number');
  });

  it('answers an unknown path with a clear refusal', async () => {
    const res = await service.call('app/nothing/here');
    expect(res.body).toEqual({ status: 404, msg: '接口不存在' });
  });

  it.each([
    ['a missing field', { system: 1101 }, 'version'],
    ['a wrong type', { version: 'abc', system: 1101 }, 'version'],
    ['a field sent twice', { version: [1, 2], system: 1101 }, 'version'],
  ])('refuses %s and names the field', async (_, form, field) => {
    // `system` is valid in all three cases, which leaves `version` as the only field to blame. The
    // 400 must appear both as the HTTP status and in the body.
    const res = await service.call('app/set/check', { form });
    expect(res.statusCode).toBe(400);
    expect(res.body).toEqual({ status: 400, msg: `请求参数有误：${field}` });
  });
});

describe('sessions', () => {
  it('asks for a sign-in when a call needs a user and none is proven', async () => {
    // A missing token and an invented one must get the same answer.
    for (const token of [undefined, 'forged-token']) {
      const res = await service.call('app/msg/totalweidu', { form: { mid: 1 }, token });
      expect(res.body).toEqual({ status: 401, msg: '请先登录' });
    }
  });

  it("refuses another member's id and accepts one's own", async () => {
    const me = await makeUser(service);
    const other = await makeUser(service);
    const token = await service.signIn(me);
    // The token says who is asking and `mid` whose messages are meant. The call goes through only
    // when they agree; the same token with the other id gives 403.
    const mine = await service.call('app/msg/totalweidu', { form: { mid: me }, token });
    expect(mine.body).toMatchObject({ status: 200, count: 0 });
    const theirs = await service.call('app/msg/totalweidu', { form: { mid: other }, token });
    expect(theirs.body.status).toBe(403);
  });
});

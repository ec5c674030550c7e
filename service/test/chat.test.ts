import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { buildService, makeUser, type TestService } from './helper.ts';

let service: TestService;
let chatUrl: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await buildService();
  await new Promise<void>((resolve) => service.chat.http.listen(0, '127.0.0.1', resolve));
  chatUrl = `http://127.0.0.1:${(service.chat.http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await service.close();
});

/** Resolves with the outcome of one handshake. */
function handshake(auth: Record<string, unknown> | undefined, origin?: string): Promise<{ socket: Socket; error?: string }> {
  const socket = connect(chatUrl, { auth, transports: ['websocket'], reconnection: false, forceNew: true, ...(origin && { extraHeaders: { origin } }) });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ socket }));
    socket.once('connect_error', (err) => resolve({ socket, error: err.message }));
  });
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  return check();
};

describe('the chat handshake', () => {
  it.each([
    ['no auth at all', undefined],
    ['no token', {}],
    ['a forged token', { token: 'bm90LWEtcmVhbC10b2tlbg' }],
    ['a token that is not text', { token: 12345 }],
    ['a huge token', { token: 'x'.repeat(100000) }],
  ])('refuses %s', async (_, auth) => {
    const { socket, error } = await handshake(auth);
    expect(error).toBe('请先登录');
    expect(socket.connected).toBe(false);
  });

  it.each([
    ['the service\'s own page', 'http://zavrin.test', true],
    ['a client that is not a page', undefined, true],
    ['another site', 'http://evil.example', false],
    ['the right host on another port', 'http://zavrin.test:8081', false],
  ])('from %s is admitted: %s', async (_, origin, admitted) => {
    const { socket, error } = await handshake({ token: await service.signIn(await makeUser(service)) }, origin);
    expect(socket.connected).toBe(admitted);
    if (!admitted) expect(error).toBeDefined();
  });

  it('admits a valid session and counts the member as present', async () => {
    const user = await makeUser(service);
    const { socket, error } = await handshake({ token: await service.signIn(user) });
    expect(error).toBeUndefined();
    expect(socket.connected).toBe(true);
    expect(service.ctx.presence.isOnline(user)).toBe(true);
    socket.disconnect();
    expect(await until(() => !service.ctx.presence.isOnline(user))).toBe(true);
  });
});

describe('socketio/server/tuichu', () => {
  it('marks the member gone while their sockets stay open, and only for the signed-in member', async () => {
    const me = await makeUser(service);
    const other = await makeUser(service);
    const myToken = await service.signIn(me);
    const otherToken = await service.signIn(other);
    await handshake({ token: myToken });
    await handshake({ token: myToken });
    await handshake({ token: otherToken });
    expect(service.ctx.presence.isOnline(me)).toBe(true);

    const refused = await service.call('socketio/server/tuichu', { method: 'GET', form: { mid: other }, token: myToken });
    expect(refused.body.status).toBe(403);
    expect(service.ctx.presence.isOnline(other)).toBe(true);

    const left = await service.call('socketio/server/tuichu', { method: 'GET', form: { mid: me }, token: myToken });
    expect(left.body).toMatchObject({ status: 200 });
    expect(service.ctx.presence.isOnline(me)).toBe(false);
    expect(service.ctx.presence.isOnline(other)).toBe(true);
  });
});

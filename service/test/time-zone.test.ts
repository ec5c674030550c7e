import { afterEach, describe, expect, it } from 'vitest';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { groupOf, makeAddress, makeGoods, submit } from './buyingFixtures.ts';
import { makeOrder } from './aftersalesFixtures.ts';
import { acceptReturn, addressOf } from '../src/domain/returns.ts';

/** What a clock in `zone` reads at `ms`, as "2026-12-23 08:05:00". */
function clockIn(zone: string, ms: number): string {
  const f = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  return f.format(ms);
}
const seconds = (text: string, zone: string) => {
  // Reads the text back in `zone` by trying the two offsets around it; precise to the second.
  const guess = Date.parse(`${text.replace(' ', 'T')}Z`);
  for (let offset = -14 * 3600000; offset <= 14 * 3600000; offset += 900000) {
    if (clockIn(zone, guess - offset) === text) return guess - offset;
  }
  return NaN;
};

const serverZone = process.env.TZ;
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
  process.env.TZ = serverZone;
});

describe('date-time texts', () => {
  it.each([
    ['the default on a UTC server', 'UTC', {}, 'Asia/Shanghai'],
    ['a set zone on a server in China', 'Asia/Shanghai', { TIME_ZONE: 'America/New_York' }, 'America/New_York'],
  ])('are in one zone: %s', async (_, server, env: Record<string, string>, shown) => {
    process.env.TZ = server;
    service = await buildService(env);
    const s = service;
    const me = await makeUser(s);
    const token = await s.signIn(me);
    const before = Date.now();
    const placed = await submit(s, token, me, await makeAddress(s, me), [groupOf({ goods: await makeGoods(s) })]);
    expect(placed.body).toMatchObject({ status: 200 });
    // A new order's deadline is the pay time ahead, read in the zone the texts name.
    const deadline = seconds(placed.body.canceltime, shown);
    expect(deadline - before).toBeGreaterThan(29 * 60000);
    expect(deadline - before).toBeLessThanOrEqual(30 * 60000 + 5000);
    const listed = must((await s.call('app/order/list', { form: { mid: me, types: -1, page: 1 }, token })).body.list[0], 'the listed order');
    expect(listed.canceltime).toBe(placed.body.canceltime);
    const order = (await s.call('app/order/detail', { form: { id: listed.id }, token })).body.info;
    expect(Math.abs(seconds(order.settime, shown) - before)).toBeLessThan(5000);

    const { lineId } = await makeOrder(s, me, { zt: 3 });
    const asked = await s.call('app/returnorder/returnorder', { method: 'GET', form: { id: lineId, mid: me, price: '199.00', question: '收到的衣服质量出现问题', des: '', imglist: '[]', modes: 1 }, token });
    expect(asked.body).toMatchObject({ status: 200 });
    await acceptReturn(s.db, lineId, addressOf(s.ctx.config.RETURN_ADDRESS), 72);
    const info = (await s.call('app/returnorder/detail', { form: { id: lineId }, token })).body.info;
    expect(Math.abs(seconds(info.returntime, shown) - before)).toBeLessThan(5000);
    const notice = must((await s.call('app/msg/orderhudonglistmore', { form: { mid: me, page: 1 }, token })).body.list[0], 'the order notice');
    // Today's notice shows its clock time, the same clock as the order's.
    expect(notice.settime).toBe(clockIn(shown, seconds(info.returntime, shown)).slice(11, 16));
  });

  it('refuses a zone it does not know', async () => {
    await expect(buildService({ TIME_ZONE: 'Mars/Olympus' })).rejects.toThrow('TIME_ZONE');
  });
});

/*
 * Requests the courier list with no token and checks the order and uniqueness of its entries.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildService, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildService();
});
afterAll(() => service.close());

it('lists the couriers without a session, the picker’s unchosen place first and no courier twice', async () => {
  const res = await service.call('app/Sendcompany/list', { form: {} });
  expect(res.body.status).toBe(200);
  const [first, ...couriers] = res.body.list;
  expect(first).toBe('请选择');
  expect(couriers).toContain('顺丰速运');
  // A Set drops repeats, so equal sizes mean that no courier occurs twice.
  expect(new Set(couriers).size).toBe(couriers.length);
});

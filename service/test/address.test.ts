/*
 * Drives the address-book calls of a test service as two signed-in members and checks both the
 * replies and the book read back through the list call. The save and list helpers act as the first
 * member unless told otherwise. The tests share one database and lean on their order: the refusals
 * run while the book is empty, the next test fills it with three addresses, and the later ones
 * edit, protect and finally delete those same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallPath } from '@zavrin/contract';
import { buildService, makeUser, must, type CallOptions, type TestService } from './helper.ts';

let service: TestService;
let me: number;
let other: number;
let token: string;
let otherToken: string;

beforeAll(async () => {
  service = await buildService();
  me = await makeUser(service);
  other = await makeUser(service);
  token = await service.signIn(me);
  otherToken = await service.signIn(other);
});
afterAll(() => service.close());

const form = { pro: '浙江省', city: '杭州市', coun: '西湖区', zt: 0, phone: '13912345678', name: '林小满', address: '文三路 1 号' };
/**
 * An id other than 0 picks the edit call; without one the insert call goes out with id 0. Fields
 * left out are filled from form, so an edit sends a whole address too. The defaults for as and mid
 * are read at each call, after beforeAll has set them.
 */
const save = (fields: Partial<typeof form> & { id?: number }, as = token, mid = me) =>
  service.call(fields.id ? 'app/address/editaddress' : 'app/address/insertaddress', { json: { ...form, id: 0, mid, ...fields }, token: as });
const list = async (as = token, mid = me) => (await service.call('app/address/list', { form: { mid }, token: as })).body.address_list;

describe('address book', () => {
  it.each([
    ['an empty name', { name: ' ' }, '请填写收货人姓名'],
    ['an empty phone', { phone: '' }, '请填写联系电话'],
    ['a number beginning with 12', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['a number with +86', { phone: '+8613912345678' }, '请输入正确的手机号码'],
    ['ten digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['no region chosen', { pro: '省', city: '市', coun: '区' }, '请选择所在地区'],
    ['an empty street', { address: '' }, '请填写详细地址'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    // The count is compared with the one before, not with zero, so a case holds whatever the book
    // contains.
    const before = (await list()).length;
    const res = await save(fields);
    expect(res.body).toMatchObject({ status: 400, msg });
    expect(await list()).toHaveLength(before);
  });

  it('keeps one default: the first address, then whichever is chosen', async () => {
    expect((await save({ phone: '16912345678' })).body).toMatchObject({ status: 200, msg: '添加成功' });
    await save({ name: '阿澈', zt: 1 });
    await save({ name: '第三个' });
    let book = await list();
    // The default comes first although it was saved second; the other two follow, newest first.
    expect(book.map((a) => [a.name, a.default])).toEqual([
      ['阿澈', 1],
      ['第三个', 0],
      ['林小满', 0],
    ]);
    const first = must(book.find((a) => a.name === '林小满'), 'the first address');
    expect(first).toMatchObject({ phone: '16912345678', pro: '浙江省', city: '杭州市', country: '西湖区' });
    await service.call('app/address/morenchange', { form: { mid: me, id: first.id }, token });
    book = await list();
    // Filtering on the flag, not looking up one row, also catches an old default that stayed
    // ticked.
    expect(book.filter((a) => a.default === 1).map((a) => a.name)).toEqual(['林小满']);
    // This reply names the phone tel, and like the list it returns as country what was sent as
    // coun.
    const proposed = await service.call('app/address/addressorder', { form: { mid: me }, token });
    expect(proposed.body.addressInfo).toMatchObject({ id: first.id, tel: '16912345678', country: '西湖区' });
  });

  it('edits in place through the edit call, unticking the default', async () => {
    const target = must((await list()).find((a) => a.default === 1), 'the default address');
    // With only id, name and zt given, form fills the rest, so this edit also puts the phone back
    // to the one in form.
    expect((await save({ id: target.id, name: '林改', zt: 0 })).body).toMatchObject({ status: 200, msg: '修改成功' });
    const detail = await service.call('app/address/detail', { json: { id: target.id }, token });
    expect(detail.body.addressinfo).toMatchObject({ id: target.id, name: '林改', default: 0 });
  });

  it("answers another member's address as missing and leaves it alone", async () => {
    const mine = must((await list())[0], 'an address');
    // Where mid is sent it is the caller's own and fits the token, so the refusal has to come from
    // who owns the address.
    const calls: [CallPath, Pick<CallOptions, 'form' | 'json'>][] = [
      ['app/address/detail', { json: { id: mine.id } }],
      ['app/address/addressinfo', { json: { id: mine.id } }],
      ['app/address/del', { form: { id: mine.id } }],
      ['app/address/morenchange', { form: { mid: other, id: mine.id } }],
      ['app/address/editaddress', { json: { ...form, id: mine.id, mid: other } }],
    ];
    for (const [path, body] of calls) {
      expect((await service.call(path, { ...body, token: otherToken })).body).toMatchObject({ status: 400, msg: '地址不存在' });
    }
    expect((await list())[0]).toEqual(mine);
  });

  it('deletes an address; an empty book proposes nothing', async () => {
    // The list is read once, before the first deletion, so the loop walks a fixed set of rows.
    for (const a of await list()) expect((await service.call('app/address/del', { form: { id: a.id }, token })).body).toMatchObject({ status: 200, msg: '删除成功' });
    expect(await list()).toEqual([]);
    expect((await service.call('app/address/addressorder', { form: { mid: me }, token })).body.status).not.toBe(200);
  });
});

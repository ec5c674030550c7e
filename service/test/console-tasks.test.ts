// The console's tasks through HTTP: each change goes through the shop's own rules, is all or nothing,
// writes its audit entry, and is seen by the app at once.
import { afterAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, must, storedPicture } from './helper.ts';
import { makeOrder } from './aftersalesFixtures.ts';
import { consoleCall, makeStaff } from './consoleFixtures.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { tellMerchant } from '../src/domain/merchantNotices.ts';
import { keepSearchable } from '../src/domain/search/index.ts';

/**
 * Built while the file loads, not in beforeAll, because the last describe needs the service as its
 * cases are collected. The tests share this one service and its database, so they compare counts
 * with an earlier reading or look up their own rows. Lists are remembered for 60000 ms, so a
 * change seen within a test cannot be put down to a remembered list running out.
 */
const service = await buildService({ LIST_CACHE_MS: '60000' });
/**
 * Two roles are needed: the operator does the daily work, and is refused where only an admin may
 * act, as in blocking a member.
 */
const admin = await makeStaff(service, 'admin');
const operator = await makeStaff(service, 'operator');
/**
 * The phone number is one of the keys by which the order search is tested further down.
 */
const buyer = await makeUser(service, { phone: '13800000021' });
const buyerToken = await service.signIn(buyer);
afterAll(() => service.close());

/**
 * The type parameter keeps the path as its literal type instead of widening it to string when it
 * is handed to consoleCall.
 */
const asAdmin = <P extends string>(path: P, body: object) => consoleCall(service, path, body, admin.token);
const asOperator = <P extends string>(path: P, body: object) => consoleCall(service, path, body, operator.token);
/**
 * The highest id is the latest entry, whoever wrote it, so a test has to read it directly after
 * its own change.
 */
const lastAudit = () => service.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
/**
 * The count is turned into a number here because the type given to countAll is only a promise to
 * the compiler, not a conversion.
 */
const auditCount = async () => Number((await service.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const order = (id: number) => service.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Puts a return straight into the state a test needs, without walking through the earlier steps:
 * returnRequest(1, 3) is ready to be received, returnRequest(2, 4) to be refunded. The state is
 * written to the order line and to the request alike, so that the two agree.
 */
async function returnRequest(modes: number, returnzt: number) {
  const made = await makeOrder(service, buyer, { zt: 2 });
  const now = Date.now();
  await service.db.updateTable('order_lines').set({ returnzt }).where('id', '=', made.lineId).execute();
  // returnorder joins the line's id and the time, which keeps it distinct between requests; the
  // refund later goes out under this number. The price of 5000 is the amount refunded, 50.00,
  // whatever the order's own total is.
  await service.db
    .insertInto('return_requests')
    .values({ line_id: made.lineId, order_id: made.orderId, user_id: buyer, returnorder: `R${made.lineId}x${now}`, modes, returnzt, price: 5000, question: '发货太慢', des: '', imglist: '[]', returntime: now, deadline: now + 3600000, updated_at: now })
    .execute();
  return made;
}

/**
 * Writes a note directly in the given state: the cases below take 0 to 1 by approving and 0 or 1
 * to -1 by rejecting. Nothing here makes it findable by search; a test that searches has to call
 * keepSearchable as well.
 */
async function note(zt: number) {
  const row = await service.db.insertInto('notes').values({ user_id: buyer, title: `笔记${Math.random()}`, picurl: '', pics: '[]', address: '上海', weather: 20, zt, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe('the audit log', () => {
  // Each kind of change, made through the console: the entry names who, what, and the record before and after.
  const kinds: [string, () => Promise<{ path: string; body: object; target: string; after?: Record<string, unknown> }>][] = [
    ['order.ship', async () => { const o = await makeOrder(service, buyer, { zt: 1 }); return { path: 'order/ship', body: { id: o.orderId, company: '顺丰速运', code: 'SF10001' }, target: `order:${o.orderId}`, after: { zt: 2, sendcode: 'SF10001' } }; }],
    ['order.answer', async () => { const o = await makeOrder(service, buyer, { zt: 1 }); await service.db.insertInto('order_reminders').values({ order_id: o.orderId, created_at: Date.now() }).execute(); return { path: 'order/answer', body: { id: o.orderId, text: '今天发出' }, target: `order:${o.orderId}`, after: { answer: '今天发出' } }; }],
    ['order.cancel', async () => { const o = await makeOrder(service, buyer, { zt: 1 }); return { path: 'order/cancel', body: { id: o.orderId, reason: '缺货' }, target: `order:${o.orderId}`, after: { zt: -1, reason: '缺货' } }; }],
    ['return.accept', async () => { const o = await returnRequest(1, 1); return { path: 'aftersales/accept', body: { id: o.lineId }, target: `return:${o.lineId}`, after: { returnzt: 2 } }; }],
    ['return.refuse', async () => { const o = await returnRequest(1, 1); return { path: 'aftersales/refuse', body: { id: o.lineId, reason: '已过售后期' }, target: `return:${o.lineId}`, after: { returnzt: -1, refuse_reason: '已过售后期' } }; }],
    ['return.receive', async () => { const o = await returnRequest(1, 3); return { path: 'aftersales/receive', body: { id: o.lineId }, target: `return:${o.lineId}`, after: { returnzt: 4 } }; }],
    ['return.refund', async () => { const o = await returnRequest(2, 4); return { path: 'aftersales/refund', body: { id: o.lineId }, target: `return:${o.lineId}`, after: { returnzt: 4, refund: expect.any(Number) } }; }],
    ['note.approve', async () => { const id = await note(0); return { path: 'review/approve', body: { id }, target: `note:${id}`, after: { zt: 1 } }; }],
    ['note.reject', async () => { const id = await note(0); return { path: 'review/reject', body: { id, reason: '图片不清晰' }, target: `note:${id}`, after: { zt: -1, reject_reason: '图片不清晰' } }; }],
    ['note.hide', async () => { const id = await note(1); return { path: 'review/reject', body: { id, reason: '含广告' }, target: `note:${id}`, after: { zt: -1 } }; }],
    ['comment.hide', async () => { const id = await note(1); const c = await service.db.insertInto('note_replies').values({ note_id: id, user_id: buyer, rid: 0, rmid: 0, title: '广告', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow(); return { path: 'review/hideComment', body: { id: c.id, hidden: 1 }, target: `comment:${c.id}`, after: { hidden: 1 } }; }],
    ['feedback.handle', async () => { const r = await service.db.insertInto('reports').values({ user_id: buyer, kind: 'question', target_id: null, question: '其他', des: '闪退', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow(); return { path: 'feedback/handle', body: { id: r.id, reply: '已修复' }, target: `report:${r.id}`, after: { reply: '已修复' } }; }],
    ['messages.reply', async () => { const m = await makeUser(service); return { path: 'messages/reply', body: { member: m, content: '您好，已为您查询' }, target: `member:${m}`, after: { content: '您好，已为您查询' } }; }],
    ['goods.online', async () => { const o = await makeOrder(service, buyer); return { path: 'catalogue/online', body: { id: o.goods.goodsId, online: 1 }, target: `goods:${o.goods.goodsId}`, after: { online: 1 } }; }],
    ['hot.add', async () => ({ path: 'catalogue/hotSave', body: { title: '针织开衫', hot: 1, sort: 1 }, target: 'hot:', after: { title: '针织开衫' } })],
    ['coupon.add', async () => ({ path: 'promo/couponSave', body: { title: '满300减30', price: '30', startprice: '300', starttime: '2026-01-01', overtime: '2030-12-31', total: 100, public: 1, des: '' }, target: 'coupon:', after: { price: 3000, startprice: 30000 } })],
    ['member.block', async () => { const m = await makeUser(service); return { path: 'member/block', body: { id: m, blocked: 1 }, target: `member:${m}`, after: { blocked: 1 } }; }],
    ['version.publish', async () => ({ path: 'settings/versionAdd', body: { system: 1101, version_code: 130, version_name: '1.0.30', description: '修复问题', update_type: 'solicit', url: 'https://zavrin.test/130.apk' }, target: 'version:', after: { version_code: 130 } })],
    ['about.update', async () => ({ path: 'settings/aboutSave', body: { title: 'Zavrin', company: '新公司', phone: '400-000-0000', email: 'hi@zavrin.test', add: '上海', youbian: '200000' }, target: 'about', after: { company: '新公司' } })],
    ['page.update', async () => ({ path: 'settings/pageSave', body: { key: 'bangzhu', title: '帮助', body: '内容' }, target: 'page:bangzhu', after: { title: '帮助' } })],
    ['staff.add', async () => ({ path: 'staff/add', body: { name: 'clerk_a', role: 'operator' }, target: 'staff:', after: { name: 'clerk_a', role: 'operator' } })],
  ];

  // The table holds functions, so each case makes its records only when its own test runs,
  // immediately before the change. One case covers one kind of entry; a new kind of console change
  // can be covered by adding a row with its path, body, target and expected fields.
  it.each(kinds)('%s', async (action, make) => {
    const change = await make();
    const res = await asAdmin(change.path, change.body);
    // The second argument is shown when the check fails, so the refusal's own text appears beside
    // the wrong status.
    expect(res.body.status, res.body.msg).toBe(200);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action, staff_id: admin.id, staff_name: admin.name });
    // A record made by the call has no id beforehand, so its row can give only the start of the
    // target, such as "coupon:". For a record that existed already the row gives the id too.
    expect(entry?.target.startsWith(change.target)).toBe(true);
    // The record is stored as JSON text, and only the fields named in the row are compared.
    // Amounts in it are in hundredths: the coupon sent with a price of '30' and a startprice of
    // '300' is recorded with 3000 and 30000.
    expect(JSON.parse(entry?.after ?? 'null')).toMatchObject(change.after ?? {});
    // The time is in milliseconds; one written in seconds would lie far outside this minute.
    expect(Date.now() - Number(entry?.created_at)).toBeLessThan(60000);
  });

  it('keeps the record before the change', async () => {
    const o = await makeOrder(service, buyer, { zt: 1 });
    await asOperator('order/ship', { id: o.orderId, company: '中通快递', code: 'ZT20001' });
    // The entry holds the order as it was before shipping: still in state 1 and without a parcel
    // number, though the row itself has changed by now.
    expect(JSON.parse((await lastAudit())?.before ?? 'null')).toMatchObject({ id: o.orderId, zt: 1, sendcode: '' });
  });

  it('is searchable by what changed and by kind', async () => {
    const o = await makeOrder(service, buyer, { zt: 1 });
    await asOperator('order/ship', { id: o.orderId, company: '中通快递', code: 'ZT30001' });
    // The target's own text serves as the search key. Exactly one entry is expected, so making the
    // order through the fixture must not leave an entry under the same target.
    const found = await asAdmin('audit/list', { page: 1, size: 10, key: `order:${o.orderId}` });
    expect(found.body.list).toEqual([expect.objectContaining({ action: 'order.ship', staff: operator.name, target: `order:${o.orderId}` })]);
    const byKind = await asAdmin('audit/list', { page: 1, size: 100, action: 'staff.add' });
    expect(byKind.body.list.every((e: { action: string }) => e.action === 'staff.add')).toBe(true);
  });

  it('has no entry for a refused change, which changes nothing', async () => {
    // State 0 is the point of this case: shipping starts from state 1, so the request is well
    // formed and is refused for the order's state alone.
    const o = await makeOrder(service, buyer, { zt: 0 });
    const before = await auditCount();
    const res = await asOperator('order/ship', { id: o.orderId, company: '顺丰速运', code: 'SF40001' });
    expect(res.body).toMatchObject({ status: 400, msg: '订单不存在或不是待发货状态' });
    // Counting the whole log also catches an entry written under another kind or target, which
    // looking for this order's entry would miss.
    expect(await auditCount()).toBe(before);
    expect((await order(o.orderId)).zt).toBe(0);
  });
});

describe('the dashboard', () => {
  it("counts today's paid orders and takings, the orders waiting, and shows what the shop should know", async () => {
    // Orders made elsewhere in this file count towards today as well, so the figures are checked
    // by how much they grow.
    const before = (await asOperator('dashboard/summary', {})).body;
    const o = await makeOrder(service, buyer, { zt: 1, num: 1, price: 12300 });
    await tellMerchant(service.db, 'refund-failed', o.orderId, '订单的退款被支付渠道拒绝');
    const after = (await asOperator('dashboard/summary', {})).body;
    expect(after.today.orders).toBe(before.today.orders + 1);
    // The price of 12300 is in hundredths and takings are given in whole units, so one piece adds
    // 123. Subtracting decimals can leave a tiny remainder, hence the comparison to two places.
    expect(Number(after.today.takings) - Number(before.today.takings)).toBeCloseTo(123, 2);
    // State 1 is the group of orders waiting to be shipped; if the summary lacks it, must fails
    // with the text given here.
    const waiting = (b: typeof after) => must(b.waiting.find((w) => w.state === 1), 'the orders waiting to ship').count;
    expect(waiting(after)).toBe(waiting(before) + 1);
    expect(after.days).toHaveLength(30);
    // The notice told a moment ago has to stand first in the list.
    expect(after.notices[0]).toMatchObject({ kind: 'refund-failed', text: '订单的退款被支付渠道拒绝' });
  });
});

describe('orders', () => {
  it('ships an order: the member sees it on its way with the courier', async () => {
    const o = await makeOrder(service, buyer, { zt: 1 });
    // The space and the exclamation mark make the code invalid. The refusal leaves the order in
    // state 1, and so the next call can ship the same order.
    expect((await asOperator('order/ship', { id: o.orderId, company: '顺丰速运', code: 'bad code!' })).body.msg).toBe('请填写正确的快递单号');
    await asOperator('order/ship', { id: o.orderId, company: '顺丰速运', code: 'SF50001' });
    // From here the order is read through the app with the buyer's token, which shows that the
    // console's change reaches the member's side.
    const detail = await service.call('app/order/detail', { form: { id: o.orderId }, token: buyerToken });
    expect(detail.body.info).toMatchObject({ zt: 2, zttext: '待收货' });
    const parcel = await service.call('app/order/wuliu', { json: { id: o.orderId, modes: 0 }, token: buyerToken });
    expect(parcel.body).toMatchObject({ sendcompany: '顺丰速运', sendcode: 'SF50001' });
    expect(must(parcel.body.data[0], 'a step of the parcel').context).toContain('SF50001');
  });

  it('ships a whole sheet or, when one row is wrong, none of it', async () => {
    const [a, b] = [await makeOrder(service, buyer, { zt: 1 }), await makeOrder(service, buyer, { zt: 1 })];
    // A sheet names an order by its order number, not by the id the other calls use, so the
    // numbers are read from the table first.
    const [ida, idb] = [(await order(a.orderId)).orderid, (await order(b.orderId)).orderid];
    const wrong = await asOperator('order/shipMany', { rows: [{ orderid: ida, company: '顺丰速运', code: 'SF60001' }, { orderid: idb, company: '顺丰速运', code: '?' }] });
    // Rows are numbered as in a sheet with a heading line: the first order is row 2, so the
    // second, which has the bad code, is row 3.
    expect(wrong.body).toMatchObject({ status: 400, msg: '第3行：请填写正确的快递单号' });
    // The first row was valid, yet its order is still waiting: one bad row holds back the whole
    // sheet. That is also why the corrected sheet below can send the same order again.
    expect((await order(a.orderId)).zt).toBe(1);
    const unknown = await asOperator('order/shipMany', { rows: [{ orderid: 'T-none', company: '顺丰速运', code: 'SF60002' }] });
    expect(unknown.body.msg).toBe('第2行：找不到订单号 T-none');
    const right = await asOperator('order/shipMany', { rows: [{ orderid: ida, company: '顺丰速运', code: 'SF60001' }, { orderid: idb, company: '中通快递', code: 'ZT60002' }] });
    expect(right.body).toMatchObject({ status: 200, shipped: 2 });
    expect([(await order(a.orderId)).zt, (await order(b.orderId)).zt]).toEqual([2, 2]);
  });

  it('cancels a paid order with a refund of what was paid, the stock back, once', async () => {
    // Two pieces at 4000 make 8000 hundredths, which is the 80.00 in the answer and the amount of
    // the refund row; the same two pieces go back into stock.
    const o = await makeOrder(service, buyer, { zt: 1, num: 2, price: 4000 });
    const stock = async () => (await service.db.selectFrom('product_values').select('stock').where('id', '=', o.goods.valueId).executeTakeFirstOrThrow()).stock;
    // Read after the order was made, so the two pieces to come back are counted from the stock as
    // the order left it.
    const before = await stock();
    const res = await asOperator('order/cancel', { id: o.orderId, reason: '断货' });
    expect(res.body).toMatchObject({ status: 200, refunded: '80.00', msg: '订单已取消，¥80.00 退款成功' });
    expect((await order(o.orderId)).zt).toBe(-1);
    expect(await stock()).toBe(before + 2);
    expect(await service.db.selectFrom('refunds').select(['amount', 'state']).where('order_id', '=', o.orderId).execute()).toEqual([{ amount: 8000, state: 'success' }]);
    // The first cancellation moved the order to -1, so a second one finds no order waiting to ship
    // and is refused.
    expect((await asOperator('order/cancel', { id: o.orderId, reason: '断货' })).body.msg).toBe('订单不存在或不是待发货状态');
  });

  it('finds orders by number, phone or goods, sorted by the service', async () => {
    const o = await makeOrder(service, buyer, { zt: 1 });
    const { orderid } = await order(o.orderId);
    for (const key of [orderid, '13800000021', '商品']) {
      // A page of 100 leaves room for the orders made by the other tests, so the one looked for is
      // not pushed off the first page.
      const res = await asOperator('order/list', { page: 1, size: 100, key });
      expect(res.body.list.map((r: { id: number }) => r.id)).toContain(o.orderId);
    }
    const sorted = await asOperator('order/list', { page: 1, size: 100, sort: 'total_price', order: 'asc' });
    // Totals arrive as text, and as text '129.00' would sort before '99.50'; they are compared as
    // numbers.
    const totals = sorted.body.list.map((r: { total: string }) => Number(r.total));
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself and pass in any order.
    expect(totals).toEqual([...totals].sort((x, y) => x - y));
    // A column that cannot be sorted by is refused with 400 and not silently ignored.
    expect((await asOperator('order/list', { page: 1, size: 5, sort: 'nickname' })).body.status).toBe(400);
  });
});

describe('after-sales', () => {
  // One return is walked through all its states: 1 when asked for, 2 once accepted, 3 with the
  // parcel on its way, 4 when received, and 5 as the member sees it after the refund. The steps
  // build on each other, so their order has to stay.
  it('accepts with the return address, takes the parcel back into stock and refunds once: the member sees it refunded', async () => {
    const o = await returnRequest(1, 1);
    await asOperator('aftersales/accept', { id: o.lineId });
    const accepted = await service.db.selectFrom('return_requests').selectAll().where('line_id', '=', o.lineId).executeTakeFirstOrThrow();
    // Accepting also writes the shop's return address into the request, here seen by its province
    // and contact name.
    expect(accepted).toMatchObject({ returnzt: 2, pro: '上海市', name: '售后专员' });
    // No call in this test moves the return from 2 to 3, so the state is set by hand; receiving
    // starts from 3. The update goes by the request's own id, while the console calls name a
    // return by its order line.
    await service.db.updateTable('return_requests').set({ returnzt: 3 }).where('id', '=', accepted.id).execute();
    const stock = async () => (await service.db.selectFrom('product_values').select('stock').where('id', '=', o.goods.valueId).executeTakeFirstOrThrow()).stock;
    const before = await stock();
    await asOperator('aftersales/receive', { id: o.lineId });
    // returnRequest names no quantity, so the two pieces returned are the fixture's usual number.
    expect(await stock()).toBe(before + 2);
    // Sent to the provider once the change has committed; asked again, it is the same refund.
    for (let i = 0; i < 2; i++) expect((await asOperator('aftersales/refund', { id: o.lineId })).body).toMatchObject({ status: 200, msg: '退款成功' });
    // Two refund calls leave one row, and its amount is the request's price of 5000.
    expect(await service.db.selectFrom('refunds').select(['amount', 'state']).where('order_id', '=', o.orderId).execute()).toEqual([{ amount: 5000, state: 'success' }]);
    // The provider's side knows the refund by the return's own number, which is the same on both
    // calls, and so it too holds a single refund.
    expect(await service.db.selectFrom('sandbox_refunds').select('amount').where('out_refund_no', '=', accepted.returnorder).execute()).toEqual([{ amount: 5000 }]);
    const seen = await service.call('app/returnorder/detail', { form: { id: o.lineId }, token: buyerToken });
    // The state is read from `info` where the answer has one, otherwise from the top level. It is
    // 5 here, although the audit case for a refund expects 4 in its entry: that entry describes
    // the change made before the provider is asked.
    expect(seen.body.info?.returnzt ?? seen.body.returnzt).toBe(5);
  });

  it('refuses only with a reason', async () => {
    const o = await returnRequest(2, 1);
    // The refused attempt must leave the return in state 1, since the next call uses the same
    // return with a reason.
    expect((await asOperator('aftersales/refuse', { id: o.lineId, reason: '' })).body.status).toBe(400);
    expect((await asOperator('aftersales/refuse', { id: o.lineId, reason: '商品已使用' })).body.status).toBe(200);
  });
});

describe('the review queue', () => {
  it('shows a rejected note its reason in the author\'s notes, and an approved one in the feed', async () => {
    const rejected = await note(0);
    const approved = await note(0);
    await asOperator('review/reject', { id: rejected, reason: '图片与内容无关' });
    await asOperator('review/approve', { id: approved });
    const mine = await service.call('app/favorite/mynotice', { form: { mid: buyer, page: 1 }, token: buyerToken });
    // The author is the shared buyer, whose list also holds notes from other tests, so the two are
    // looked up by id and not by position.
    const byId = new Map(mine.body.list.map((n: { id: number }) => [n.id, n]));
    expect(byId.get(rejected)).toMatchObject({ zt: -1, reason: '图片与内容无关' });
    // An approved note carries an empty reason, not a missing one.
    expect(byId.get(approved)).toMatchObject({ zt: 1, reason: '' });
    const waiting = await asOperator('review/notes', { page: 1, size: 100 });
    expect(waiting.body.list.map((n: { id: number }) => n.id)).not.toContain(rejected);
  });
});

describe('the catalogue', () => {
  it('changes a price and stock that the app shows at once, though its lists are remembered', async () => {
    const o = await makeOrder(service, buyer);
    const list = async () => (await service.call('app/brand/moregoods', { form: { id: o.goods.brandId, page: 1, lowprice: '', heightprice: '', classarr: '', active: 1, priceorder: 0 } })).body.goodslist as { id: number; price: string }[];
    // This first reading also makes the service remember the list at the old price. Without it,
    // the reading after the save would be the first and would prove nothing about remembered
    // lists.
    expect((await list())[0]?.price).toBe('99.50');
    // Saving takes the goods as a whole, so the present record is fetched and sent back with the
    // changes laid over it.
    const { goods } = (await asAdmin('catalogue/goodsDetail', { id: o.goods.goodsId })).body;
    // The picture has to be one the service has stored, because saving refuses an outside address,
    // as the next test shows.
    const picture = await storedPicture(service, buyer);
    const saved = await asAdmin('catalogue/goodsSave', {
      ...goods,
      designer_id: undefined,
      picurl: picture,
      price: '129.00',
      attrs: [{ name: '颜色', values: ['白色'] }, { name: '尺码', values: ['M'] }],
      specs: goods.specs.map((s: object) => ({ ...s, price: '129.00', stock: 42 })),
    });
    expect(saved.body.status, saved.body.msg).toBe(200);
    // Exactly the same request as before the save: the new price shows that saving makes the
    // service drop or renew what it remembered.
    expect((await list())[0]?.price).toBe('129.00');
    const detail = await service.call('app/goods/detail', { form: { mid: 0, id: o.goods.goodsId } });
    expect(JSON.stringify(detail.body.goodsinfo)).toContain('129.00');
    // Stored prices are in hundredths, so '129.00' becomes 12900. A single row also shows that the
    // saved specification took the old one's place and was not added beside it.
    expect(await service.db.selectFrom('product_values').select(['price', 'stock']).where('goods_id', '=', o.goods.goodsId).execute()).toEqual([{ price: 12900, stock: 42 }]);
  });

  // Each case lays one wrong field over goods that could otherwise be saved. In the second, the
  // specification '红色,M' joins one value from each group, but the colour group sent with it holds
  // only '白色'.
  it.each([
    ['a picture that did not come through the upload', { picurl: 'https://elsewhere.example/x.png' }, '图片需通过“上传图片”添加'],
    ['a specification off its groups', { specs: [{ suk: '红色,M', code: 'X1', price: '10', stock: 1, image: '' }] }, '规格“红色,M”与规格项不符'],
    ['a price of nothing', { price: '0' }, '价格需大于0'],
  ])('refuses %s and keeps the goods as it was', async (_, change, msg) => {
    const o = await makeOrder(service, buyer);
    // The goods first get a stored picture, so that a refusal comes from the case's own change and
    // not from the picture the fixture gave.
    await service.db.updateTable('goods').set({ picurl: await storedPicture(service, buyer) }).where('id', '=', o.goods.goodsId).execute();
    const { goods } = (await asAdmin('catalogue/goodsDetail', { id: o.goods.goodsId })).body;
    // `change` is spread last so that it overrides the valid values before it.
    const res = await asAdmin('catalogue/goodsSave', { ...goods, designer_id: undefined, attrs: [{ name: '颜色', values: ['白色'] }, { name: '尺码', values: ['M'] }], ...change });
    expect(res.body).toMatchObject({ status: 400, msg });
    // The whole record is compared with the one read before the attempt, so a partly applied save
    // would show in any of its fields.
    expect((await asAdmin('catalogue/goodsDetail', { id: o.goods.goodsId })).body.goods).toEqual(goods);
  });
});

describe('promotions', () => {
  it('makes a batch of distinct codes, one of which a member redeems once', async () => {
    const coupon = (await asAdmin('promo/couponSave', { title: '专属码券', price: '20', startprice: '0', starttime: '2026-01-01', overtime: '2030-12-31', total: 0, public: 0, des: '' })).body.id;
    const { codes } = (await asAdmin('promo/codes', { coupon, count: 100 })).body;
    // A set drops repeats, so 100 entries left means that no two codes are equal.
    expect(new Set(codes).size).toBe(100);
    // The pattern leaves out I, O, 0 and 1, which are easily confused when a code is read or
    // typed.
    expect(codes.every((c) => /^[A-HJ-NP-Z2-9]{10,12}$/.test(c))).toBe(true);
    const code = codes[17] ?? '';
    // Looking a code up only shows its coupon; it does not use the code, as the redeeming call
    // that follows still succeeds.
    expect((await service.call('app/coupon/duihuan', { form: { code }, token: buyerToken })).body.info).toMatchObject({ id: coupon });
    expect((await service.call('app/coupon/duihuansubmit', { form: { cid: coupon, code, mid: buyer }, token: buyerToken })).body.status).toBe(200);
    // The same call by the same member is now refused, because the code has been used.
    expect((await service.call('app/coupon/duihuansubmit', { form: { cid: coupon, code, mid: buyer }, token: buyerToken })).body.status).toBe(400);
  });

  // Each case changes a coupon that is otherwise valid. A threshold of 30 for 50 off is refused,
  // but a startprice of 0 is let through under any of the amounts used here, as with the coupon
  // for codes above. The last case matters because JavaScript's date arithmetic would quietly turn
  // 30 February into 2 March.
  it.each([
    ['a threshold under the amount', { price: '50', startprice: '30' }, '使用门槛需高于优惠金额'],
    ['an end before the start', { starttime: '2030-01-02', overtime: '2030-01-01' }, '结束时间需晚于开始时间'],
    ['a day that does not exist', { overtime: '2030-02-30' }, '日期有误'],
  ])('refuses a coupon with %s', async (_, change, msg) => {
    const res = await asAdmin('promo/couponSave', { title: '错券', price: '10', startprice: '0', starttime: '2026-01-01', overtime: '2030-12-31', total: 0, public: 0, des: '', ...change });
    expect(res.body).toMatchObject({ status: 400, msg });
  });
});

describe('members', () => {
  it('blocks a member: the sessions end, sign-in is refused with a message, and unblocking lets them back', async () => {
    const member = await makeUser(service, { phone: '13800000031' });
    // The password is set directly in the table, so that signing in by password can be tried both
    // while the member is blocked and afterwards.
    await service.db.updateTable('users').set({ password_hash: await hashPassword('member2026') }).where('id', '=', member).execute();
    // This session is opened before the block on purpose: the 401 below shows that blocking ends
    // sessions already open, not just new sign-ins.
    const token = await service.signIn(member);
    await asAdmin('member/block', { id: member, blocked: 1 });
    expect((await service.call('app/user/shuaxin', { form: { id: member }, token })).body.status).toBe(401);
    // The password is right, so the 403 and its message come from the block and not from a failed
    // sign-in.
    const refused = await service.call('app/user/passlogin', { form: { phone: '13800000031', password: 'member2026' } });
    expect(refused.body).toMatchObject({ status: 403, msg: '该账号已被停用，如有疑问请联系客服' });
    await asAdmin('member/block', { id: member, blocked: 0 });
    expect((await service.call('app/user/passlogin', { form: { phone: '13800000031', password: 'member2026' } })).body.status).toBe(200);
  });

  it('is blocked by admins only', async () => {
    // The shared buyer can be named here only because the call is refused; a real block would end
    // the session that other tests use.
    expect((await asOperator('member/block', { id: buyer, blocked: 1 })).body.status).toBe(403);
  });
});

describe('settings', () => {
  it('serves a page written in the console as text, never markup, until it is reset', async () => {
    // Kept to compare with the page after the reset, which has to give back exactly the same text.
    const shipped = (await service.app.inject({ url: '/web/yinsi.html' })).body;
    // The input covers each rule of the page's text: a line starting with "## ", two lines in a
    // row, an empty line, and markup in both title and body.
    await asAdmin('settings/pageSave', { key: 'yinsi', title: '隐私<政策>', body: '## 一、我们收集的信息\n手机号码\n收货地址\n\n<script>alert(1)</script>' });
    const page = await service.app.inject({ url: '/web/yinsi.html' });
    expect(page.headers['content-type']).toContain('text/html');
    // The "## " line becomes a heading, the single line break becomes <br>, and the empty line
    // ends the paragraph.
    expect(page.body).toContain('<h2>一、我们收集的信息</h2>\n<p>手机号码<br>收货地址</p>');
    // Angle brackets in the title are written as numeric character references, so a browser shows
    // them as text.
    expect(page.body).toContain('<title>隐私&#60;政策&#62;</title>');
    expect(page.body).not.toContain('<script>');
    await asAdmin('settings/pageReset', { key: 'yinsi' });
    expect((await service.app.inject({ url: '/web/yinsi.html' })).body).toBe(shipped);
  });

  it('gives the app the about rows saved in the console', async () => {
    await asAdmin('settings/aboutSave', { title: 'Zavrin 时尚', company: '示例公司', phone: '400-123-4567', email: 'care@zavrin.test', add: '杭州市西湖区', youbian: '310000' });
    // The about rows are read without a token. An audit case saves its own company name earlier,
    // so finding this one shows that a later save replaces the earlier.
    expect((await service.call('app/set/set')).body.info).toMatchObject({ company: '示例公司', phone: '400-123-4567', add: '杭州市西湖区' });
  });
});

describe("a big table's total", () => {
  // There are 70 matching entries. Page 1 of 5 counts up to (1 + 10) × 5 = 55 and page 2 up to 60,
  // both short of the end, so `more` is true. Page 4 reaches 14 × 5 = 70 and page 1 of 20 could
  // reach 220, so both give the exact 70 and leave `more` out.
  it.each([
    // Counted ten pages past the one asked for, and said to go on; near the end, exact.
    [{ page: 1, size: 5 }, 55, true],
    [{ page: 2, size: 5 }, 60, true],
    [{ page: 4, size: 5 }, 70, undefined],
    [{ page: 1, size: 20 }, 70, undefined],
  ])('%o reads %i, more %s', async (paging, total, more) => {
    // The first case to run adds the 70 entries and the others find them, so the cases work in any
    // order and also singly. Their own action name keeps entries from other tests out of the
    // count.
    const probes = await service.db.selectFrom('audit_log').select('id').where('action', '=', 'probe.total').limit(1).execute();
    if (!probes.length) await service.db.insertInto('audit_log').values(Array.from({ length: 70 }, (_, i) => ({ staff_id: admin.id, staff_name: admin.name, action: 'probe.total', target: `probe:${i}`, before: '', after: '', created_at: 1_000 + i }))).execute();
    const res = await asAdmin('audit/list', { ...paging, action: 'probe.total' });
    expect(res.body).toMatchObject({ status: 200, total });
    expect(res.body.more).toBe(more);
    // Entries come newest first, from probe 69 down. Page 2 of 5 starts at 69 - 5 = 64 and ends at
    // 60.
    expect(res.body.list.map((a: { target: string }) => a.target)).toEqual(Array.from({ length: paging.size }, (_, i) => `probe:${69 - (paging.page - 1) * paging.size - i}`));
  });
});

// The body is awaited while tests are collected, so the table below can hold real ids. It also
// means that these records exist before the first test of the file runs, and a test that counts
// notes, goods or orders has to allow for them.
describe("the console's search boxes", async () => {
  // The nickname mixes Chinese and Latin letters, and no note title contains "Rain"; a note found
  // by that word is therefore found through its author.
  const author = await makeUser(service, { phone: '13800000077', nickname: '小雨Rain' });
  const titled = await service.db.insertInto('notes').values({ user_id: buyer, title: 'Tweed大衣穿搭', picurl: '', pics: '[]', address: '上海', weather: 20, zt: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const byAuthor = await service.db.insertInto('notes').values({ user_id: author, title: '无题', picurl: '', pics: '[]', address: '上海', weather: 20, zt: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  // The rows were inserted directly, so the search data has to be brought up to date by hand, and
  // only after the rows exist.
  await keepSearchable(service.db, 'notes', [titled.id, byAuthor.id]);
  const { goods } = await makeOrder(service, buyer);
  // The new title also bypasses the console, and so the goods are made searchable again below,
  // after the update.
  await service.db.updateTable('goods').set({ title: '羊毛Tweed大衣' }).where('id', '=', goods.goodsId).execute();
  await keepSearchable(service.db, 'goods', goods.goodsId);

  // A piece of a title or a name, ASCII letters in either case; a word nobody wrote finds nothing.
  it.each([
    ['review/notes', 'tweed', [titled.id]],
    ['review/notes', '大衣穿', [titled.id]],
    ['review/notes', 'RAIN', [byAuthor.id]],
    ['review/notes', '无此词', []],
    ['member/list', 'rain', [author]],
    ['member/list', '13800000077', [author]],
    ['catalogue/goods', 'TWEED', [goods.goodsId]],
    ['catalogue/goods', '毛T', [goods.goodsId]],
    ['catalogue/goods', '大衣穿', []],
  ] as const)('%s %s', async (path, key, ids) => {
    const res = await asAdmin(path, { page: 1, size: 20, key });
    // The total has to match too, so a search that finds more than it should fails even if the
    // list looks right. '毛T' crosses from Chinese into Latin letters within the goods' title,
    // while '大衣穿' occurs in the note's title but not in the goods', so it must find nothing there.
    expect(res.body).toMatchObject({ status: 200, total: ids.length });
    expect(res.body.list.map((r: { id: number }) => r.id)).toEqual(ids);
  });
});

// The operator's work: dashboard, orders, after-sales, the review queue, feedback and complaints.
import { sql } from 'kysely';
import { dateTimeText, noteStates, OrderState, yuanText } from '@zavrin/contract';
import { consoleCalls } from '@zavrin/contract/console/index';
import type { Db } from '../../db/index.ts';
import { Refusal, refuse } from '../../errors.ts';
import { answerReminder, shipOrder, withdrawPaid } from '../../domain/merchant.ts';
import { refundReturn, sendRefundNow, type Refunder, type RefundState } from '../../domain/refunds.ts';
import { refunderOf } from '../payments.ts';
import { stateTexts } from '../../domain/orderStates.ts';
import { acceptReturn, addressOf, receiveReturn, refuseReturn, ReturnState } from '../../domain/returns.ts';
import { reviewNote } from '../../domain/noteBook.ts';
import { merchantNotices } from '../../domain/merchantNotices.ts';
import { contains, countDepth, inOrder, ordered, totalOf } from './paging.ts';
import { searchCondition } from '../../domain/search/index.ts';
import type { ConsoleModule } from './router.ts';
import { answerAsShop } from './messages.ts';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Sums over no rows are null and a driver may hand large sums back as text, so both are made
 * numbers before formatting; a missing amount counts as 0.
 */
const yuan = (amount: number | string | null | undefined) => yuanText(Number(amount ?? 0));

/**
 * Labels for the after-sales list, which falls back to an empty text for a state without an entry.
 */
export const returnStateTexts: Record<number, string> = {
  [ReturnState.closed]: '已关闭',
  [ReturnState.refused]: '已拒绝',
  [ReturnState.waitMerchant]: '待处理',
  [ReturnState.waitParcel]: '待买家寄回',
  [ReturnState.parcelSent]: '待收货',
  [ReturnState.waitRefund]: '待退款',
  [ReturnState.refunded]: '退款成功',
};

/** Local midnight of the service's day. */
function startOfDay(now: number): number {
  // `setHours` works in the time zone of the running process, so that setting decides where each
  // day on the dashboard begins.
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The order fields kept in the audit log around a change. Read through the caller's handle, a
 * second call in the same transaction sees what the change has just written. An unknown id gives
 * undefined rather than an error.
 */
async function orderSnapshot(db: Db, id: number) {
  return db.selectFrom('orders').select(['id', 'orderid', 'zt', 'sendcompany', 'sendcode', 'total_price']).where('id', '=', id).executeTakeFirst();
}

/**
 * A line can have more than one return request, so the highest id is taken: the snapshot is of the
 * latest one. The console addresses returns by order line, hence the line id here and in the audit
 * target.
 */
async function returnSnapshot(db: Db, lineId: number) {
  return db.selectFrom('return_requests').select(['id', 'line_id', 'returnorder', 'returnzt', 'price', 'refuse_reason']).where('line_id', '=', lineId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** A refunder with no accounts: the refund is written, and sent after the change commits. */
const unsent: Refunder = { payments: { alipay: null, wechat: null, sandbox: false }, notifyUrl: () => '' };

/**
 * Builds the staff member's message for each state a refund can be in after sending. `what` goes
 * in front, so a cancelled order can name itself and its amount while a return passes an empty
 * text.
 */
const refundText = (state: RefundState, what: string) =>
  ({ success: `${what}退款成功`, failed: `${what}退款被支付渠道拒绝，请稍后重试`, pending: `${what}退款已提交，支付渠道暂时无法连接，将自动重试`, processing: `${what}退款已提交，等待支付渠道处理` })[state];

export const shopRoutes: ConsoleModule = (r, ctx) => {
  r.on(consoleCalls['dashboard/summary'], async ({ db }) => {
    const today = startOfDay(Date.now());
    // Today is the thirtieth day of the window, so it starts 29 days back; 30 here would give 31
    // day numbers, and today would fall outside the array built below.
    const first = today - 29 * dayMs;
    // Inlined, so the grouped expression is the selected one on PostgreSQL too.
    const day = sql<number>`(paytime - ${sql.lit(first)}) / ${sql.lit(dayMs)}`;
    // The reads do not depend on each other and run together; the names on the left must stay in
    // the order of the queries. Takings are chosen by payment time alone, not by order state, and
    // grouped by whole days since `first`: a payment 36 hours after it falls in day 1. The best
    // sellers add up quantity times line price instead of order totals.
    const [byDay, byState, returns, notes, reminders, messages, top, notices] = await Promise.all([
      db
        .selectFrom('orders')
        .select([day.as('d'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('total_price').as('amount')])
        .where('paytime', '>=', first)
        .groupBy(day)
        .execute(),
      db.selectFrom('orders').select(['zt', (eb) => eb.fn.countAll<number>().as('n')]).where('zt', 'in', [OrderState.unpaid, OrderState.paid, OrderState.shipped, OrderState.received]).groupBy('zt').execute(),
      db.selectFrom('return_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('returnzt', 'in', [ReturnState.waitMerchant, ReturnState.parcelSent, ReturnState.waitRefund]).executeTakeFirstOrThrow(),
      db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).where('zt', '=', noteStates.review).executeTakeFirstOrThrow(),
      db.selectFrom('order_reminders').select((eb) => eb.fn.countAll<number>().as('n')).where('answered_at', 'is', null).executeTakeFirstOrThrow(),
      db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recipient_id', 'in', db.selectFrom('shop_account').select('user_id'))
        .where('stored_at', 'is', null)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select(['order_lines.goods_id as id', (eb) => eb.fn.max('order_lines.title').as('title'), (eb) => eb.fn.sum<number>('order_lines.num').as('num'), (eb) => eb.fn.sum<number>(sql`order_lines.num * order_lines.price`).as('amount')])
        .where('orders.paytime', '>=', first)
        .groupBy('order_lines.goods_id')
        .orderBy('num', 'desc')
        .limit(10)
        .execute(),
      merchantNotices(db, 6),
    ]);
    // The grouped query has no row for a day without payments, so all 30 days are laid out here
    // and the gaps become zero. Index 0 is the day of `first` and index 29 is today.
    const days = Array.from({ length: 30 }, (_, i) => {
      // The day number may arrive as text, depending on the driver, so it is converted before the
      // strict comparison.
      const row = byDay.find((b) => Number(b.d) === i);
      // The slice keeps the month and day of the date text: "2024-03-09 00:00:00" would become
      // "03-09".
      return { date: dateTimeText(first + i * dayMs).slice(5, 10), orders: Number(row?.n ?? 0), takings: yuan(row?.amount) };
    });
    // The last entry is today, so the headline figures and the chart's final day come from the
    // same row. The array has a fixed length; the fallbacks below satisfy the type checker.
    const last = days[29];
    return {
      today: { orders: last?.orders ?? 0, takings: last?.takings ?? '0.00' },
      days,
      waiting: [OrderState.unpaid, OrderState.paid, OrderState.shipped, OrderState.received].map((state) => ({
        state,
        label: stateTexts[state] ?? '',
        count: Number(byState.find((s) => s.zt === state)?.n ?? 0),
      })),
      returnsWaiting: Number(returns.n),
      notesWaiting: Number(notes.n),
      remindersWaiting: Number(reminders.n),
      messagesWaiting: Number(messages.n),
      topGoods: top.map((t) => ({ id: t.id, title: String(t.title ?? ''), num: Number(t.num), amount: yuan(t.amount) })),
      notices: notices.map((n) => ({ id: n.id, kind: n.kind, text: n.text, time: dateTimeText(n.created_at) })),
    };
  });

  r.on(consoleCalls['order/list'], async ({ params, db }) => {
    const key = params.key?.trim();
    const base = db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .where((eb) => {
        // Filters are collected and joined with `and`; with none given, Kysely turns the empty
        // list into a condition that is true, and every order is listed.
        const terms = [];
        // Compared with undefined instead of tested for truth, so a state numbered 0 would still
        // filter.
        if (params.state !== undefined) terms.push(eb('orders.zt', '=', params.state));
        // An `exists` test, not a join: an order with three unanswered reminders stays one row,
        // and the total is not inflated.
        if (params.reminded) terms.push(eb.exists(eb.selectFrom('order_reminders').select('order_reminders.id').whereRef('order_reminders.order_id', '=', 'orders.id').where('order_reminders.answered_at', 'is', null)));
        if (key) {
          // Order number and both phone numbers must match in full; just the goods titles are
          // searched for a part of the text. The titles sit in a subquery for the same reason as
          // the reminders, so two matching lines give one order.
          terms.push(
            eb.or([
              eb('orders.orderid', '=', key),
              eb('orders.tel', '=', key),
              eb('users.phone', '=', key),
              eb.exists(eb.selectFrom('order_lines').select('order_lines.id').whereRef('order_lines.order_id', '=', 'orders.id').where((sub) => contains(sub.ref('order_lines.title'), key))),
            ]),
          );
        }
        return eb.and(terms);
      });
    // The map names the columns a sort may use; a sort not in it falls back to `settime`.
    // `orders.id` settles ties and is qualified because the joined users table has an id as well.
    const [rows, total] = await Promise.all([
      ordered(
        base.select(['orders.id', 'orders.orderid', 'orders.zt', 'orders.total_price', 'orders.settime', 'orders.paytime', 'orders.tel', 'users.nickname', 'users.phone']),
        params,
        { settime: 'orders.settime', paytime: 'orders.paytime', total_price: 'orders.total_price' },
        'settime',
        'orders.id',
      ).execute(),
      totalOf(db, base, params),
    ]);
    const ids = rows.map((o) => o.id);
    // Lines and reminders are read for the orders of this page in two queries, not per order. An
    // empty page skips both, because `in` with an empty list is not valid SQL on PostgreSQL.
    const [lines, reminders] = ids.length
      ? await Promise.all([
          db.selectFrom('order_lines').select(['order_id', 'title', 'num']).where('order_id', 'in', ids).orderBy('id').execute(),
          db.selectFrom('order_reminders').select(['order_id', (eb) => eb.fn.countAll<number>().as('n')]).where('order_id', 'in', ids).where('answered_at', 'is', null).groupBy('order_id').execute(),
        ])
      : [[], []];
    return {
      ...total,
      list: rows.map((o) => {
        // Lines were read by id, so the goods text keeps their order, for example "Tea ×2；Cup ×1".
        const own = lines.filter((l) => l.order_id === o.id);
        return {
          id: o.id,
          orderid: o.orderid,
          zt: o.zt,
          state: stateTexts[o.zt] ?? '',
          member: o.nickname,
          phone: o.tel || (o.phone ?? ''),
          goods: own.map((l) => `${l.title} ×${l.num}`).join('；'),
          total: yuan(o.total_price),
          settime: dateTimeText(o.settime),
          paytime: dateTimeText(o.paytime),
          reminders: Number(reminders.find((x) => x.order_id === o.id)?.n ?? 0),
        };
      }),
    };
  });

  r.on(consoleCalls['order/detail'], async ({ params, db }) => {
    // The order and its member are read first, since the queries below need the order's id and its
    // `uniqueid`, and a missing order should stop before them.
    const o = await db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').selectAll('orders').select(['users.nickname', 'users.phone']).where('orders.id', '=', params.id).executeTakeFirst();
    if (!o) return refuse('订单不存在');
    // A payment notice is tied to an order through its payment request: provider and
    // `out_trade_no` together find the request, whose `uniqueid` is that of the order. Matching on
    // the number alone could mix two providers. The limits keep the oldest entries of each log, as
    // rows are sorted by ascending id.
    const [lines, notices, events, reminders] = await Promise.all([
      db.selectFrom('order_lines').select(['id', 'title', 'attr', 'num', 'price', 'picurl', 'returnzt']).where('order_id', '=', o.id).orderBy('id').execute(),
      db
        .selectFrom('pay_notices as n')
        .innerJoin('pay_requests as q', (j) => j.onRef('q.provider', '=', 'n.provider').onRef('q.out_trade_no', '=', 'n.out_trade_no'))
        .select(['n.provider', 'n.trade_no', 'n.amount', 'n.outcome', 'n.created_at'])
        .where('q.uniqueid', '=', o.uniqueid)
        .orderBy('n.id')
        .limit(50)
        .execute(),
      db.selectFrom('order_events').select(['action', 'actor', 'detail', 'created_at']).where('order_id', '=', o.id).orderBy('id').limit(100).execute(),
      db.selectFrom('order_reminders').select(['created_at', 'answer']).where('order_id', '=', o.id).orderBy('id').limit(50).execute(),
    ]);
    // The logistics provider is asked only when the order has both a shipping time and a parcel
    // code; an answer of null is shown as an empty track.
    const tracking = o.sendtime && o.sendcode ? ((await ctx.providers.logistics.track({ company: o.sendcompany, code: o.sendcode, shippedAt: o.sendtime })) ?? []) : [];
    // `phone` is the number of the member's account, while `tel` is the one stored with the order.
    return {
      order: {
        id: o.id,
        orderid: o.orderid,
        zt: o.zt,
        state: stateTexts[o.zt] ?? '',
        member: o.nickname,
        phone: o.phone ?? '',
        goods: lines.map((l) => l.title).join('；'),
        total: yuan(o.total_price),
        settime: dateTimeText(o.settime),
        paytime: dateTimeText(o.paytime),
        reminders: reminders.filter((x) => !x.answer).length,
        name: o.name,
        tel: o.tel,
        address: `${o.pro}${o.city}${o.coun}${o.address}`,
        remark: o.remark,
        sendcompany: o.sendcompany,
        sendcode: o.sendcode,
        sendtime: dateTimeText(o.sendtime),
        payprovider: o.payprovider,
        freight: yuan(o.sendprice),
        discount: yuan(o.youhuiprice),
      },
      lines: lines.map((l) => ({ ...l, price: yuan(l.price) })),
      notices: notices.map((n) => ({ provider: n.provider, trade: n.trade_no, amount: yuan(n.amount), outcome: n.outcome, time: dateTimeText(n.created_at) })),
      events: events.map((e) => ({ action: e.action, actor: e.actor, detail: e.detail, time: dateTimeText(e.created_at) })),
      reminders: reminders.map((x) => ({ time: dateTimeText(x.created_at), answer: x.answer })),
      tracking: tracking.map((t) => ({ time: t.time, context: t.context })),
    };
  });

  r.on(consoleCalls['order/ship'], async ({ params, db, audit }) => {
    // Must be read before shipping, which changes the row; afterwards the log could no longer show
    // what it was.
    const before = await orderSnapshot(db, params.id);
    await shipOrder(db, params.id, params.company, params.code);
    await audit({ action: 'order.ship', target: `order:${params.id}`, before, after: await orderSnapshot(db, params.id) });
    return { msg: '已发货' };
  });

  r.on(consoleCalls['order/shipMany'], async ({ params, db, audit }) => {
    // Without this an empty sheet would run through the loop without an audit entry, and the
    // router would treat the call as a programming error. `refuse` throws, so nothing after it
    // runs.
    if (params.rows.length === 0) refuse('表格中没有可发货的订单');
    const seen = new Set<string>();
    // Rows are handled one by one in the request's single transaction. A refusal at the fifth row
    // also undoes the four shipped before it, so a sheet is taken whole or not at all.
    for (const [i, row] of params.rows.entries()) {
      // Names the row as the sheet shows it: index 0 is row 2, as row 1 holds the headings.
      const where = `第${i + 2}行`;
      const orderid = row.orderid.trim();
      // Numbers are compared after trimming, so "A100" and "A100 " count as the same order, and
      // the later row is the one named.
      if (seen.has(orderid)) refuse(`${where}：订单号 ${orderid} 重复`);
      seen.add(orderid);
      const order = await db.selectFrom('orders').select(['id', 'zt']).where('orderid', '=', orderid).executeTakeFirst();
      if (!order) refuse(`${where}：找不到订单号 ${orderid}`);
      const before = await orderSnapshot(db, order.id);
      // Just refusals get the row's name in front. Other errors pass through unchanged, so the
      // router does not present them as an answer to the staff member.
      try {
        await shipOrder(db, order.id, row.company, row.code);
      } catch (err) {
        // The row is named: the sheet is fixed and imported again, nothing of it was kept.
        if (err instanceof Refusal) refuse(`${where}：${err.msg}`);
        throw err;
      }
      // One entry per order, with the same action as a single shipment, so an order's history in
      // the log reads alike however it was shipped.
      await audit({ action: 'order.ship', target: `order:${order.id}`, before, after: await orderSnapshot(db, order.id) });
    }
    return { shipped: params.rows.length, msg: `已发货 ${params.rows.length} 单` };
  });

  r.on(consoleCalls['order/answer'], async ({ params, db, audit }) => {
    const answered = await answerReminder(db, params.id, params.text);
    // The result of `answerReminder` goes to the log as well as to the reply, so the log tells
    // what the answer reached.
    await audit({ action: 'order.answer', target: `order:${params.id}`, after: { answer: params.text.trim(), answered } });
    return { answered, msg: '已回复' };
  });

  r.on(consoleCalls['order/cancel'], async ({ params, db, audit, later }) => {
    const before = await orderSnapshot(db, params.id);
    // Cancels and records the refund within the transaction; the amount and refund id returned
    // here are needed for the log and for sending the money afterwards.
    const { amount, refundId } = await withdrawPaid(db, params.id, params.reason);
    await audit({ action: 'order.cancel', target: `order:${params.id}`, before, after: { ...(await orderSnapshot(db, params.id)), reason: params.reason, refund: amount } });
    // Runs after the commit, with the plain database handle instead of the finished transaction.
    // Sending earlier could pay out a refund whose cancellation was then rolled back. `refundText`
    // reports how the sending went.
    later(async (committed) => ({ msg: refundText(await sendRefundNow(committed, refunderOf(ctx), refundId), `订单已取消，¥${yuan(amount)} `) }));
    // The empty `msg` is a placeholder: the router merges the results of `later` tasks over the
    // reply, so the refund's text replaces it.
    return { refunded: yuan(amount), msg: '' };
  });

  r.on(consoleCalls['aftersales/list'], async ({ params, db }) => {
    const key = params.key?.trim();
    const base = db
      .selectFrom('return_requests as q')
      .innerJoin('order_lines as l', 'l.id', 'q.line_id')
      .innerJoin('orders as o', 'o.id', 'q.order_id')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .where((eb) => {
        const terms = [];
        // Closed requests are left out unless that state is asked for by name, which is why this
        // term is added even without a filter.
        terms.push(params.state !== undefined ? eb('q.returnzt', '=', params.state) : eb('q.returnzt', '!=', ReturnState.closed));
        // Return number, order number and phone must match exactly; the goods title may match in
        // part.
        if (key) terms.push(eb.or([eb('q.returnorder', '=', key), eb('o.orderid', '=', key), eb('u.phone', '=', key), contains(eb.ref('l.title'), key)]));
        return eb.and(terms);
      });
    // Ties are settled by the request's own id, not the line id, because a line may have several
    // requests.
    const [rows, total] = await Promise.all([
      ordered(
        base.select(['q.line_id', 'q.returnorder', 'q.returnzt', 'q.modes', 'q.price', 'q.question', 'q.des', 'q.returntime', 'q.sendcompany', 'q.sendcode', 'q.refuse_reason', 'o.orderid', 'l.title', 'l.attr', 'l.num', 'u.nickname']),
        params,
        { returntime: 'q.returntime', price: 'q.price' },
        'returntime',
        'q.id',
      ).execute(),
      totalOf(db, base, params),
    ]);
    // `id` is the order line's id, which is what the accept, refuse, receive and refund calls
    // expect back. The request itself is shown by `returnorder`.
    return {
      ...total,
      list: rows.map((q) => ({
        id: q.line_id,
        returnorder: q.returnorder,
        orderid: q.orderid,
        returnzt: q.returnzt,
        state: returnStateTexts[q.returnzt] ?? '',
        modes: q.modes,
        title: q.title,
        attr: q.attr,
        num: q.num,
        price: yuan(q.price),
        question: q.question,
        des: q.des,
        member: q.nickname,
        time: dateTimeText(q.returntime),
        sendcompany: q.sendcompany,
        sendcode: q.sendcode,
        reason: q.refuse_reason,
      })),
    };
  });

  // Makes the handler for a return step: snapshot, the step itself, audit entry with both
  // snapshots, then the fixed text `done`. A new step supplies just its domain call and gets the
  // audit entry the router demands of every change. A missing reason becomes an empty text, so
  // `run` receives a string in any case.
  const returnStep = (action: string, run: (db: Db, lineId: number, reason: string) => Promise<void>, done: string) =>
    (async ({ params, db, audit }: { params: { id: number; reason?: string }; db: Db; audit: (e: { action: string; target: string; before?: unknown; after?: unknown }) => Promise<void> }) => {
      const before = await returnSnapshot(db, params.id);
      await run(db, params.id, params.reason?.trim() ?? '');
      await audit({ action, target: `return:${params.id}`, before, after: await returnSnapshot(db, params.id) });
      return { msg: done };
    });
  // The address and the hours are read from the configuration when a request is accepted, not when
  // the routes are registered.
  r.on(consoleCalls['aftersales/accept'], returnStep('return.accept', (db, id) => acceptReturn(db, id, addressOf(ctx.config.RETURN_ADDRESS), ctx.config.RETURN_STEP_HOURS), '已同意售后申请'));
  r.on(consoleCalls['aftersales/refuse'], returnStep('return.refuse', (db, id, reason) => refuseReturn(db, id, reason), '已拒绝售后申请'));
  r.on(consoleCalls['aftersales/receive'], returnStep('return.receive', (db, id) => receiveReturn(db, id, ctx.config.RETURN_STEP_HOURS), '已确认收到退货'));
  // The refund is made with the change and sent to the provider once it has committed.
  r.on(consoleCalls['aftersales/refund'], async ({ params, db, audit, later }) => {
    // The return number in this snapshot is what finds the refund row below, so it is needed for
    // more than the log.
    const before = await returnSnapshot(db, params.id);
    // Called with `unsent`, which holds no payment accounts, so that no provider is contacted
    // while the transaction is open.
    await refundReturn(db, unsent, params.id);
    // Looks up the refund just written by its return number, through the same transaction, because
    // nobody else can see it before the commit.
    const refund = before ? await db.selectFrom('refunds').select('id').where('returnorder', '=', before.returnorder).executeTakeFirst() : undefined;
    await audit({ action: 'return.refund', target: `return:${params.id}`, before, after: { ...(await returnSnapshot(db, params.id)), refund: refund?.id } });
    // The real refunder comes in here, after the commit. Without a refund row nothing is queued
    // and the reply keeps its empty message; otherwise the text starts directly with the refund's
    // outcome.
    if (refund) later(async (committed) => ({ msg: refundText(await sendRefundNow(committed, refunderOf(ctx), refund.id), '') }));
    return { msg: '' };
  });

  r.on(consoleCalls['review/notes'], async ({ params, db }) => {
    const key = params.key?.trim();
    // Both searches go through the text index; every note has its author, joined for the page's rows only.
    const depth = countDepth(params);
    // Without a key the empty array leaves both names undefined, and the search term below is
    // dropped. The depth passed is the one `totalOf` counts to, so it grows with the page asked
    // for.
    const [titled, named] = key ? await Promise.all([searchCondition(db, 'notes', key, depth), searchCondition(db, 'users', key, depth)]) : [];
    // With no state given, this is the review queue. A key matches either the note's own search or
    // any author found by the member search.
    const base = db
      .selectFrom('notes')
      .where((eb) =>
        eb.and([
          eb('notes.zt', '=', params.state ?? noteStates.review),
          ...(titled && named ? [eb.or([titled, eb('notes.user_id', 'in', db.selectFrom('users').select('users.id').where(named))])] : []),
        ]),
      );
    // The join is added to the page's query alone. The count runs on `base`, which spares it the
    // users table and gives the same number, as each note has one author.
    const [rows, total] = await Promise.all([
      ordered(base.innerJoin('users', 'users.id', 'notes.user_id').select(['notes.id', 'notes.title', 'notes.des', 'notes.picurl', 'notes.pics', 'notes.zt', 'notes.reject_reason', 'notes.created_at', 'users.nickname']), params, { created_at: 'notes.created_at' }, 'created_at', 'notes.id').execute(),
      totalOf(db, base, params),
    ]);
    return {
      ...total,
      list: rows.map((n) => ({ id: n.id, title: n.title, des: n.des, picurl: n.picurl, pics: picturesOf(n.pics), zt: n.zt, member: n.nickname, reason: n.reject_reason, time: dateTimeText(n.created_at) })),
    };
  });

  // The fields of a note that a review changes, for the audit log; undefined when the note does
  // not exist.
  const noteSnapshot = (db: Db, id: number) => db.selectFrom('notes').select(['id', 'zt', 'reject_reason']).where('id', '=', id).executeTakeFirst();
  r.on(consoleCalls['review/approve'], async ({ params, db, audit }) => {
    const before = await noteSnapshot(db, params.id);
    // The lists are handed over so the review can mark them as changed; the router settles them
    // once the transaction has ended, whether it committed or not.
    await reviewNote(db, ctx.lists, params.id, 'approve');
    await audit({ action: 'note.approve', target: `note:${params.id}`, before, after: await noteSnapshot(db, params.id) });
    return { msg: '已通过审核' };
  });
  r.on(consoleCalls['review/reject'], async ({ params, db, audit }) => {
    const before = await noteSnapshot(db, params.id);
    await reviewNote(db, ctx.lists, params.id, 'reject', params.reason.trim());
    // Rejecting a note that was already approved takes it down, and is logged as hiding. The state
    // has to come from the earlier snapshot, since the row itself has been rewritten by now.
    await audit({ action: before?.zt === noteStates.approved ? 'note.hide' : 'note.reject', target: `note:${params.id}`, before, after: await noteSnapshot(db, params.id) });
    return { msg: before?.zt === noteStates.approved ? '笔记已下架' : '已驳回' };
  });

  r.on(consoleCalls['review/comments'], async ({ params, db }) => {
    const key = params.key?.trim();
    // Every comment has its note and its author: the page is picked from the comments alone, off the
    // sort's index, and those are joined for its rows only.
    const named = key ? await searchCondition(db, 'users', key, countDepth(params)) : undefined;
    // `hidden` is compared with undefined because 0 is a real filter: it lists the comments still
    // shown. A key matches part of the comment's text or an author from the member search.
    const base = db
      .selectFrom('note_replies as c')
      .where((eb) => eb.and([...(params.hidden !== undefined ? [eb('c.hidden', '=', params.hidden)] : []), ...(key && named ? [eb.or([contains(eb.ref('c.title'), key), eb('c.user_id', 'in', db.selectFrom('users').select('users.id').where(named))])] : [])]));
    // Sorting and paging touch comment ids alone; the wider rows are fetched in a second step.
    const [page, total] = await Promise.all([ordered(base.select('c.id'), params, { created_at: 'c.created_at' }, 'created_at', 'c.id').execute(), totalOf(db, base, params)]);
    // `in` promises no order, so `inOrder` puts the joined rows back as the page had them: ids 9,
    // 4, 7 stay 9, 4, 7 even if they are read as 4, 7, 9. An empty page skips the query, which
    // would have an empty list.
    const rows = page.length
      ? inOrder(
          page,
          await db
            .selectFrom('note_replies as c')
            .innerJoin('users', 'users.id', 'c.user_id')
            .innerJoin('notes', 'notes.id', 'c.note_id')
            .select(['c.id', 'c.note_id', 'c.title', 'c.hidden', 'c.created_at', 'users.nickname', 'notes.title as note_title'])
            .where('c.id', 'in', page.map((c) => c.id))
            .execute(),
        )
      : [];
    return {
      ...total,
      list: rows.map((c) => ({ id: c.id, noteId: c.note_id, noteTitle: c.note_title, title: c.title, member: c.nickname, hidden: c.hidden === 1, time: dateTimeText(c.created_at) })),
    };
  });

  r.on(consoleCalls['review/hideComment'], async ({ params, db, audit }) => {
    const before = await db.selectFrom('note_replies').select(['id', 'hidden']).where('id', '=', params.id).executeTakeFirst();
    // Checked first because an update of an unknown id changes no rows and raises no error; it
    // would still be logged and reported as done.
    if (!before) return refuse('评论不存在');
    await db.updateTable('note_replies').set({ hidden: params.hidden }).where('id', '=', params.id).execute();
    // Marks the note lists as stale inside the change; the router's `settle` follows when the
    // transaction is over.
    ctx.lists.invalidate('notes');
    await audit({ action: params.hidden ? 'comment.hide' : 'comment.show', target: `comment:${params.id}`, before, after: { id: params.id, hidden: params.hidden } });
    return { msg: params.hidden ? '评论已隐藏' : '评论已恢复显示' };
  });

  r.on(consoleCalls['feedback/list'], async ({ params, db }) => {
    const key = params.key?.trim();
    // The member who wrote the report is required, but the target is a left join: a report aimed
    // at nobody must still be listed. `handled` has three cases: absent for all, true for those
    // with a handling time, false for those without.
    const base = db
      .selectFrom('reports')
      .innerJoin('users', 'users.id', 'reports.user_id')
      .leftJoin('users as target', 'target.id', 'reports.target_id')
      .where((eb) =>
        eb.and([
          ...(params.kind ? [eb('reports.kind', '=', params.kind)] : []),
          ...(params.handled !== undefined ? [params.handled ? eb('reports.handled_at', 'is not', null) : eb('reports.handled_at', 'is', null)] : []),
          ...(key ? [eb.or([contains(eb.ref('reports.des'), key), contains(eb.ref('users.nickname'), key)])] : []),
        ]),
      );
    const [rows, total] = await Promise.all([
      ordered(
        base.select(['reports.id', 'reports.kind', 'reports.question', 'reports.des', 'reports.images', 'reports.reply', 'reports.handled_at', 'reports.created_at', 'users.nickname', 'target.nickname as target']),
        params,
        { created_at: 'reports.created_at' },
        'created_at',
        'reports.id',
      ).execute(),
      totalOf(db, base, params),
    ]);
    // Whether a report is handled is read from its time alone, so one closed without any reply
    // counts too.
    return {
      ...total,
      list: rows.map((x) => ({ id: x.id, kind: x.kind, member: x.nickname, target: x.target ?? '', question: x.question, des: x.des, images: picturesOf(x.images), reply: x.reply, handled: x.handled_at !== null, time: dateTimeText(x.created_at) })),
    };
  });

  // The whole input is kept, because `answerAsShop` needs its transaction, audit and `later` to
  // send the reply as part of this change.
  r.on(consoleCalls['feedback/handle'], async (input) => {
    const { params, db, audit } = input;
    // The stored reply is read before the update, as it decides below whether the member gets a
    // message.
    const before = await db.selectFrom('reports').select(['id', 'user_id', 'kind', 'question', 'reply', 'handled_at']).where('id', '=', params.id).executeTakeFirst();
    if (!before) return refuse('该反馈不存在');
    const now = Date.now();
    const reply = params.reply.trim();
    // Handling a report again replaces its reply and moves the handling time forward.
    await db.updateTable('reports').set({ reply, handled_at: now }).where('id', '=', params.id).execute();
    let msg = '已标记为已处理';
    // The app has no list of a member's reports: a new answer reaches the member as a message from the shop.
    if (reply && reply !== before.reply) {
      // Reached when the reply is not blank and differs from the stored one, so saving the same
      // text twice sends one message. The message gets its own audit entry, with the report as its
      // cause, besides the one written below.
      try {
        await answerAsShop(input, before.user_id, feedbackReplyText(before.kind, before.question, reply), `report:${params.id}`);
        msg = '已处理，回复已发送给会员';
      } catch (err) {
        // A member who has left keeps the report handled; there is nobody to tell.
        if (!(err instanceof Refusal)) throw err;
        // The refusal is caught inside the transaction, so the report's update still commits, and
        // its text tells the staff member why no message went out.
        msg = `已标记为已处理（${err.msg}）`;
      }
    }
    // Written whether or not a message was sent, so a report closed without a reply also leaves
    // the entry the router requires.
    await audit({ action: 'feedback.handle', target: `report:${params.id}`, before: { id: before.id, reply: before.reply, handled_at: before.handled_at }, after: { id: params.id, reply, handled_at: now } });
    return { msg };
  });
};

/** The shop's message to a member about a report it answered. */
export const feedbackReplyText = (kind: string, question: string, reply: string) => `关于您的${kind === 'tousu' ? '投诉' : '意见反馈'}「${question}」：${reply}`;

/** A JSON array text of picture addresses, as stored; anything else is no pictures. */
export function picturesOf(text: string): string[] {
  // `["a.jpg", 3]` gives `["a.jpg"]`, as entries that are not text are dropped, and `{"a": 1}`
  // gives an empty list because it is not an array.
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    // Text that is not JSON, an empty one included, makes `JSON.parse` throw; one bad row must not
    // fail the whole list it appears in.
    return [];
  }
}

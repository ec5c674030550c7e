// The admin's promotions, members, settings and the audit log.
import crypto from 'node:crypto';
import { dateTimeText, parseYuan, yuanText } from '@zavrin/contract';
import { consoleCalls, sitePageKeys } from '@zavrin/contract/console/index';
import { aboutRows, saveText, savedPage, sitePageNames } from '../../domain/siteTexts.ts';
import type { Db } from '../../db/index.ts';
import { refuse } from '../../errors.ts';
import { giftCoupon } from '../../domain/coupons.ts';
import { publishVersion } from '../../domain/appVersions.ts';
import { stateTexts } from '../../domain/orderStates.ts';
import { contains, countDepth, ordered, totalOf } from './paging.ts';
import { searchCondition } from '../../domain/search/index.ts';
import type { ConsoleModule } from './router.ts';

/** "2026-01-31" is the start of that day, "2026-01-31 12:00" that minute, in the service's time. */
export function momentOf(text: string, endOfDay = false): number {
  // A missing time leaves time undefined, which is what lets the default for the two ends of a day
  // apply below; a given time wins even when endOfDay is set.
  const [day = '', time] = text.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  // Parts left out count as 0, so "12:30" is 12:30:00. Without a time, endOfDay gives 23:59:59:
  // couponSave reads "2026-01-31" as 00:00:00 for the start and 23:59:59 for the end, so a coupon
  // may start and end on the same date.
  const [hh = 0, mm = 0, ss = 0] = time ? time.split(':').map(Number) : endOfDay ? [23, 59, 59] : [];
  const at = new Date(y ?? 0, (m ?? 1) - 1, d, hh, mm, ss);
  // Date rolls impossible days over instead of failing: "2026-02-30" becomes 2 March, whose month
  // no longer matches the one typed. Text that is no date gives NaN, which equals nothing, so it
  // is refused here too.
  if (at.getMonth() !== (m ?? 1) - 1 || at.getDate() !== d) return refuse('日期有误');
  return at.getTime();
}

// Codes without the letters and digits that read alike (0/O, 1/I).
const codeLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function promotionCode(length = 10): string {
  // The alphabet has 32 letters and 256 divides evenly by 32, so the remainder favours no letter.
  // Byte 200 gives 200 % 32 = 8, the letter J. Changing the alphabet to a length that does not
  // divide 256 would make some letters likelier.
  const bytes = crypto.randomBytes(length);
  return Array.from(bytes, (b) => codeLetters[b % codeLetters.length]).join('');
}

/**
 * The coupon as the audit log keeps it, taken before and after a save. The claimed count is left
 * out, so couponSave reads it separately. An unknown id gives undefined, which couponSave uses to
 * tell that the coupon is missing.
 */
const couponSnapshot = (db: Db, id: number) => db.selectFrom('coupons').select(['id', 'title', 'price', 'startprice', 'starttime', 'overtime', 'total', 'public', 'des']).where('id', '=', id).executeTakeFirst();

/**
 * The list handlers build one filtered query and hand it both to ordered for the page's rows and
 * to totalOf for the total, so the two agree on the filter. The changing handlers read the old
 * state, check, write and then audit. They rely on refuse never returning: a failed check ends the
 * call before the write.
 */
export const adminRoutes: ConsoleModule = (r, ctx) => {
  r.on(consoleCalls['promo/coupons'], async ({ params, db }) => {
    // An empty and() is a condition that holds for each row, so without a key the list is
    // unfiltered.
    const base = db.selectFrom('coupons').where((eb) => (params.key ? contains(eb.ref('title'), params.key) : eb.and([])));
    const [rows, total] = await Promise.all([ordered(base.selectAll(), params, { created_at: 'created_at', overtime: 'overtime' }, 'created_at').execute(), totalOf(db, base, params)]);
    return {
      ...total,
      list: rows.map((c) => ({ id: c.id, title: c.title, price: yuanText(c.price), startprice: yuanText(c.startprice), starttime: dateTimeText(c.starttime), overtime: dateTimeText(c.overtime), total: c.total, claimed: c.claimed, public: c.public, des: c.des })),
    };
  });

  r.on(consoleCalls['promo/couponSave'], async ({ params, db, audit }) => {
    const { id, ...f } = params;
    // An id means an edit, no id a new coupon. From here on, before decides between update and
    // insert.
    const before = id ? await couponSnapshot(db, id) : undefined;
    if (id && !before) return refuse('优惠券不存在');
    // Text that parseYuan cannot read becomes 0 and is then refused by the price check below.
    const price = parseYuan(f.price) ?? 0;
    const startprice = parseYuan(f.startprice) ?? 0;
    if (price <= 0) refuse('优惠金额需大于0');
    // A startprice of 0 skips this comparison; otherwise it must be strictly above the price. A
    // coupon of 20 with a startprice of 20 is refused, one of 20 with 21 passes.
    if (startprice > 0 && startprice <= price) refuse('使用门槛需高于优惠金额');
    const starttime = momentOf(f.starttime);
    const overtime = momentOf(f.overtime, true);
    if (overtime <= starttime) refuse('结束时间需晚于开始时间');
    // The claimed count is read at the time of the save, not taken from the form. With 30 claimed,
    // a total of 20 is refused and 30 is accepted; a total of 0 is not compared at all.
    if (before && f.total > 0 && f.total < (await db.selectFrom('coupons').select('claimed').where('id', '=', before.id).executeTakeFirstOrThrow()).claimed) refuse('发放总量不能少于已领取的数量');
    const values = { title: f.title.trim(), price, startprice, starttime, overtime, total: f.total, public: f.public, des: f.des };
    // Both branches end in the coupon's id: the comma expression runs the update and then yields
    // before.id, while the insert returns the new id. created_at is set on insert only, so an edit
    // keeps it.
    const saved = before
      ? (await db.updateTable('coupons').set(values).where('id', '=', before.id).execute(), before.id)
      : (await db.insertInto('coupons').values({ ...values, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    // The row is read again after the write, so the log shows what was stored, with prices and
    // times already converted, rather than what the form sent.
    await audit({ action: before ? 'coupon.update' : 'coupon.add', target: `coupon:${saved}`, before, after: await couponSnapshot(db, saved) });
    return { id: saved, msg: '优惠券已保存' };
  });

  r.on(consoleCalls['promo/gift'], async ({ params, db, audit }) => {
    const coupon = await db.selectFrom('coupons').select(['id', 'overtime']).where('id', '=', params.coupon).executeTakeFirst();
    const member = await db.selectFrom('users').select('id').where('id', '=', params.member).executeTakeFirst();
    if (!coupon) refuse('优惠券不存在');
    if (!member) refuse('会员不存在');
    if (coupon.overtime <= Date.now()) refuse('优惠券已过期');
    // A falsy result from giftCoupon means nothing was given out, so the call stops before the
    // audit entry and the log records only gifts that were made.
    if (!(await giftCoupon(db, params.member, params.coupon))) refuse('该会员已有这张优惠券');
    await audit({ action: 'coupon.gift', target: `coupon:${params.coupon}`, after: { member: params.member } });
    return { msg: '已发放' };
  });

  r.on(consoleCalls['promo/codes'], async ({ params, db, audit }) => {
    const coupon = await db.selectFrom('coupons').select(['id', 'overtime']).where('id', '=', params.coupon).executeTakeFirst();
    if (!coupon) return refuse('优惠券不存在');
    if (coupon.overtime <= Date.now()) refuse('优惠券已过期');
    const now = Date.now();
    // A set drops codes drawn twice within the batch, and the loop draws until its size reaches
    // the count.
    const codes = new Set<string>();
    while (codes.size < params.count) codes.add(promotionCode());
    const list = [...codes];
    // A code that already exists is drawn again, so the batch has exactly the count asked for.
    for (let i = 0; i < list.length; i += 200) {
      // Batches of 200 bound the size of each query: 450 codes go as 200, 200 and 50, and a full
      // insert binds 200 × 3 = 600 values.
      const chunk = list.slice(i, i + 200);
      const taken = new Set((await db.selectFrom('coupon_codes').select('code').where('code', 'in', chunk).execute()).map((c) => c.code));
      // i + j turns the place in the chunk into the place in the whole list. The replacement has
      // 12 letters, so it cannot equal one of the 10-letter codes of this batch.
      for (const [j, code] of chunk.entries()) if (taken.has(code)) list[i + j] = promotionCode(12);
      // The list is sliced again because chunk is a copy made before the replacements; inserting
      // chunk would bring the taken codes back.
      await db.insertInto('coupon_codes').values(list.slice(i, i + 200).map((code) => ({ code, coupon_id: coupon.id, created_at: now }))).execute();
    }
    // The log gets the count and the two end codes, not the whole batch; the full list goes out
    // only in the answer.
    await audit({ action: 'coupon.codes', target: `coupon:${coupon.id}`, after: { count: list.length, first: list[0], last: list[list.length - 1] } });
    return { codes: list, msg: `已生成 ${list.length} 个专属码` };
  });

  r.on(consoleCalls['member/list'], async ({ params, db }) => {
    const key = params.key?.trim();
    const named = key ? await searchCondition(db, 'users', key, countDepth(params)) : undefined;
    // The blocked filter tests for undefined because 0 is a real choice. A key matches a whole
    // phone number, the text search or, when it is 1 to 9 digits, an id. Nine digits stay below
    // 2,147,483,647, the signed 32-bit limit, so an 11-digit phone number is never compared with
    // ids.
    const base = db
      .selectFrom('users')
      .where((eb) => eb.and([...(params.blocked !== undefined ? [eb('blocked', '=', params.blocked)] : []), ...(key && named ? [eb.or([eb('phone', '=', key), named, ...(/^\d{1,9}$/.test(key) ? [eb('id', '=', Number(key))] : [])])] : [])]));
    const [rows, total] = await Promise.all([
      ordered(base.select(['id', 'nickname', 'phone', 'city', 'blocked', 'created_at']), params, { created_at: 'created_at' }, 'created_at').execute(),
      totalOf(db, base, params),
    ]);
    const ids = rows.map((u) => u.id);
    // Two grouped queries count for the whole page instead of two per member. An empty page skips
    // them, since IN needs at least one value. A member without orders or notes has no group row,
    // hence the fallback to 0 in the list below.
    const [orders, notes] = ids.length
      ? await Promise.all([
          db.selectFrom('orders').select(['user_id', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', 'in', ids).groupBy('user_id').execute(),
          db.selectFrom('notes').select(['user_id', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', 'in', ids).groupBy('user_id').execute(),
        ])
      : [[], []];
    return {
      ...total,
      list: rows.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        phone: u.phone ?? '',
        city: u.city,
        blocked: u.blocked === 1,
        orders: Number(orders.find((o) => o.user_id === u.id)?.n ?? 0),
        notes: Number(notes.find((o) => o.user_id === u.id)?.n ?? 0),
        created: dateTimeText(u.created_at),
      })),
    };
  });

  r.on(consoleCalls['member/detail'], async ({ params, db }) => {
    const u = await db.selectFrom('users').select(['id', 'nickname', 'phone', 'city', 'blocked', 'created_at']).where('id', '=', params.id).executeTakeFirst();
    if (!u) return refuse('会员不存在');
    // The lists stop at the 20 newest, while the counts cover everything: a member with 57 orders
    // shows 57 above 20 rows. That is why the counts are queries of their own and not the lengths
    // of the lists.
    const [orders, notes, orderCount, noteCount] = await Promise.all([
      db.selectFrom('orders').select(['id', 'orderid', 'zt', 'total_price', 'settime']).where('user_id', '=', u.id).orderBy('settime', 'desc').limit(20).execute(),
      db.selectFrom('notes').select(['id', 'title', 'zt', 'created_at']).where('user_id', '=', u.id).orderBy('created_at', 'desc').limit(20).execute(),
      db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', u.id).executeTakeFirstOrThrow(),
      db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', u.id).executeTakeFirstOrThrow(),
    ]);
    return {
      member: { id: u.id, nickname: u.nickname, phone: u.phone ?? '', city: u.city, blocked: u.blocked === 1, orders: Number(orderCount.n), notes: Number(noteCount.n), created: dateTimeText(u.created_at) },
      orders: orders.map((o) => ({ id: o.id, orderid: o.orderid, state: stateTexts[o.zt] ?? '', total: yuanText(o.total_price), settime: dateTimeText(o.settime) })),
      notes: notes.map((n) => ({ id: n.id, title: n.title, zt: n.zt, time: dateTimeText(n.created_at) })),
    };
  });

  r.on(consoleCalls['member/block'], async ({ params, db, audit }) => {
    const before = await db.selectFrom('users').select(['id', 'blocked']).where('id', '=', params.id).executeTakeFirst();
    if (!before) return refuse('会员不存在');
    await db.updateTable('users').set({ blocked: params.blocked }).where('id', '=', params.id).execute();
    // A blocked member is signed out everywhere at once (the chat sockets close too).
    if (params.blocked) await ctx.sessions.endAll(db, params.id);
    // Dropped after the update, so a list built again from here on reads the new flag. This runs
    // for blocking and unblocking alike, whereas sessions are ended only when blocking.
    ctx.lists.invalidate('members');
    await audit({ action: params.blocked ? 'member.block' : 'member.unblock', target: `member:${params.id}`, before, after: { id: params.id, blocked: params.blocked } });
    return { msg: params.blocked ? '已停用该会员' : '已恢复该会员' };
  });

  r.on(consoleCalls['settings/versions'], async ({ params, db }) => {
    const base = db.selectFrom('app_versions');
    const [rows, total] = await Promise.all([ordered(base.selectAll(), params, { version_code: 'version_code' }, 'version_code').execute(), totalOf(db, base, params)]);
    // created_at is taken out of the spread so that the answer carries the formatted text under
    // created and not the raw number.
    return { ...total, list: rows.map(({ created_at, ...v }) => ({ ...v, created: dateTimeText(created_at) })) };
  });

  r.on(consoleCalls['settings/versionAdd'], async ({ params, db, audit }) => {
    if (!/^https?:\/\/\S+$/.test(params.url)) refuse('安装包地址应为 http(s) 地址');
    // A version is looked up by system and version_code together. If the pair was published
    // before, its old row goes into the log; otherwise before is undefined.
    const before = await db.selectFrom('app_versions').selectAll().where('system', '=', params.system).where('version_code', '=', params.version_code).executeTakeFirst();
    await publishVersion(db, { system: params.system, code: params.version_code, name: params.version_name, description: params.description, updateType: params.update_type, url: params.url });
    // Read back by the same pair, because the id for the answer and the audit target is not taken
    // from publishVersion. A missing row throws here.
    const after = await db.selectFrom('app_versions').selectAll().where('system', '=', params.system).where('version_code', '=', params.version_code).executeTakeFirstOrThrow();
    await audit({ action: 'version.publish', target: `version:${after.id}`, before, after });
    return { id: after.id, msg: '版本已发布' };
  });

  r.on(consoleCalls['settings/versionDelete'], async ({ params, db, audit }) => {
    // The whole row is read first: once it is deleted, the audit entry is where its contents can
    // still be found.
    const before = await db.selectFrom('app_versions').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (!before) return refuse('版本不存在');
    await db.deleteFrom('app_versions').where('id', '=', params.id).execute();
    await audit({ action: 'version.delete', target: `version:${params.id}`, before });
    return { msg: '已删除' };
  });

  r.on(consoleCalls['settings/texts'], async ({ db }) => ({
    about: await aboutRows(db, ctx.config),
    pages: await Promise.all(
      sitePageKeys.map(async (key) => {
        // A page with nothing saved gives null. The editor then sees the built-in name as title,
        // an empty body and edited as false.
        const saved = await savedPage(db, key);
        return { key, name: sitePageNames[key], title: saved?.title ?? sitePageNames[key], body: saved?.body ?? '', edited: saved !== null };
      }),
    ),
  }));

  r.on(consoleCalls['settings/aboutSave'], async ({ params, db, audit }) => {
    const before = await aboutRows(db, ctx.config);
    // Each field is stored as a text of its own under the prefix "about." and its name, one after
    // the other.
    for (const [key, value] of Object.entries(params)) await saveText(db, `about.${key}`, value.trim());
    await audit({ action: 'about.update', target: 'about', before, after: params });
    return { msg: '关于我们已保存' };
  });

  r.on(consoleCalls['settings/pageSave'], async ({ params, db, audit }) => {
    const before = await savedPage(db, params.key);
    // Title and body share one row as JSON under "page." and the key. pageReset deletes by the
    // same key, so the two must change together.
    await saveText(db, `page.${params.key}`, JSON.stringify({ title: params.title.trim(), body: params.body }));
    await audit({ action: 'page.update', target: `page:${params.key}`, before, after: { title: params.title.trim(), body: params.body } });
    return { msg: '页面已保存，App 中立即可见' };
  });

  r.on(consoleCalls['settings/pageReset'], async ({ params, db, audit }) => {
    const before = await savedPage(db, params.key);
    // Only a saved page can be reset; refusing here also keeps an entry for a reset that changed
    // nothing out of the log.
    if (!before) return refuse('该页面使用的已是内置内容');
    // Removing the row is the whole reset: savedPage then finds nothing, and settings/texts falls
    // back to the built-in name.
    await db.deleteFrom('site_texts').where('key', '=', `page.${params.key}`).execute();
    await audit({ action: 'page.reset', target: `page:${params.key}`, before });
    return { msg: '已恢复为内置页面' };
  });

  r.on(consoleCalls['audit/list'], async ({ params, db }) => {
    // Action and staff must match exactly. The key must equal the whole target or occur somewhere
    // in the before or after text: "coupon:12" does not match the target "coupon:123", but it does
    // find entries that mention it in their contents.
    const base = db.selectFrom('audit_log').where((eb) =>
      eb.and([
        ...(params.action ? [eb('action', '=', params.action)] : []),
        ...(params.staff ? [eb('staff_name', '=', params.staff)] : []),
        ...(params.key ? [eb.or([eb('target', '=', params.key.trim()), contains(eb.ref('after'), params.key), contains(eb.ref('before'), params.key)])] : []),
      ]),
    );
    const [rows, total] = await Promise.all([ordered(base.selectAll(), params, { created_at: 'created_at' }, 'created_at').execute(), totalOf(db, base, params)]);
    return { ...total, list: rows.map((a) => ({ id: a.id, staff: a.staff_name, action: a.action, target: a.target, before: a.before, after: a.after, time: dateTimeText(a.created_at) })) };
  });
};

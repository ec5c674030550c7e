// The merchant's actions from a shell: `npm run merchant -- <action> ...`. Each action is a domain
// function; the console that comes later calls the same ones.
import path from 'node:path';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { migrate, openDb, type Db } from '../db/index.ts';
import { Refusal } from '../errors.ts';
import { answerReminder, shipOrder } from '../domain/merchant.ts';
import { giftCoupon } from '../domain/coupons.ts';
import { payRefundDue, refundsDue, refundReturn, type Refunder } from '../domain/refunds.ts';
import { reconcile } from '../domain/reconcile.ts';
import { merchantNotices } from '../domain/merchantNotices.ts';
import { createPayments } from '../providers/payment.ts';
import { startSandboxPay, type SandboxProvider } from '../providers/sandboxPay.ts';
import { refundNotifyPath } from '../http/payments.ts';
import { fen, yuanText } from '@zavrin/contract';
import { issueCode } from '../domain/couponClaims.ts';
import { acceptReturn, addressOf, receiveReturn, refuseReturn } from '../domain/returns.ts';
import { notesInReview, reviewNote } from '../domain/noteBook.ts';
import { ListCache, connectListInvalidation } from '../domain/listCache.ts';
import { publishBrandUpdate } from '../domain/personal.ts';
import { addOutfitBackground, outfitModeNames, setCategoryMode } from '../domain/outfits.ts';

/**
 * One entry of the table below. `main` picks it by the first shell word and passes the remaining
 * words as `args`, so an implementation declares only the leading parameters it needs. The
 * returned text is printed as the result; a thrown Refusal becomes a message and exit code 1.
 */
export interface MerchantAction {
  usage: string;
  /** `lists`: what a write that changes a public list invalidates (on the running nodes too, with Redis). */
  /** `config`: the settings of this process; read from the environment when not given. */
  /** `refunder`: the payment accounts refunds and queries go through. */
  run(db: Db, args: string[], lists: ListCache, config?: Config, refunder?: Refunder): Promise<string>;
}

/**
 * Builds a parser whose refusal names `what`. A missing argument becomes NaN and is refused just
 * like "abc", "0", "-3" or "1.5", while "12" gives 12.
 */
const idOf = (what: string) => (text: string | undefined) => {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(`${what}应为数字 id`);
  return id;
};
const orderId = idOf('订单号');

const noteId = (text: string | undefined) => {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('笔记号应为笔记的数字 id');
  return id;
};

/**
 * Lets actions that need no payment account run without one: the refusal comes only when an
 * account is asked for. The inner function is there because `throw` is a statement and cannot
 * stand to the right of `??`.
 */
const needRefunder = (refunder: Refunder | undefined): Refunder => refunder ?? (() => {
  throw new Refusal('支付渠道未配置');
})();

/** The accounts refunds go through from this process; with SANDBOX on, its own sandbox providers on the shared books. */
async function openRefunder(db: Db, config: Config): Promise<{ refunder: Refunder; close(): Promise<void> }> {
  const payments = createPayments(config);
  let sandbox: SandboxProvider | undefined;
  if (config.SANDBOX) {
    // The sandbox sends its notices through this callback: a POST abandoned after 5 seconds,
    // answered with the status and body text. A connection failure or timeout rejects instead of
    // giving a status.
    sandbox = await startSandboxPay(db, payments, async (url, notice) => {
      const res = await fetch(url, { method: 'POST', headers: notice.headers, body: notice.body, signal: AbortSignal.timeout(5000) });
      return { status: res.status, body: await res.text() };
    }, config.WECHAT_APPID);
  }
  const notifyUrl = config.PUBLIC_URL + refundNotifyPath;
  // Only `wechat` gets a notify address; other providers get an empty one. Without a sandbox,
  // `close` has nothing to stop and simply resolves.
  return { refunder: { payments, notifyUrl: (provider) => (provider === 'wechat' ? notifyUrl : '') }, close: async () => sandbox?.close() };
}

/** Other areas add their actions here. */
export const actions: Record<string, MerchantAction> = {
  ship: {
    usage: 'ship <order id> <courier> <tracking number>',
    // Exactly three words are read, so a courier name containing a space must be quoted in the
    // shell. The id is parsed first, so a bad one is refused before `shipOrder` is called.
    async run(db, [id, courier, code]) {
      await shipOrder(db, orderId(id), courier ?? '', code ?? '');
      return `订单 ${id} 已发货：${courier} ${code}`;
    },
  },
  answer: {
    usage: 'answer <order id> [reply text]',
    // The shell splits the reply into words, which are joined again with single spaces: `answer 12
    // on its way` sends "on its way", and no words send an empty text.
    async run(db, [id, ...words]) {
      const n = await answerReminder(db, orderId(id), words.join(' '));
      return `已回复订单 ${id} 的 ${n} 条提醒`;
    },
  },
  'refund-due': {
    usage: 'refund-due [order id]         (without an id: the orders with money to pay back)',
    async run(db, [id], _lists, _config, refunder) {
      // Listing only reads, so it works without a payment account; one is required only once an
      // order id asks for a real refund.
      if (id === undefined) {
        const rows = await refundsDue(db);
        return rows.length ? rows.map((o) => `${o.id}\t${o.orderid}\t¥${yuanText(fen(o.amount))}\t${o.note}`).join('\n') : '没有待退还的款项';
      }
      const amount = await payRefundDue(db, needRefunder(refunder), orderId(id));
      // An amount of 0 means the refund was handed in and the provider has yet to settle it, so it
      // is not reported as paid.
      return amount > 0 ? `订单 ${id} 已退还 ¥${yuanText(fen(amount))}` : `订单 ${id} 的退款已提交，等待支付渠道处理`;
    },
  },
  reconcile: {
    usage: 'reconcile <YYYY-MM-DD>        (every payment and refund of the day beside what the provider says)',
    async run(db, [day], _lists, _config, refunder) {
      // Checks the shape only: "2024-1-5" is refused because month and day need two digits.
      if (!day || !/^\d{4}-\d\d-\d\d$/.test(day)) throw new Refusal('日期应为 YYYY-MM-DD');
      const lines = await reconcile(db, needRefunder(refunder).payments, day);
      if (lines.length === 0) return `${day} 没有付款或退款`;
      // Differences are part of the report, not a failure: with one of three lines differing, the
      // last row reads "1 笔不一致" and the exit code is still 0.
      const differ = lines.filter((l) => l.differs).length;
      const rows = lines.map((l) => [l.differs ? '!!' : 'ok', l.kind, l.provider, l.number, `我方 ${l.ours}`, `渠道 ${l.theirs}`].join('\t'));
      return [...rows, differ ? `${differ} 笔不一致` : '全部一致'].join('\n');
    },
  },
  'merchant-notices': {
    usage: 'merchant-notices               (payments sent back, refunds refused)',
    async run(db) {
      const rows = await merchantNotices(db);
      return rows.length ? rows.map((n) => `${n.id}\t${n.kind}\t${n.text}`).join('\n') : '没有商家通知';
    },
  },
  gift: {
    usage: 'gift <member id> <coupon id>',
    async run(db, [member, coupon]) {
      const userId = idOf('会员')(member);
      const couponId = idOf('优惠券')(coupon);
      // Both ids are looked up before anything is given, so an unknown one ends in a refusal. A
      // false answer from `giftCoupon` is reported as the member already having the coupon.
      const exists = await db.selectFrom('coupons').select('id').where('id', '=', couponId).executeTakeFirst();
      const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (!exists || !user) throw new Refusal('会员或优惠券不存在');
      return (await giftCoupon(db, userId, couponId)) ? `已向会员 ${member} 发放优惠券 ${coupon}` : `会员 ${member} 已有优惠券 ${coupon}`;
    },
  },
  code: {
    usage: 'code <coupon id> [promotion code]   (a random one of 8 letters and digits when none is given)',
    async run(db, [coupon, code]) {
      return `已为优惠券 ${coupon} 生成专属码 ${await issueCode(db, idOf('优惠券')(coupon), code ?? '')}`;
    },
  },
  'return-accept': {
    usage: 'return-accept <goods line id>   (gives the shop\'s return address for a parcel)',
    // The default is evaluated only when no config is passed, so a run through `main` uses the
    // settings it has already loaded.
    async run(db, [id], _lists, config = loadConfig()) {
      await acceptReturn(db, idOf('商品行')(id), addressOf(config.RETURN_ADDRESS), config.RETURN_STEP_HOURS);
      return `已同意商品行 ${id} 的售后申请`;
    },
  },
  'return-refuse': {
    usage: 'return-refuse <goods line id>',
    async run(db, [id]) {
      await refuseReturn(db, idOf('商品行')(id));
      return `已拒绝商品行 ${id} 的售后申请`;
    },
  },
  'return-receive': {
    usage: 'return-receive <goods line id>  (the parcel is back; its pieces return to stock)',
    async run(db, [id], _lists, config = loadConfig()) {
      await receiveReturn(db, idOf('商品行')(id), config.RETURN_STEP_HOURS);
      return `已确认收到商品行 ${id} 的退货`;
    },
  },
  'return-refund': {
    usage: 'return-refund <goods line id>',
    async run(db, [id], _lists, _config, refunder) {
      const state = await refundReturn(db, needRefunder(refunder), idOf('商品行')(id));
      // Any state besides `success` and `failed` is reported as still waiting for the provider. A
      // rejected refund is a normal result here, so it too exits with 0.
      return state === 'success' ? `商品行 ${id} 已退款` : state === 'failed' ? `商品行 ${id} 的退款被支付渠道拒绝` : `商品行 ${id} 的退款已提交，等待支付渠道处理`;
    },
  },
  'brand-update': {
    usage: 'brand-update <goods id>      (its brand shows it to the subscribers)',
    async run(db, [id]) {
      const goods = Number(id);
      // Parsed here rather than with `idOf`, so a malformed id and a null from
      // `publishBrandUpdate` share one refusal, and a malformed id never reaches the database.
      const update = Number.isSafeInteger(goods) && goods > 0 ? await publishBrandUpdate(db, goods) : null;
      if (update === null) throw new Refusal('商品不存在');
      return `品牌动态 ${update} 已发布`;
    },
  },
  'notes-review': {
    usage: 'notes-review                (notes waiting for review)',
    async run(db) {
      const rows = await notesInReview(db);
      return rows.length ? rows.map((n) => `${n.id}\t${n.nickname}\t${n.title}`).join('\n') : '没有待审核的笔记';
    },
  },
  'note-approve': {
    usage: 'note-approve <note id>',
    async run(db, [id], lists) {
      // This action and `note-reject` are the ones that pass `lists` on, since a review can change
      // what a public list shows.
      await reviewNote(db, lists, noteId(id), 'approve');
      return `笔记 ${id} 已通过审核`;
    },
  },
  'category-mode': {
    usage: `category-mode <category id> <${Object.keys(outfitModeNames).join('|')}>   (which wardrobe row its goods join)`,
    async run(db, [id, mode]) {
      // The own-property test keeps inherited names such as "constructor" from passing as a mode.
      // Comparing with undefined below, not by truthiness, would let a mode numbered 0 through.
      const value = mode && Object.hasOwn(outfitModeNames, mode) ? outfitModeNames[mode] : undefined;
      if (value === undefined) throw new Refusal(`类型应为 ${Object.keys(outfitModeNames).join('、')} 之一`);
      await setCategoryMode(db, idOf('分类')(id), value);
      return `分类 ${id} 的穿搭类型已设为 ${mode}`;
    },
  },
  'outfit-background': {
    usage: 'outfit-background <picture address>   (a new background of the outfit board)',
    async run(db, [address]) {
      const id = await addOutfitBackground(db, address ?? '');
      return `穿搭背景 ${id} 已添加`;
    },
  },
  'note-reject': {
    usage: 'note-reject <note id>',
    async run(db, [id], lists) {
      await reviewNote(db, lists, noteId(id), 'reject');
      return `笔记 ${id} 审核不通过`;
    },
  },
};

/**
 * Runs one action and returns the exit code instead of exiting, so the cleanup in `finally`
 * completes: 0 when the action finished, 1 when it was refused, 2 for a missing or unknown action.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const action = name ? actions[name] : undefined;
  if (!action) {
    console.error(`usage: npm run merchant -- <action> ...\n${Object.values(actions).map((a) => `  ${a.usage}`).join('\n')}`);
    return 2;
  }
  const config = loadConfig();
  const db = await openDb({ databaseUrl: config.DATABASE_URL, sqliteFile: path.join(config.DATA_DIR, 'zavrin.db') });
  // This process keeps no list memory; with Redis its invalidations reach the running nodes at once.
  const lists = new ListCache(0);
  const sharedLists = config.REDIS_URL ? await connectListInvalidation(lists, config.REDIS_URL) : null;
  let payments: Awaited<ReturnType<typeof openRefunder>> | undefined;
  try {
    // The action and the sandbox provider both work on this database, so its schema is brought up
    // to date before either starts.
    await migrate(db);
    payments = await openRefunder(db, config);
    console.log(await action.run(db, args, lists, config, payments.refunder));
    return 0;
  } catch (err) {
    // A refusal is an expected answer to the merchant, so its message is shown without a stack
    // trace.
    if (err instanceof Refusal) {
      console.error(err.msg);
      return 1;
    }
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 2;
    }
    // Anything else is unexpected and goes on to the caller with its stack, after the cleanup
    // below has run.
    throw err;
  } finally {
    // The sandbox provider was given `db`, so it closes before the database is destroyed.
    // `payments` is still undefined if migrating or opening the accounts failed, hence the
    // optional call.
    await payments?.close();
    await sharedLists?.close();
    await db.destroy();
  }
}

// Importing `actions` from another module starts nothing; only running this script directly does.
// Setting `exitCode` rather than calling `process.exit` lets pending output be written first.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2));

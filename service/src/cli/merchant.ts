// The merchant's actions from a shell: `npm run merchant -- <action> ...`. Each action is a domain
// function; the console that comes later calls the same ones.
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { migrate, openDb, type Db } from '../db/index.ts';
import { Refusal } from '../http/errors.ts';
import { answerReminder, shipOrder } from '../domain/merchant.ts';

export interface MerchantAction {
  usage: string;
  run(db: Db, args: string[]): Promise<string>;
}

const orderId = (text: string | undefined) => {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('订单号应为订单的数字 id');
  return id;
};

/** Other areas add their actions here. */
export const actions: Record<string, MerchantAction> = {
  ship: {
    usage: 'ship <order id> <courier> <tracking number>',
    async run(db, [id, courier, code]) {
      await shipOrder(db, orderId(id), courier ?? '', code ?? '');
      return `订单 ${id} 已发货：${courier} ${code}`;
    },
  },
  answer: {
    usage: 'answer <order id> [reply text]',
    async run(db, [id, ...words]) {
      const n = await answerReminder(db, orderId(id), words.join(' '));
      return `已回复订单 ${id} 的 ${n} 条提醒`;
    },
  },
};

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const action = name ? actions[name] : undefined;
  if (!action) {
    console.error(`usage: npm run merchant -- <action> ...\n${Object.values(actions).map((a) => `  ${a.usage}`).join('\n')}`);
    return 2;
  }
  const config = loadConfig();
  const db = await openDb({ databaseUrl: config.DATABASE_URL, sqliteFile: path.join(config.DATA_DIR, 'zavrin.db') });
  try {
    await migrate(db);
    console.log(await action.run(db, args));
    return 0;
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.msg);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2));

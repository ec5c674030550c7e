import { dateTimeText, type ChatDelivery } from '@zavrin/contract';
import type { ConsoleChatMessage } from '@zavrin/contract/console/index';
import type { Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { saveMessage } from './conversations.ts';

/** How the shop's account shows in a member's conversation list. */
export const shopNickname = 'Zavrin官方客服';

/**
 * The member account the shop talks to its customers as: members write to it through the chat, and the
 * staff answer as it from the console. Made the first time it is needed; two callers at once get one.
 */
export async function shopAccountId(db: Db, avatar: string): Promise<number> {
  const found = await db.selectFrom('shop_account').select('user_id').where('id', '=', 1).executeTakeFirst();
  if (found) return found.user_id;
  const make = async (trx: Db) => {
    const user = await trx.insertInto('users').values({ phone: null, nickname: shopNickname, picurl: avatar, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const taken = await trx.insertInto('shop_account').values({ id: 1, user_id: user.id }).onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 1) return user.id;
    // Someone else made it meanwhile: theirs stands, ours goes.
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    const row = await trx.selectFrom('shop_account').select('user_id').where('id', '=', 1).executeTakeFirstOrThrow();
    return row.user_id;
  };
  return db.isTransaction ? make(db) : db.transaction().execute(make);
}

export const shopMessageOf = (shopId: number, m: Pick<ChatDelivery, 'id' | 'from' | 'modes' | 'content' | 'settime'>): ConsoleChatMessage => ({
  id: m.id,
  fromShop: m.from === shopId,
  modes: m.modes,
  content: m.content,
  time: dateTimeText(m.settime),
});

/**
 * A text from the shop to a member, stored as any chat message is (it waits until a device of the member
 * stores it). The caller delivers it once its transaction has committed.
 */
export async function writeAsShop(db: Db, shopId: number, memberId: number, content: string): Promise<ChatDelivery> {
  const member = await db.selectFrom('users').select(['id', 'phone']).where('id', '=', memberId).executeTakeFirst();
  if (!member || memberId === shopId) return refuse('会员不存在');
  const saved = await saveMessage(db, { from: shopId, to: memberId, modes: 0, content, clientId: '' });
  if (saved === null) return refuse('会员不存在');
  if (saved === 'removed') return refuse('该会员已注销，无法接收消息');
  return saved.message;
}

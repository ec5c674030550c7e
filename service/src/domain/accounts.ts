import crypto from 'node:crypto';
import { keepSearchable } from './search/index.ts';
import { defaultAvatar, Status, type UserRecord } from '@zavrin/contract';
import { refuse } from '../errors.ts';
import type { LinkedProvider } from '@zavrin/contract/calls/user';
import type { AppContext } from '../context.ts';
import { inTransaction, type Db } from '../db/index.ts';
import type { LinkedAccount } from '../providers/signin.ts';
import { withdrawDeletion } from './accountDeletion.ts';
import { userRecord, findUser, type UserRow } from './users.ts';

const ticketLifeMs = 30 * 60 * 1000;

export async function findByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** A member's first sign-in creates it: a nickname from the number's last four digits unless the linked account has one. */
export async function memberForPhone(db: Db, ctx: Pick<AppContext, 'publicUrl' | 'lists'>, phone: string, profile: { nickname?: string; picurl?: string } = {}): Promise<UserRow> {
  const existing = await findByPhone(db, phone);
  if (existing) return existing;
  const created = await inTransaction(db, async (trx) => {
    // Two first sign-ins at once: the number's unique key lets one insert, and the other finds its row.
    const row = await trx
      .insertInto('users')
      .values({
        phone,
        nickname: (profile.nickname || `用户${phone.slice(-4)}`).slice(0, 64),
        picurl: profile.picurl || ctx.publicUrl(defaultAvatar),
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) await keepSearchable(trx, 'users', row.id);
    return row !== undefined;
  });
  if (created) ctx.lists.invalidate('members');
  const row = await findByPhone(db, phone);
  if (!row) throw new Error('member could not be created');
  return row;
}

/** What a blocked member reads when signing in. */
export const blockedText = '该账号已被停用，如有疑问请联系客服';

/** The reply members of every successful sign-in: the record with a fresh session token. */
export async function signedIn(db: Db, ctx: Pick<AppContext, 'sessions'>, row: UserRow): Promise<{ userinfo: UserRecord }> {
  if (row.blocked) refuse(blockedText, Status.forbidden);
  // Signing in during the deletion grace period withdraws the request, as the request's dialog says.
  await withdrawDeletion(db, row.id);
  const userinfo = await userRecord(db, row);
  userinfo.token = await ctx.sessions.issue(db, row.id);
  return { userinfo };
}

export async function memberForIdentity(db: Db, provider: LinkedProvider, openid: string): Promise<UserRow | undefined> {
  const link = await db.selectFrom('identities').select('user_id').where('provider', '=', provider).where('openid', '=', openid).executeTakeFirst();
  return link ? findUser(db, link.user_id) : undefined;
}

export type BindOutcome = 'bound' | 'taken' | 'other';

/** Links the account to the member; refuses an account bound elsewhere or a second account of the same provider. */
export async function bindIdentity(db: Db, provider: LinkedProvider, account: Pick<LinkedAccount, 'openid' | 'unionid'>, userId: number): Promise<BindOutcome> {
  const known = await bindingOf(db, provider, account.openid, userId);
  if (known) return known;
  const inserted = await db
    .insertInto('identities')
    .values({ provider, openid: account.openid, unionid: account.unionid, user_id: userId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['provider', 'openid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return 'bound';
  // Bound meanwhile by a request of its own: to this member or to another one.
  return (await bindingOf(db, provider, account.openid, userId)) ?? 'taken';
}

/** What the links already say about binding this account to this member; null when nothing stands in the way. */
async function bindingOf(db: Db, provider: LinkedProvider, openid: string, userId: number): Promise<BindOutcome | null> {
  const links = await db.selectFrom('identities').select(['openid', 'user_id']).where('provider', '=', provider).where((eb) => eb.or([eb('openid', '=', openid), eb('user_id', '=', userId)])).execute();
  const link = links.find((l) => l.openid === openid);
  if (link) return link.user_id === userId ? 'bound' : 'taken';
  return links.length > 0 ? 'other' : null;
}

const hashTicket = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex');

/** A verified, unbound account waits for its binding under a random ticket that the app hands back. */
export async function issueTicket(db: Db, provider: LinkedProvider, account: LinkedAccount): Promise<string> {
  const ticket = crypto.randomBytes(24).toString('base64url');
  const now = Date.now();
  await db.deleteFrom('bind_tickets').where('expires_at', '<=', now).execute();
  await db
    .insertInto('bind_tickets')
    .values({ ticket_hash: hashTicket(ticket), provider, openid: account.openid, unionid: account.unionid, nickname: account.nickname.slice(0, 64), picurl: account.picurl.slice(0, 500), expires_at: now + ticketLifeMs })
    .execute();
  return ticket;
}

export async function peekTicket(db: Db, provider: LinkedProvider, ticket: string): Promise<LinkedAccount | null> {
  if (!ticket || ticket.length > 100) return null;
  const row = await db.selectFrom('bind_tickets').selectAll().where('ticket_hash', '=', hashTicket(ticket)).where('provider', '=', provider).where('expires_at', '>', Date.now()).executeTakeFirst();
  return row ? { openid: row.openid, unionid: row.unionid, nickname: row.nickname, picurl: row.picurl } : null;
}

/** Takes the ticket once: false when another binding took it first. */
export async function takeTicket(db: Db, ticket: string): Promise<boolean> {
  const res = await db.deleteFrom('bind_tickets').where('ticket_hash', '=', hashTicket(ticket)).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

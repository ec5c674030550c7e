import { sql, type RawBuilder } from 'kysely';
import { inTransaction, read, readFirst, write, type Db, type WriteSteps } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';
import { pageOf, pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';
import { settimeText, type InteractionRecord, type OrderNoticeRecord } from '@zavrin/contract';


/** What a member can be told about another member's act, by its `modes` on the interactions page. */
export const interactionModes = { like: 1, follow: 2, comment: 3, reply: 4 } as const;
export type InteractionKind = keyof typeof interactionModes;

export interface InteractionInput {
  /** The member told. */
  to: number;
  /** The member who acted. */
  from: number;
  kind: InteractionKind;
  /** The note concerned (0 or absent for a follow). */
  noteId?: number;
  /** For a like: 'comment' when a comment or reply was liked rather than the note. */
  likedWhat?: 'note' | 'comment';
  /** The comment or reply just written (comment, reply). */
  text?: string;
  /** The text that was answered (reply). */
  quoted?: string;
  /** The top comment the new comment or reply belongs to; for a comment, its own id. */
  commentId?: number;
  /** The id of the comment or reply just written. */
  replyId?: number;
}

const clip = (value: string, max: number) => (value.length > max ? `${value.slice(0, max - 1)}…` : value);

/** The notice's own text, as the interactions page shows it under the nickname. */
export function interactionText(input: Pick<InteractionInput, 'kind' | 'text' | 'likedWhat'>): string {
  switch (input.kind) {
    case 'like':
      return input.likedWhat === 'comment' ? '赞了你的评论' : '赞了你的笔记';
    case 'follow':
      return '关注了你';
    case 'comment':
      return clip(`评论了你的笔记：${input.text ?? ''}`, 600);
    case 'reply':
      return clip(`回复了你：${input.text ?? ''}`, 600);
  }
}

const addInteraction = prepared(
  (k, to: number, from: number, modes: number, noteId: number, titleover: string, des: string, commentId: number, replyId: number, at: number) =>
    k.insertInto('interactions').values({ user_id: to, actor_id: from, modes, note_id: noteId, titleover, des, comment_id: commentId, reply_id: replyId, created_at: at }),
);
/**
 * The same insert, unless that member was already told of this act: one statement, not a look and then a
 * write, for PostgreSQL. On SQLite an insert from a select of its own table goes through a temporary table
 * and costs three looks (`sameInteraction`); there the steps look first, in their write transaction.
 */
const addInteractionOnce = prepared(
  (k, to: number, from: number, modes: number, noteId: number, titleover: string, des: string, commentId: number, replyId: number, at: number) => {
    const int = (v: number) => sql<number>`cast(${v} as integer)`;
    const text = (v: string) => sql<string>`cast(${v} as varchar)`;
    const same = k
      .selectFrom('interactions')
      .select('id')
      .where('user_id', '=', int(to))
      .where('actor_id', '=', int(from))
      .where('modes', '=', int(modes))
      .where('note_id', '=', int(noteId))
      .where('titleover', '=', text(titleover))
      .where('comment_id', '=', int(commentId));
    return k
      .insertInto('interactions')
      .columns(['user_id', 'actor_id', 'modes', 'note_id', 'titleover', 'des', 'comment_id', 'reply_id', 'created_at'])
      .expression(
        k
          .selectNoFrom([
            int(to).as('user_id'),
            int(from).as('actor_id'),
            int(modes).as('modes'),
            int(noteId).as('note_id'),
            text(titleover).as('titleover'),
            text(des).as('des'),
            int(commentId).as('comment_id'),
            int(replyId).as('reply_id'),
            sql<number>`cast(${at} as bigint)`.as('created_at'),
          ])
          .where((eb) => eb.not(eb.exists(same))),
      );
  },
);

/** Whether that member was already told of this act. */
const sameInteraction = prepared((k, to: number, from: number, modes: number, noteId: number, titleover: string, commentId: number) =>
  k
    .selectFrom('interactions')
    .select('id')
    .where('user_id', '=', to)
    .where('actor_id', '=', from)
    .where('modes', '=', modes)
    .where('note_id', '=', noteId)
    .where('titleover', '=', titleover)
    .where('comment_id', '=', commentId)
    .limit(1),
);

/**
 * Tells `to` about `from`'s act. Call it with the request's db handle so it joins the writer's
 * transaction. Acts on one's own notes or account tell nobody; a like or follow that was taken back and
 * given again tells once.
 */
export async function recordInteraction(db: Db, input: InteractionInput): Promise<void> {
  // One transaction: a look and the write it decides (see interactionSteps) see the same rows.
  await write(db, () => interactionSteps(db, input));
}

/** The row of a notice, as it is stored. */
export function interactionRow(input: InteractionInput) {
  return {
    user_id: input.to,
    actor_id: input.from,
    modes: interactionModes[input.kind],
    note_id: input.noteId ?? 0,
    titleover: interactionText(input),
    des: clip(input.quoted ?? '', 600),
    comment_id: input.commentId ?? 0,
    reply_id: input.replyId ?? 0,
  };
}

/** The statements of `recordInteraction`, to run inside one `write` of steps. */
export function* interactionSteps(db: Db, input: InteractionInput): WriteSteps<void> {
  if (input.to === input.from) return;
  const row = interactionRow(input);
  const once = input.kind === 'like' || input.kind === 'follow';
  if (once && isPostgres(db)) {
    yield addInteractionOnce(db, row.user_id, row.actor_id, row.modes, row.note_id, row.titleover, row.des, row.comment_id, row.reply_id, Date.now());
    return;
  }
  // SQLite: one writer at a time, so nothing comes between the look and the write of this transaction.
  if (once && (yield sameInteraction(db, row.user_id, row.actor_id, row.modes, row.note_id, row.titleover, row.comment_id)).rows.length > 0) return;
  yield addInteraction(db, row.user_id, row.actor_id, row.modes, row.note_id, row.titleover, row.des, row.comment_id, row.reply_id, Date.now());
}

export interface OrderNoticeInput {
  userId: number;
  kind: 'order' | 'return';
  /** The order's id for 'order', the return's id for 'return': the page it opens. */
  refId: number;
  /** What happened, for example "您的订单已发货". */
  title: string;
  /** The goods shown with the notice; its brand comes with it. */
  goodsId?: number;
}

/**
 * Tells the member that an order or a return changed state. Call it with the request's db handle.
 * The brand and goods are copied as they are now, so the notice still reads right after they change.
 */
export async function recordOrderNotice(db: Db, input: OrderNoticeInput): Promise<void> {
  const goods = input.goodsId
    ? await db
        .selectFrom('goods')
        .innerJoin('brands', 'brands.id', 'goods.brand_id')
        .select(['goods.title as goodsnametitle', 'goods.picurl as goodspicurl', 'brands.title as brandtitle', 'brands.logo as brandpicurl'])
        .where('goods.id', '=', input.goodsId)
        .executeTakeFirst()
    : undefined;
  await db
    .insertInto('order_notices')
    .values({
      user_id: input.userId,
      modes: input.kind === 'order' ? 0 : 1,
      ref_id: input.refId,
      title: clip(input.title, 200),
      brandpicurl: goods?.brandpicurl ?? '',
      brandtitle: goods?.brandtitle ?? '',
      goodspicurl: goods?.goodspicurl ?? '',
      goodsnametitle: goods?.goodsnametitle ?? '',
      created_at: Date.now(),
    })
    .execute();
}

export type NoticeList = 'hudong' | 'order';
const noticeTable = { hudong: 'interactions', order: 'order_notices' } as const;

const marksOf = prepared((k, userId: number, kind: NoticeList) => k.selectFrom('notice_marks').select(['seen_id', 'prev_seen_id']).where('user_id', '=', userId).where('kind', '=', kind));
async function marks(db: Db, userId: number, kind: NoticeList): Promise<{ seen: number; prev: number }> {
  const row = await readFirst(db, marksOf(db, userId, kind));
  return { seen: row?.seen_id ?? 0, prev: row?.prev_seen_id ?? 0 };
}

/**
 * Opening a notice list marks everything in it as read. Returns the range shown as new this time:
 * ids in (prev, seen]. Opening again with nothing new gives an empty range, and the earlier ones
 * count as read.
 */
export async function openNotices(db: Db, userId: number, kind: NoticeList): Promise<{ prev: number; seen: number }> {
  return inTransaction(db, async (trx) => {
    // The member's row first: a notice written meanwhile waits for it, so the recount below cannot miss one.
    if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
    const top = await trx
      .selectFrom(noticeTable[kind])
      .select((eb) => eb.fn.max('id').as('top'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const seen = Number(top?.top ?? 0);
    const before = await marks(trx, userId, kind);
    const next = { prev: before.seen, seen: Math.max(seen, before.seen) };
    const values = { user_id: userId, kind, seen_id: next.seen, prev_seen_id: next.prev };
    await trx
      .insertInto('notice_marks')
      .values(values)
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ seen_id: next.seen, prev_seen_id: next.prev }))
      .execute();
    await recountUnreadNotices(trx, userId);
    return next;
  });
}

/** The boundary between the new and the read part of the list, as the last opening left it. */
export async function readBoundary(db: Db, userId: number, kind: NoticeList): Promise<number> {
  return (await marks(db, userId, kind)).prev;
}

/** A page of the member's interactions with ids in (above, upTo], newest first, with whether the member follows each actor back. */
const interactionStatement = (size: number) =>
  prepared((k, userId: number, above: number, upTo: number, skip: number) =>
    k
      .selectFrom('interactions')
      .innerJoin('users', 'users.id', 'interactions.actor_id')
      .leftJoin('notes', 'notes.id', 'interactions.note_id')
      .select([
        'interactions.id',
        'interactions.modes',
        'interactions.actor_id',
        'interactions.note_id',
        'interactions.titleover',
        'interactions.des',
        'interactions.comment_id',
        'interactions.reply_id',
        'interactions.created_at',
        'users.nickname',
        'users.picurl as avatar',
        'notes.picurl as npicurl',
        sql<number>`case when exists (select 1 from follows where follows.user_id = ${userId} and follows.target_id = interactions.actor_id) then 1 else 0 end`.as('followed'),
      ])
      .where('interactions.user_id', '=', userId)
      .where('interactions.id', '>', above)
      .where('interactions.id', '<=', upTo)
      .orderBy('interactions.id', 'desc')
      .limit(size)
      .offset(skip),
  );
/** One statement per page size (the size is written into it). */
const interactionStatements = new Map<number, ReturnType<typeof interactionStatement>>();

export async function interactionPage(db: Db, userId: number, range: { above: number; upTo: number }, page: number, size: number, now = Date.now()): Promise<InteractionRecord[]> {
  let statement = interactionStatements.get(size);
  if (!statement) interactionStatements.set(size, (statement = interactionStatement(size)));
  const rows = await read(db, statement(db, userId, range.above, range.upTo, pageOffset(page, size)));
  return rows.map((r) => ({
    id: r.id,
    modes: r.modes,
    rhid: r.actor_id,
    avatar: r.avatar,
    nickname: r.nickname,
    settime: settimeText(Number(r.created_at), now),
    titleover: r.titleover,
    des: r.des,
    nid: r.note_id,
    npicurl: r.npicurl ?? '',
    like: Number(r.followed),
    rid: r.comment_id,
    rmid: r.actor_id,
    nowreplayid: r.reply_id,
  }));
}

export async function orderNoticePage(db: Db, userId: number, page: number, size: number, now = Date.now()): Promise<OrderNoticeRecord[]> {
  const rows = await db
    .selectFrom('order_notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .$call((q) => pageOf(q, page, size))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    modes: r.modes,
    oid: r.ref_id,
    brandpicurl: r.brandpicurl,
    brandtitle: r.brandtitle,
    title: r.title,
    settime: settimeText(Number(r.created_at), now),
    goodspicurl: r.goodspicurl,
    goodsnametitle: r.goodsnametitle,
  }));
}

/** The newest notice of each list, as the conversation list shows it under the fixed entries. */
// The message centre's reads, compiled once: each is one indexed row or count, cheaper than building its query.
const latestInteraction = prepared((db, userId: number) =>
  db
    .selectFrom('interactions')
    .innerJoin('users', 'users.id', 'interactions.actor_id')
    .select(['users.nickname', 'interactions.titleover'])
    .where('interactions.user_id', '=', userId)
    .orderBy('interactions.id', 'desc')
    .limit(1),
);
const latestOrderNotice = prepared((db, userId: number) => db.selectFrom('order_notices').select('title').where('user_id', '=', userId).orderBy('id', 'desc').limit(1));

export async function latestNoticeTexts(db: Db, userId: number): Promise<{ titleover: string; ordertitleover: string }> {
  const interaction = await readFirst(db, latestInteraction(db, userId));
  const order = (await readFirst(db, latestOrderNotice(db, userId)))?.title;
  return {
    titleover: interaction ? `${interaction.nickname} ${interaction.titleover}` : '暂无互动消息',
    ordertitleover: order ?? '暂无订单通知',
  };
}

/** Notices of `member` (an SQL expression) newer than the member's read mark of their list. */
const unseen = (member: RawBuilder<number>, table: 'interactions' | 'order_notices', kind: NoticeList) =>
  sql<number>`(SELECT count(*) FROM ${sql.table(table)} WHERE user_id = ${member} AND id > coalesce((SELECT seen_id FROM notice_marks WHERE user_id = ${member} AND kind = ${sql.lit(kind)}), 0))`;

const unreadCountsQuery = prepared((db, userId: number) => {
  const member = sql<number>`m.id`;
  const query = sql<{ hudong: number; orders: number }>`SELECT ${unseen(member, 'interactions', 'hudong')} AS hudong, ${unseen(member, 'order_notices', 'order')} AS orders FROM (SELECT cast(${userId} AS integer) AS id) m`;
  return { compile: () => query.compile(db) };
});

/** Unread interactions and order notices, in one round trip. */
export async function unreadNoticeCounts(db: Db, userId: number): Promise<{ hudong: number; order: number }> {
  const row = await readFirst(db, unreadCountsQuery(db, userId));
  return { hudong: Number(row?.hudong ?? 0), order: Number(row?.orders ?? 0) };
}

/**
 * Sets the kept count of unread notices (`users.unread_notices`, which the database moves with every
 * notice added or removed) to what the rows and the read marks say: one member's, or everyone's (a
 * repair). Returns how many were wrong.
 */
export async function recountUnreadNotices(db: Db, userId?: number): Promise<number> {
  const member = sql<number>`users.id`;
  const rows = sql`${unseen(member, 'interactions', 'hudong')} + ${unseen(member, 'order_notices', 'order')}`;
  const one = userId === undefined ? sql`` : sql` AND id = ${userId}`;
  const result = await sql`UPDATE users SET unread_notices = ${rows} WHERE unread_notices <> ${rows}${one}`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

const unreadTotalQuery = prepared((db, userId: number) =>
  db
    .selectFrom('users')
    .select(sql<number>`unread_notices + (SELECT count(*) FROM chat_messages WHERE recipient_id = users.id AND stored_at IS NULL)`.as('n'))
    .where('id', '=', userId),
);

/**
 * The messages tab's badge: messages waiting for the member's device, and the unread interactions and
 * order notices kept on the member's row; one row read (every tab page asks for it each time it is shown).
 */
export async function unreadTotal(db: Db, userId: number): Promise<number> {
  return Number((await readFirst(db, unreadTotalQuery(db, userId)))?.n ?? 0);
}

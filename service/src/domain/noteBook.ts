import {
  decodeList,
  noteLimits,
  noteStates,
  PAGE_SIZE,
  settimeText,
  type LinkedGoods,
  type MyNote,
  type NoteComment,
  type NoteDetail,
  type NoteReply,
  type PickerGoods,
} from '@zavrin/contract';
import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import { read, inTransaction, type Database, type Db } from '../db/index.ts';
import { pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';
import { refuse } from '../errors.ts';
import { isListedCity } from './cities.ts';
import { recordInteraction } from './notices.ts';
import { pictureSizes } from './uploads.ts';
import { goodsOnSaleMatching, keepSearchable, keywordSearch, perPlan } from './search/index.ts';
import type { ListCache } from './listCache.ts';

/** Order states in which the goods count as the member's own. */
const boughtStates = [1, 2, 3, 4];

/** Which of `goodsIds` the member has bought. */
export async function boughtGoods(db: Db, userId: number, goodsIds: number[]): Promise<Set<number>> {
  // An empty id list would otherwise produce an `in ()` condition, which many databases reject.
  if (goodsIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select('order_lines.goods_id as id')
    .distinct()
    .where('orders.user_id', '=', userId)
    .where('orders.zt', 'in', boughtStates)
    .where('order_lines.goods_id', 'in', goodsIds)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Goods to link from the member's purchases (type 1) or collection (type 2); only goods on sale. */
export async function pickerGoods(db: Db, userId: number, type: 1 | 2): Promise<PickerGoods[]> {
  // Grouping gives one row per goods however often it was bought or collected, placed by its
  // latest occurrence: goods in orders 12 and 40 appear once, ranked by 40.
  const rows =
    type === 1
      ? await db
          .selectFrom('order_lines')
          .innerJoin('orders', 'orders.id', 'order_lines.order_id')
          .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
          .select(['goods.id as gid', 'goods.title', 'goods.picurl', (eb) => eb.fn.max('orders.id').as('latest')])
          .where('orders.user_id', '=', userId)
          .where('orders.zt', 'in', boughtStates)
          .where('goods.online', '=', 1)
          .groupBy(['goods.id', 'goods.title', 'goods.picurl'])
          .orderBy('latest', 'desc')
          .limit(200)
          .execute()
      : await db
          .selectFrom('goods_likes')
          .innerJoin('goods', 'goods.id', 'goods_likes.goods_id')
          .select(['goods.id as gid', 'goods.title', 'goods.picurl', (eb) => eb.fn.max('goods_likes.id').as('latest')])
          .where('goods_likes.user_id', '=', userId)
          .where('goods.online', '=', 1)
          .groupBy(['goods.id', 'goods.title', 'goods.picurl'])
          .orderBy('latest', 'desc')
          .limit(200)
          .execute();
  // Type 1 rows come from purchases already, so null stands for "all bought" and saves a query;
  // only the collection needs the lookup.
  const bought = type === 1 ? null : await boughtGoods(db, userId, rows.map((r) => r.gid));
  return rows.map((r) => ({ gid: r.gid, title: r.title, picurl: r.picurl, have: bought === null || bought.has(r.gid) ? 1 : 0 }));
}

/**
 * 1 when the subquery finds a row; a number on both databases (PostgreSQL's `exists` alone is a boolean).
 * The subquery brings its own parentheses (SQLite refuses a second pair).
 */
const flag = (exists: Expression<unknown>) => sql<number>`case when exists ${exists} then 1 else 0 end`;
/** Order states in which the goods count as bought, written into the statements. */
const boughtList = boughtStates.map((s) => sql.lit(s));
/** 1 when the member has bought the goods of the row (`goods.id`). */
const boughtFlag = (eb: ExpressionBuilder<Database, 'goods'>, userId: number) =>
  flag(
    eb
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(sql.lit(1).as('one'))
      .whereRef('order_lines.goods_id', '=', 'goods.id')
      .where('orders.user_id', '=', userId)
      .where('orders.zt', 'in', boughtList),
  );

/** A page of goods on sale holding a keyword, best sellers first, with the member's purchases: one statement per search plan. */
const linkablePage = perPlan((plan) =>
  prepared((k, userId: number, offset: number, ...values: string[]) => goodsOnSaleMatching(k, { plan, values }).select((eb) => ['id', 'title', 'picurl', boughtFlag(eb, userId).as('have')]).offset(offset)),
);

/** One page of goods on sale whose name holds `key`, best sellers first. */
export async function searchLinkableGoods(db: Db, userId: number, key: string, page: number): Promise<LinkedGoods[]> {
  // A common word is found fastest by reading the best sellers in order, a rare one through the index.
  const search = await keywordSearch(db, 'goods', key.trim(), page * PAGE_SIZE);
  const rows = await read(db, linkablePage(search.plan)(db, userId, pageOffset(page), ...search.values));
  return rows.map((r) => ({ id: r.id, title: r.title, picurl: r.picurl, have: Number(r.have) }));
}

export interface NewNote {
  title: string;
  des: string;
  address: string;
  weather: number;
  /**
   * `imginfo` and `goodslist` arrive as encoded lists; they are decoded and checked before
   * anything is stored.
   */
  imginfo: string;
  goodslist: string;
}

/** Where a stored picture came from and how large it is; null when the address is not one of ours. */
export type PictureCheck = (addresses: string[]) => Promise<Map<string, { width: number; height: number }> | null>;

/**
 * Checks a note as the publish page's checks would, and what a page cannot check: the pictures are
 * the member's uploads, the city is one of the list, the goods exist and are on sale. Texts are kept as
 * typed (trimmed); they are shown as text, never as markup.
 */
export async function insertNote(db: Db, userId: number, input: NewNote, pictures: PictureCheck): Promise<number> {
  const addresses = decodeList(input.imginfo, 'text', 100);
  if (addresses === null) return refuse('图片列表格式有误');
  const pics = [...new Set(addresses)];
  const [cover] = pics;
  if (cover === undefined) return refuse('请最少上传一张图片');
  if (pics.length > noteLimits.pictures) return refuse(`最多上传${noteLimits.pictures}张图片`);
  const title = input.title.trim();
  const des = input.des.trim();
  if (!title) return refuse('请输入标题');
  if ([...title].length > noteLimits.title) return refuse(`标题最多${noteLimits.title}个字`);
  if (!des) return refuse('请输入介绍');
  if ([...des].length > noteLimits.des) return refuse(`介绍最多${noteLimits.des}个字`);
  const address = input.address.trim();
  if (!address || address === '位置') return refuse('请选择所在位置');
  if (!isListedCity(address)) return refuse('请从列表中选择所在城市');
  const goodsIds = decodeList(input.goodslist, 'int', 100);
  if (goodsIds === null) return refuse('商品列表格式有误');
  const goods = [...new Set(goodsIds)];
  if (goods.length > noteLimits.goods) return refuse(`最多可选择${noteLimits.goods}种商品`);
  if (goods.length > 0) {
    const onSale = await db.selectFrom('goods').select('id').where('id', 'in', goods).where('online', '=', 1).execute();
    if (onSale.length !== goods.length) return refuse('所选商品已下架或不存在，请重新选择');
  }
  const sizes = await pictures(pics);
  if (sizes === null) return refuse('图片无效，请重新上传');
  const first = sizes.get(cover) ?? { width: 0, height: 0 };

  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('notes')
      .values({
        user_id: userId,
        title,
        des,
        picurl: cover,
        pics: JSON.stringify(pics),
        address,
        weather: input.weather,
        zt: noteStates.review,
        pic_width: first.width,
        pic_height: first.height,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (goods.length) await trx.insertInto('note_goods').values(goods.map((goods_id, sort) => ({ note_id: row.id, goods_id, sort }))).execute();
    await keepSearchable(trx, 'notes', row.id);
    return row.id;
  });
}

interface NoteRow {
  id: number;
  user_id: number;
  zt: number;
}

/** A note the reader may see: approved, or the reader's own; null otherwise. */
const noteById = prepared((k, id: number) => k.selectFrom('notes').select(['id', 'user_id', 'zt']).where('id', '=', id));
async function visibleNote(db: Db, viewer: number | null, id: number): Promise<NoteRow | null> {
  const [row] = await read(db, noteById(db, id));
  if (!row) return null;
  return row.zt === noteStates.approved || row.user_id === viewer ? row : null;
}

/** An approved note, for acts others may do on it (like, comment); refuses anything else as absent. */
export async function publicNote(db: Db, id: number): Promise<NoteRow> {
  // Passing null instead of the acting member means that even authors cannot act on their own note
  // before it is approved.
  const row = await visibleNote(db, null, id);
  return row ?? refuse('笔记不存在');
}

function parsePics(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The note's page in four statements compiled once, each with the reader's flags in it (0 for no
 * reader: no member has that id): the note with its author and the reader's like and follow, its goods
 * on sale with whether the reader bought each, its comments with the reader's likes, the pictures' sizes.
 */
const detailStatements = {
  note: prepared((k, id: number, viewer: number) =>
    k
      .selectFrom('notes')
      .innerJoin('users', 'users.id', 'notes.user_id')
      .select([
        'notes.id',
        'notes.pics',
        'notes.user_id as mid',
        'users.nickname as name',
        'users.picurl as avatar',
        'notes.address',
        'notes.weather',
        'notes.title',
        'notes.des',
        'notes.zt',
        'notes.pic_width',
        'notes.pic_height',
        'notes.likenum',
        (eb) => flag(eb.selectFrom('note_likes').select(sql.lit(1).as('one')).whereRef('note_likes.note_id', '=', 'notes.id').where('note_likes.user_id', '=', viewer)).as('favorite'),
        (eb) => flag(eb.selectFrom('follows').select(sql.lit(1).as('one')).where('follows.user_id', '=', viewer).whereRef('follows.target_id', '=', 'notes.user_id')).as('following'),
      ])
      .where('notes.id', '=', id),
  ),
  goods: prepared((k, id: number, viewer: number) =>
    k
      .selectFrom('note_goods')
      .innerJoin('goods', 'goods.id', 'note_goods.goods_id')
      .select([
        'goods.id',
        'goods.picurl',
        'goods.title',
        (eb) => boughtFlag(eb, viewer).as('have'),
      ])
      .where('note_goods.note_id', '=', id)
      .where('goods.online', '=', 1)
      .orderBy('note_goods.sort'),
  ),
  comments: prepared((k, id: number, viewer: number) =>
    k
      .selectFrom('note_replies')
      .innerJoin('users', 'users.id', 'note_replies.user_id')
      .leftJoin('users as answered', 'answered.id', 'note_replies.rmid')
      .select([
        'note_replies.id',
        'note_replies.rid',
        'note_replies.rmid',
        'note_replies.user_id as mid',
        'note_replies.title',
        'note_replies.created_at',
        'note_replies.likenum',
        'users.nickname as name',
        'users.picurl as avatar',
        'answered.nickname as rname',
        (eb) => flag(eb.selectFrom('reply_likes').select(sql.lit(1).as('one')).whereRef('reply_likes.reply_id', '=', 'note_replies.id').where('reply_likes.user_id', '=', viewer)).as('liked'),
      ])
      .where('note_replies.note_id', '=', id)
      .where('note_replies.hidden', '=', 0)
      .orderBy('note_replies.id')
      .limit(2000),
  ),
};

/** Comments newest first, each with its replies in the order written. */
async function commentsOf(db: Db, viewer: number, noteId: number): Promise<NoteComment[]> {
  const rows = await read(db, detailStatements.comments(db, noteId, viewer));
  const now = Date.now();
  const base = (r: (typeof rows)[number]) => ({
    id: r.id,
    mid: r.mid,
    name: r.name,
    avatar: r.avatar,
    title: r.title,
    likenum: r.likenum,
    like: Number(r.liked),
    settime: settimeText(Number(r.created_at), now),
  });
  const comments = new Map<number, NoteComment>();
  for (const r of rows) if (r.rid === 0) comments.set(r.id, { ...base(r), showr: 0, replayreplay: [] });
  for (const r of rows) {
    if (r.rid === 0) continue;
    const reply: NoteReply = { ...base(r), rid: r.rid, rmid: r.rmid, rname: r.rmid ? (r.rname ?? '') : '' };
    comments.get(r.rid)?.replayreplay.push(reply);
  }
  return [...comments.values()].reverse();
}

export async function noteDetail(db: Db, viewer: number | null, id: number): Promise<NoteDetail> {
  const reader = viewer ?? 0;
  const [[row], goods, replay] = await Promise.all([
    read(db, detailStatements.note(db, id, reader)),
    read(db, detailStatements.goods(db, id, reader)),
    commentsOf(db, reader, id),
  ]);
  // Approved, or the reader's own.
  if (!row || (row.zt !== noteStates.approved && row.mid !== viewer)) return refuse('笔记不存在');
  const pics = parsePics(row.pics);
  const sizes = await pictureSizes(db, pics);
  // The first picture's size is kept with the note, so it is known for pictures we did not store too.
  const pic_sizes = pics.map((pic, i): [number, number] => {
    const size = sizes.get(pic) ?? (i === 0 ? { width: row.pic_width, height: row.pic_height } : null);
    return size ? [size.width, size.height] : [0, 0];
  });
  const replynum = replay.reduce((n, c) => n + 1 + c.replayreplay.length, 0);
  return {
    id: row.id,
    pic_arr: pics,
    pic_sizes,
    mid: row.mid,
    name: row.name,
    avatar: row.avatar,
    address: row.address,
    weather: row.weather,
    title: row.title,
    des: row.des,
    gidslist: goods.length ? goods.map((g) => ({ id: g.id, picurl: g.picurl, title: g.title, have: Number(g.have) })) : null,
    like: Number(row.following),
    favorite: Number(row.favorite),
    likenum: row.likenum,
    replynum,
    zt: row.zt,
    replay,
  };
}

/**
 * Here `rmid` and `rrmid` are row ids in `note_replies`, whereas the `rmid` column of that table
 * holds the answered member's id. An `rtype` of 0 makes a comment and ignores both; any other
 * value makes a reply.
 */
export interface ReplyTarget {
  rtype: number;
  /** The comment a reply belongs to. */
  rmid: number;
  /** The comment or reply answered. */
  rrmid: number;
}

/**
 * A comment on an approved note, or a reply under one of its comments. Who is answered is read from
 * the answered row itself, never taken from the request. Tells the note's or the answered author.
 */
export async function addComment(db: Db, userId: number, noteId: number, text: string, target: ReplyTarget): Promise<number> {
  const note = await publicNote(db, noteId);
  const title = text.trim();
  if (!title) return refuse('请输入评论内容');
  if ([...title].length > noteLimits.comment) return refuse(`评论最多${noteLimits.comment}个字`);
  const now = Date.now();
  // A comment is its own thread, so its notice carries the new id as both `commentId` and
  // `replyId`.
  if (target.rtype === 0) {
    const row = await db.insertInto('note_replies').values({ note_id: noteId, user_id: userId, rid: 0, rmid: 0, title, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await recordInteraction(db, { to: note.user_id, from: userId, kind: 'comment', noteId, text: title, commentId: row.id, replyId: row.id });
    return row.id;
  }
  // The conditions require a top-level comment of this very note, so a reply cannot be hung under
  // another note's comment or under another reply: threads stay one level deep.
  const comment = await db.selectFrom('note_replies').select(['id', 'user_id', 'title']).where('id', '=', target.rmid).where('note_id', '=', noteId).where('rid', '=', 0).executeTakeFirst();
  if (!comment) return refuse('评论不存在');
  // An `rrmid` of 0 or the comment's own id answers the comment itself. Any other id must be a
  // reply under that same comment.
  const answered =
    target.rrmid === 0 || target.rrmid === comment.id
      ? comment
      : await db.selectFrom('note_replies').select(['id', 'user_id', 'title']).where('id', '=', target.rrmid).where('rid', '=', comment.id).executeTakeFirst();
  if (!answered) return refuse('回复的评论不存在');
  // `answered === comment` compares object identity, which holds only when the branch above reused
  // the comment row. Under comment 10, answering member 5's reply 12 stores `rid` 10 and `rmid` 5;
  // answering comment 10 itself stores `rid` 10 and `rmid` 0.
  const row = await db
    .insertInto('note_replies')
    .values({ note_id: noteId, user_id: userId, rid: comment.id, rmid: answered === comment ? 0 : answered.user_id, title, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The notice goes to the author of the row answered, who need not be the note's author, and
  // quotes that row's text.
  await recordInteraction(db, { to: answered.user_id, from: userId, kind: 'reply', noteId, text: title, quoted: answered.title, commentId: comment.id, replyId: row.id });
  return row.id;
}

const myNoteStatements = {
  count: prepared((k, userId: number) => k.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)),
  page: prepared((k, userId: number, skip: number) =>
    k
      .selectFrom('notes')
      .select([
        'id',
        'created_at',
        'address',
        'weather',
        'picurl',
        'title',
        'zt',
        'reject_reason as reason',
        'pic_width as picwidth',
        'pic_height as picheight',
        'likenum',
        (eb) => flag(eb.selectFrom('note_likes').select(sql.lit(1).as('one')).whereRef('note_likes.note_id', '=', 'notes.id').where('note_likes.user_id', '=', userId)).as('like'),
      ])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(skip),
  ),
};

/** The member's own notes in every review state, newest first, with the total. */
export async function myNotes(db: Db, userId: number, page: number): Promise<{ count: number; list: MyNote[] }> {
  const [[total], rows] = await Promise.all([read(db, myNoteStatements.count(db, userId)), read(db, myNoteStatements.page(db, userId, pageOffset(page)))]);
  const now = Date.now();
  return {
    count: Number(total?.n ?? 0),
    list: rows.map(({ created_at, ...r }) => ({ ...r, settime: settimeText(Number(created_at), now), like: Number(r.like) })),
  };
}

/**
 * Deletes the member's own approved or rejected note; its comments, their likes, its likes and goods
 * links go with it (the tables cascade). A note under review is kept until it is decided.
 */
export async function deleteMyNote(db: Db, lists: ListCache, userId: number, id: number): Promise<void> {
  // Matching on the owner as well gives someone else's note the same refusal as one that does not
  // exist.
  const row = await db.selectFrom('notes').select(['id', 'zt']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return refuse('笔记不存在');
  if (row.zt === noteStates.review) return refuse('笔记审核中，暂不能删除');
  await inTransaction(db, async (trx) => {
    // The likes the note received leave the author's count with it, and each liker's count of notes liked.
    const likes = await trx.selectFrom('note_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('note_id', '=', id).executeTakeFirstOrThrow();
    // Must run before the note is deleted: the subquery finds the likers through `note_likes`,
    // whose rows go with the note. The same holds for the count read above, which is subtracted
    // from the author afterwards.
    await trx
      .updateTable('users')
      .set((eb) => ({ likednum: eb('likednum', '-', 1) }))
      .where('id', 'in', (eb) => eb.selectFrom('note_likes').select('user_id').where('note_id', '=', id))
      .execute();
    await trx.deleteFrom('notes').where('id', '=', id).where('user_id', '=', userId).execute();
    if (Number(likes.n)) await trx.updateTable('users').set((eb) => ({ likenum: eb('likenum', '-', Number(likes.n)) })).where('id', '=', userId).execute();
    // Called after the delete and in the same transaction, so the search data is brought in line
    // with the note's absence.
    await keepSearchable(trx, 'notes', id);
  });
  // Reached only when the transaction succeeded, so a failed delete leaves the cached lists alone.
  lists.invalidate('notes');
}

/** The merchant's review: approve (from waiting or rejected) or reject (from waiting or approved). */
export async function reviewNote(db: Db, lists: ListCache, id: number, decision: 'approve' | 'reject', reason = ''): Promise<void> {
  const to = decision === 'approve' ? noteStates.approved : noteStates.rejected;
  // The author reads why a note was refused; an approval clears an old reason.
  const result = await db.updateTable('notes').set({ zt: to, reject_reason: decision === 'reject' ? reason : '' }).where('id', '=', id).where('zt', '!=', to).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    const exists = await db.selectFrom('notes').select('id').where('id', '=', id).executeTakeFirst();
    refuse(exists ? (decision === 'approve' ? '该笔记已通过审核' : '该笔记已是未通过状态') : '笔记不存在');
  }
  lists.invalidate('notes');
}

/** Notes waiting for review, oldest first. */
export async function notesInReview(db: Db): Promise<{ id: number; title: string; nickname: string; created_at: number }[]> {
  // With more than 200 waiting, the newest are left out and move up as older ones are decided.
  return db
    .selectFrom('notes')
    .innerJoin('users', 'users.id', 'notes.user_id')
    .select(['notes.id', 'notes.title', 'users.nickname', 'notes.created_at'])
    .where('notes.zt', '=', noteStates.review)
    .orderBy('notes.created_at')
    .orderBy('notes.id')
    .limit(200)
    .execute();
}

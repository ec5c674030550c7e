/*
 * Stores feedback and complaints about another user as rows of one `reports` table, told apart by
 * `kind`. Both pass the same checks on reason, text and pictures, each with its own list of
 * reasons. The row is inserted last, so a refused report leaves nothing behind.
 */
import { complaintReasons, decodeList, feedbackReasons, reportPicturesMax, reportTextMax, textLength } from '@zavrin/contract';
import type { Db } from '../db/index.ts';
import type { AppContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { isOwnUpload } from './storedPictures.ts';

export interface ReportInput {
  question: string;
  des: string;
  imageslist?: string;
}

async function checked(db: Db, ctx: Pick<AppContext, 'publicUrl'>, userId: number, input: ReportInput, reasons: readonly string[]) {
  if (!reasons.includes(input.question)) refuse('请选择问题类型');
  // Trimmed before both tests: a text of spaces counts as empty, and blanks at the ends don't use
  // up the limit.
  const des = input.des.trim();
  if (!des) refuse('请输入问题描述');
  if (textLength(des) > reportTextMax) refuse(`问题描述最多${reportTextMax}字`);
  const images = decodeList(input.imageslist, 'text', reportPicturesMax);
  if (images === null) return refuse(`最多上传${reportPicturesMax}张照片`);
  // One lookup at a time, stopping at the first picture refused; an empty list passes.
  for (const image of images) if (!(await isOwnUpload(db, ctx, userId, image))) refuse('图片地址无效，请重新上传');
  return { des, images };
}

export async function saveFeedback(db: Db, ctx: Pick<AppContext, 'config' | 'publicUrl'>, userId: number, input: ReportInput): Promise<void> {
  const { des, images } = await checked(db, ctx, userId, input, feedbackReasons);
  // Feedback concerns no user, hence the null target.
  await db.insertInto('reports').values({ user_id: userId, kind: 'question', target_id: null, question: input.question, des, images: JSON.stringify(images), created_at: Date.now() }).execute();
}

export async function saveComplaint(db: Db, ctx: Pick<AppContext, 'config' | 'publicUrl'>, userId: number, targetId: number, input: ReportInput): Promise<void> {
  if (targetId === userId) refuse('不能投诉自己');
  const target = await db.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst();
  if (!target) refuse('被投诉的用户不存在');
  const { des, images } = await checked(db, ctx, userId, input, complaintReasons);
  // The shared check accepts zero pictures, so the complaint's minimum of one is enforced here.
  if (images.length === 0) refuse('请至少上传一张截图凭证');
  await db.insertInto('reports').values({ user_id: userId, kind: 'tousu', target_id: targetId, question: input.question, des, images: JSON.stringify(images), created_at: Date.now() }).execute();
}

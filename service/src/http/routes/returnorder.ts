/*
 * Lets a signed-in member open, list, view, cancel and send back after-sales returns. Each handler
 * passes the session's userId to the returns domain along with the request's fields, so the
 * member's identity never comes from the parameters. Only the opening request does work of its
 * own: it decodes and checks the pictures before anything is passed on.
 */
import { calls, decodeList, PAGE_SIZE } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { isOwnUpload } from '../../domain/storedPictures.ts';
import { cancelReturn, listReturns, requestReturn, returnDetail, sendReturn } from '../../domain/returns.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/returnorder/returnorder'], async ({ params, userId, db }) => {
    const imglist = decodeList(params.imglist, 'text', 8);
    // A null list is refused here, while an empty one passes and skips the ownership loop below.
    if (imglist === null) return refuse('最多上传8张照片');
    // Only pictures this member uploaded here; the upload checks already ran on each.
    for (const address of imglist) if (!(await isOwnUpload(db, ctx, userId, address))) refuse('图片地址无效，请重新上传');
    // The background job hands this same step length to moveDueReturns.
    const msg = await requestReturn(db, userId, params.id, { price: params.price, question: params.question, des: params.des, imglist, modes: params.modes }, ctx.config.RETURN_STEP_HOURS);
    return { msg };
  });

  r.on(calls['app/returnorder/list'], async ({ params, userId, db }) => ({ list: await listReturns(db, userId, params.page, PAGE_SIZE) }));

  r.on(calls['app/returnorder/detail'], async ({ params, userId, db }) => ({ info: await returnDetail(db, userId, params.id) }));

  r.on(calls['app/returnorder/cancel'], async ({ params, userId, db }) => ({ msg: await cancelReturn(db, userId, params.id) }));

  r.on(calls['app/returnorder/returnsend'], async ({ params, userId, db }) => ({ msg: await sendReturn(db, userId, params.id, params) }));
});

/*
 * Stores the picture sent in the form's "file" field for the signed-in member and answers with its
 * public address as bare text, not a JSON object.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes, textReply } from '../route.ts';
import { refuse } from '../../errors.ts';
import { incomingFile } from '../multipart.ts';
import { storeUpload } from '../../domain/uploads.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/upload/index'], async ({ req, userId, db }) => {
    const file = incomingFile(req, 'file');
    if (!file) return refuse('请选择要上传的图片');
    const stored = await storeUpload(db, ctx, userId, file.path);
    return textReply(ctx.publicUrl(`upload/${stored.name}`));
  });
});

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { calls } from '@zavrin/contract';
import { defineRoutes, textReply } from '../route.ts';
import { refuse } from '../../errors.ts';
import { incomingFile } from '../multipart.ts';
import { pictureKindOfFile } from '../../domain/pictures.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/upload/index'], async ({ req }) => {
    const file = incomingFile(req, 'file');
    if (!file) return refuse('请选择要上传的图片');
    const kind = await pictureKindOfFile(file.path);
    if (!kind) return refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
    // Random names: nothing of the sender's file name reaches the disk or the address.
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    await fs.rename(file.path, path.join(ctx.config.UPLOAD_DIR, name));
    file.kept = true;
    return textReply(ctx.publicUrl(`upload/${name}`));
  });
});

import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../context.ts';

/** A file of a multipart request, held in the incoming folder until its handler keeps it. */
export interface IncomingFile {
  field: string;
  path: string;
  kept: boolean;
}

const incoming = new WeakMap<FastifyRequest, IncomingFile[]>();

export const incomingDir = (ctx: AppContext) => path.join(ctx.config.UPLOAD_DIR, '.incoming');

/**
 * Reads a multipart body before validation: fields become the body (a field sent twice becomes a list,
 * as in a form), files are streamed to the incoming folder. Anything over the limits is refused.
 */
export async function receiveMultipart(req: FastifyRequest, ctx: AppContext): Promise<void> {
  if (!req.isMultipart()) return;
  const fields = Object.create(null) as Record<string, string | string[]>;
  const files: IncomingFile[] = [];
  incoming.set(req, files);
  const dir = incomingDir(ctx);
  await fs.promises.mkdir(dir, { recursive: true });
  const parts = req.parts({
    limits: { fileSize: ctx.config.UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 10000, fieldNameSize: 100, parts: 21 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const file: IncomingFile = { field: part.fieldname, path: path.join(dir, crypto.randomBytes(16).toString('hex')), kept: false };
        files.push(file);
        await pipeline(part.file, fs.createWriteStream(file.path, { flags: 'wx' }));
      } else {
        const value = String(part.value);
        const prior = fields[part.fieldname];
        fields[part.fieldname] = prior === undefined ? value : [...(Array.isArray(prior) ? prior : [prior]), value];
      }
    }
  } catch (err) {
    // Over a limit keeps its own status (413); a body that cannot be read is the sender's fault, but a
    // file this node could not write (a full disk, say) is ours.
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) throw err;
    if (typeof (err as { syscall?: unknown }).syscall === 'string') throw err;
    throw Object.assign(new Error('unreadable multipart body'), { statusCode: 400 });
  }
  req.body = fields;
}

export function incomingFile(req: FastifyRequest, field: string): IncomingFile | undefined {
  return incoming.get(req)?.find((f) => f.field === field && !f.kept);
}

/** After the reply: whatever the handler did not keep goes, so a refused upload leaves nothing behind. */
export async function discardIncoming(req: FastifyRequest): Promise<void> {
  const files = incoming.get(req);
  if (!files) return;
  await Promise.all(files.filter((f) => !f.kept).map((f) => fs.promises.rm(f.path, { force: true })));
}

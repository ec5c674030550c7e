import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.ts';

// Stored names are random letters and digits with a picture extension (see the upload route).
const storedName = /^[A-Za-z0-9_-]{16,64}\.(png|jpe?g|gif|webp)$/;

/** True when `address` names a picture kept by our own upload store: nobody's profile can point elsewhere. */
export async function isOwnUpload(ctx: Pick<AppContext, 'config' | 'publicUrl'>, address: string): Promise<boolean> {
  const prefix = ctx.publicUrl('upload/');
  if (!address.startsWith(prefix)) return false;
  const name = address.slice(prefix.length);
  if (!storedName.test(name)) return false;
  try {
    return (await fs.stat(path.join(ctx.config.UPLOAD_DIR, name))).isFile();
  } catch {
    return false;
  }
}

import type { Db } from '../db/index.ts';
import type { AppContext } from '../context.ts';
import { uploadName } from './uploads.ts';

/**
 * True when `address` names a picture our upload store keeps for this member: nobody's profile or
 * report can point at another site, at a file that is not a stored upload, or at someone else's upload.
 */
export async function isOwnUpload(db: Db, ctx: Pick<AppContext, 'publicUrl'>, userId: number, address: string): Promise<boolean> {
  const name = uploadName(address);
  if (!name || address !== ctx.publicUrl(`upload/${name}`)) return false;
  const row = await db.selectFrom('pictures').select('user_id').where('name', '=', name).executeTakeFirst();
  return row?.user_id === userId;
}

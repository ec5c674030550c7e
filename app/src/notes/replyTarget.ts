import type { NoteComment, NoteReply } from '@zavrin/contract';

/** Where the comment input sends: the note itself (all 0), or a reply under a comment. */
export interface ReplyTarget {
  rtype: 0 | 1;
  rmid: number;
  rrmid: number;
  r_rmid: number;
}

export const toNote: ReplyTarget = { rtype: 0, rmid: 0, rrmid: 0, r_rmid: 0 };

/**
 * The target of a tap on a comment or a reply, with the input's hint; null when the tap starts no
 * reply (one's own words).
 */
export function targetOf(item: NoteComment | NoteReply, me: number): { target: ReplyTarget; hint: string } | null {
  if (item.mid === me) return null;
  const hint = `回复@${item.name}`;
  if ('rid' in item) return { target: { rtype: 1, rmid: item.rid, rrmid: item.id, r_rmid: item.mid }, hint };
  return { target: { rtype: 1, rmid: item.id, rrmid: item.id, r_rmid: 0 }, hint };
}

/** The fold line under a comment with replies. */
export const foldText = (c: NoteComment): string => (c.showr === 1 ? '收起' : `展开${c.replayreplay.length}条回复>`);

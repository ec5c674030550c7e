import type { InteractionRecord, OrderNoticeRecord } from '@zavrin/contract';
import { pageUrl, type PageUrl } from '../runtime/query.ts';

export interface ReplyTarget {
  /** The note the reply goes under. */
  id: number;
  rmid: number;
  rrmid: number;
  r_rmid: number;
  hint: string;
}

/** What a "回复" on an interaction answers: a reply to a reply quotes its thread, a comment is answered itself. */
export function replyTarget(n: Pick<InteractionRecord, 'modes' | 'nid' | 'rid' | 'rmid' | 'rhid' | 'nowreplayid' | 'nickname'>): ReplyTarget {
  const hint = `回复@${n.nickname}`;
  if (n.modes === 4) return { id: n.nid, rmid: n.rid, rrmid: n.nowreplayid, r_rmid: n.rmid, hint };
  return { id: n.nid, rmid: n.nowreplayid, rrmid: n.nowreplayid, r_rmid: n.rhid, hint };
}

export const canReply = (n: Pick<InteractionRecord, 'modes'>) => n.modes > 2;

/** Where an interaction's text leads: the member for a follow, else the note. */
export function interactionTarget(n: Pick<InteractionRecord, 'modes' | 'rhid' | 'nid'>): PageUrl {
  return n.modes === 2 ? pageUrl('/pages/class/memberinfo', { id: n.rhid }) : pageUrl('/pages/notice/noticedetail', { id: n.nid });
}

/** An order notice opens its order, anything else the return. */
export function orderNoticeTarget(n: Pick<OrderNoticeRecord, 'modes' | 'oid'>): PageUrl {
  return n.modes === 0 ? pageUrl('/pages/order/orderdetail', { id: n.oid }) : pageUrl('/pages/order/returndetail', { id: n.oid });
}

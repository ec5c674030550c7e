import { CHAT_TEXT_MAX } from '@zavrin/contract';

/** A payload read, or the refusal its sender gets back. */
export type Read<T> = { ok: true; value: T } | { ok: false; msg: string };

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 2147483647;
/** Ids may come as numbers or as decimal text, as the pages keep them from the query. */
const idOf = (v: unknown): number | null => {
  if (typeof v === 'string' && /^\d{1,10}$/.test(v)) v = Number(v);
  return isId(v) ? v : null;
};

/**
 * A sender field is optional, but when present it must name the signed-in member: the service never
 * takes the sender from the payload.
 */
function sameMember(payload: Record<string, unknown>, field: string, me: number): boolean {
  return payload[field] === undefined || idOf(payload[field]) === me;
}

export function readAddUser(payload: unknown, me: number): Read<{ peer: number }> {
  if (!isRecord(payload)) return refuse('消息格式有误');
  if (!sameMember(payload, 'mid', me)) return refuse('只能以自己的身份聊天');
  const peer = idOf(payload.tomid);
  if (peer === null) return refuse('聊天对象有误');
  return { ok: true, value: { peer } };
}

export interface Outgoing {
  to: number;
  content: string;
  clientId: string;
}

const clientIdPattern = /^[A-Za-z0-9_-]{1,40}$/;

/** "new message" and "new pic": who to, what, and the device's own id for it. */
export function readOutgoing(payload: unknown, me: number, picture: ((content: string) => boolean) | null): Read<Outgoing> {
  if (!isRecord(payload)) return refuse('消息格式有误');
  if (!sameMember(payload, 'from', me) || !sameMember(payload, 'mid', me)) return refuse('只能以自己的身份发送消息');
  const to = idOf(payload.to);
  if (to === null) return refuse('聊天对象有误');
  if (to === me) return refuse('不能给自己发消息');
  const content = payload.content;
  if (typeof content !== 'string' || content.length === 0) return refuse(picture ? '图片地址有误' : '消息不能为空');
  if (picture) {
    if (!picture(content)) return refuse('只能发送本站上传的图片');
  } else if (content.length > CHAT_TEXT_MAX) {
    return refuse(`消息不能超过${CHAT_TEXT_MAX}字`);
  }
  const clientId = payload.cid ?? '';
  if (typeof clientId !== 'string' || (clientId !== '' && !clientIdPattern.test(clientId))) return refuse('消息编号有误');
  return { ok: true, value: { to, content, clientId } };
}

export function readSync(payload: unknown): Read<{ peer: number }> {
  if (!isRecord(payload)) return refuse('消息格式有误');
  const peer = idOf(payload.with);
  return peer === null ? refuse('聊天对象有误') : { ok: true, value: { peer } };
}

const MAX_IDS = 500;

export function readStored(payload: unknown): Read<{ ids: number[] }> {
  if (!isRecord(payload) || !Array.isArray(payload.ids) || payload.ids.length > MAX_IDS) return refuse('消息格式有误');
  const ids = payload.ids.map(idOf);
  if (ids.some((id) => id === null)) return refuse('消息编号有误');
  return { ok: true, value: { ids: [...new Set(ids as number[])] } };
}

/** Only pictures of our own upload store, as the upload call names them. */
export function ownUpload(uploadBase: string): (content: string) => boolean {
  return (content) =>
    content.startsWith(uploadBase) && /^[A-Za-z0-9_-]{8,64}\.(png|jpe?g|gif|webp)$/.test(content.slice(uploadBase.length));
}

/** A per-socket token bucket: `burst` events at once, refilled at `perSecond`. */
export class Bucket {
  private tokens: number;
  private last: number;
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now = Date.now(),
  ) {
    this.tokens = burst;
    this.last = now;
  }

  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

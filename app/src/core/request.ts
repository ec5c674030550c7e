import { calls, encodeList, isOk, Status, type Calls, type CallPath, type ParamsOf, type ReplyOf, type ServiceReply } from '@zavrin/contract';
import { NetworkError, send, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { toast } from '../platform/ui.ts';
import { globalState } from './state.ts';
import { applogin, forgetUser } from './user.ts';

/** Any reply, success or refusal: a refusal carries only `status` and `msg`. */
export type Reply<P extends CallPath> = ServiceReply & Partial<ReplyOf<Calls[P]>>;
/** A successful reply: every member the contract names. */
export type FullReply<P extends CallPath> = ServiceReply & ReplyOf<Calls[P]>;

export const busyText = '服务器繁忙';
export const sessionEndedText = '登录已失效，请重新登录';

function field(value: unknown): string {
  if (Array.isArray(value)) return encodeList(value as (string | number)[]);
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

export function formEncode(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(field(v))}`)
    .join('&');
}

function authHeader(): Record<string, string> {
  const token = globalState.userinfo?.token;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The header that lets the service answer a retry of a call that writes with the first try's reply. */
export const keyHeader = 'Idempotency-Key';
/** The pause before the one retry of a call that got no reply, or a proxy's or a busy node's refusal. */
export const retryPauseMs = 300;
const retriedStatuses = new Set([502, 503, 504]);

/** A random key for one call, its retry included (getRandomValues: randomUUID needs a secure page). */
function callKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Sends, and once more after a short pause when no reply came or the proxy or a busy node refused it: a
 * node that died or drained mid-call leaves the call to another. A call that may write carries the same
 * key both times, so the service runs it once. A call that waited out its whole time-out is not sent again.
 */
async function sendTwice(req: HttpRequest): Promise<HttpResponse> {
  try {
    const res = await send(req);
    if (!retriedStatuses.has(res.status)) return res;
  } catch (err) {
    if (err instanceof NetworkError && err.timedOut) throw err;
  }
  await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
  return send(req);
}

/**
 * Sends one service call as its contract says (form-encoded, or a JSON body for the few that post one).
 * Resolves to the reply, or null when no reply came (no connection, time-out, unreadable body).
 */
export async function request<P extends CallPath>(path: P, params: ParamsOf<Calls[P]>): Promise<Reply<P> | null> {
  if (early.size) {
    const key = earlyKey(path, params);
    const sent = early.get(key);
    if (sent) {
      early.delete(key);
      if (sent.until > Date.now()) return sent.reply as Promise<Reply<P> | null>;
    }
  }
  const def = calls[path];
  const url = globalState.url + def.path;
  const values = params as Record<string, unknown>;
  const headers = def.repeat === 'read' ? authHeader() : { ...authHeader(), [keyHeader]: callKey() };
  try {
    let res;
    if (def.body === 'json') {
      res = await sendTwice({ url, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(values) });
    } else if (def.method === 'GET') {
      const query = formEncode(values);
      res = await sendTwice({ url: query ? `${url}?${query}` : url, method: 'GET', headers });
    } else {
      res = await sendTwice({ url, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, body: formEncode(values) });
    }
    const reply = JSON.parse(res.text) as Reply<P>;
    if (!reply || typeof reply !== 'object') return null;
    if (reply.status === Status.signInRequired && def.access !== 'none' && globalState.userinfo) sessionEnded();
    return reply;
  } catch {
    return null;
  }
}

/** Calls sent before the page that reads them had loaded (`requestEarly`), by call and parameters. */
const early = new Map<string, { reply: Promise<unknown>; until: number }>();
const earlyKey = (path: CallPath, params: unknown) => `${path}?${formEncode(params as Record<string, unknown>)}`;
/** How long an early reply waits for its page: a page opened later reads afresh. */
export const earlyReplyMs = 5000;

/**
 * Sends a call at once that a page will make as soon as its code has loaded (the entry page's first read,
 * while that code is still on its way): the first `request` of the same call and parameters within a few
 * seconds takes this reply instead of sending again. The reply is also given here.
 */
export function requestEarly<P extends CallPath>(path: P, params: ParamsOf<Calls[P]>): Promise<Reply<P> | null> {
  const reply = request(path, params);
  early.set(earlyKey(path, params), { reply, until: Date.now() + earlyReplyMs });
  return reply;
}

/**
 * The one place an ended session is handled: the service no longer knows the token (signed out
 * elsewhere, expired, password changed), so the user is signed out here and asked to sign in again.
 */
function sessionEnded(): void {
  // The service has already ended it: only this device still has to forget it.
  void forgetUser();
  toast(sessionEndedText);
  applogin();
}

export interface CallOptions {
  /** A failure shows nothing: the page stays as it was. */
  quiet?: boolean;
}

/**
 * Sends a call and resolves to its whole reply on success; on a refusal or no reply, shows the
 * standard toast (the refusal's own text, or the busy text) and resolves to null.
 */
export async function call<P extends CallPath>(path: P, params: ParamsOf<Calls[P]>, options: CallOptions = {}): Promise<FullReply<P> | null> {
  const reply = await request(path, params);
  if (!reply) {
    if (!options.quiet) toast(busyText);
    return null;
  }
  if (!isOk(reply)) {
    // An ended session has shown its own message already.
    if (!options.quiet && (reply.status !== Status.signInRequired || globalState.userinfo)) toast(reply.msg || busyText);
    return null;
  }
  return reply as FullReply<P>;
}

export { isOk };

/**
 * Uploads one picture to `app/upload/index`; resolves to the stored picture's address, or null on failure.
 */
export async function upload(file: Blob, fileName = 'picture.png'): Promise<string | null> {
  const form = new FormData();
  form.append('user', String(globalState.userinfo?.id ?? ''));
  form.append('file', file, fileName);
  try {
    const res = await sendTwice({ url: `${globalState.url}app/upload/index`, method: 'POST', headers: authHeader(), body: form });
    const text = res.text.trim();
    return res.status === 200 && /^https?:\/\//.test(text) ? text : null;
  } catch {
    return null;
  }
}

/**
 * Uploads several pictures at once; `onEach` gets each address as its upload finishes,
 * so they arrive in the order the uploads end. Failed uploads add nothing. `onSettled` hears
 * of every finished upload, failed or not, for a progress display.
 */
export async function uploadAll(files: Blob[], onEach: (address: string) => void, onSettled?: () => void): Promise<void> {
  await Promise.all(
    files.map(async (file, i) => {
      const address = await upload(file, (file as File).name || `picture-${i}.png`);
      if (address) onEach(address);
      onSettled?.();
    }),
  );
}

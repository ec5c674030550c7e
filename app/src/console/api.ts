// The console's one request helper, typed by the console's contract entries.
import { consoleCalls, consolePrefix, type ConsoleCalls, type ConsolePath } from '@zavrin/contract/console/index';
import type { Static, TObject } from '@sinclair/typebox';
import { ref } from 'vue';
import { send } from '../platform/http.ts';

type ParamsOf<C> = C extends { params: infer P extends TObject } ? Static<P> : never;
type ReplyOf<C> = C extends { reply?: infer R } ? R : never;
export type ConsoleParams<P extends ConsolePath> = ParamsOf<ConsoleCalls[P]>;
export type ConsoleReply<P extends ConsolePath> = ReplyOf<ConsoleCalls[P]> & { status: number; msg: string };

const tokenKey = 'zavrin-console-token';

/** The staff session: kept apart from a member's, under its own key. */
export const session = ref<string>(localStorage.getItem(tokenKey) ?? '');

export function keepSession(token: string): void {
  session.value = token;
  if (token) localStorage.setItem(tokenKey, token);
  else localStorage.removeItem(tokenKey);
}

/** A refusal of the service (or no reply at all), with the text to show. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

async function post(url: string, body: BodyInit, headers: Record<string, string>): Promise<{ status: number; msg: string } & Record<string, unknown>> {
  let res;
  try {
    res = await send({ url, method: 'POST', headers: { ...headers, ...(session.value ? { Authorization: `Bearer ${session.value}` } : {}) }, body });
  } catch {
    throw new ConsoleRefusal(0, '网络连接失败，请稍后重试');
  }
  let reply: { status?: number; msg?: string } & Record<string, unknown>;
  try {
    reply = JSON.parse(res.text) as typeof reply;
  } catch {
    throw new ConsoleRefusal(res.status, '服务器繁忙');
  }
  const status = reply.status ?? res.status;
  if (status === 401 && session.value) keepSession('');
  if (status !== 200) throw new ConsoleRefusal(status, reply.msg || '服务器繁忙');
  return { ...reply, status, msg: reply.msg ?? '' };
}

/** Makes one console call; a refusal throws `ConsoleRefusal` with the service's message. */
export async function call<P extends ConsolePath>(path: P, params: ConsoleParams<P>): Promise<ConsoleReply<P>> {
  const def = consoleCalls[path];
  return (await post(`/${consolePrefix}${def.path}`, JSON.stringify(params), { 'Content-Type': 'application/json' })) as ConsoleReply<P>;
}

/** Uploads one picture through the service's checks; resolves to its address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const reply = await post(`/${consolePrefix}upload`, form, {});
  return String(reply.url);
}

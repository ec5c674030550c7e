// What the chat tests share: real socket.io clients and waits that end on an event or a condition,
// bounded generously so a loaded machine is slow rather than failing.
import { io as connect, type ManagerOptions, type Socket, type SocketOptions, type SocketReservedEvents } from 'socket.io-client';
import type { ChatAck, ChatServerEvents } from '@zavrin/contract';

/** What a test sends: any event with any payload (hostile ones too), answered through an acknowledgement. */
type Sent = Record<string, (payload?: unknown, ack?: (reply: unknown) => void) => void>;
/** A test's chat link: what the service sends is typed by the contract, what the test sends is free. */
export type ChatSocket = Socket<ChatServerEvents, Sent>;

/** Long enough for a machine under heavy load; a wait that runs out fails with what it waited for. */
export const WAIT_MS = 20000;

/** Resolves when `check` holds (tested every 20 ms), or rejects naming `what` after `ms`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = WAIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Anything that emits: a link typed by hand, a child process. */
interface Emitter<T> {
  once(event: string, listener: (value: T) => void): unknown;
  off(event: string, listener: (value: T) => void): unknown;
}
/** What a chat link hears: the service's events and the link's own ("connect_error", "disconnect"). */
type Heard = ChatServerEvents & SocketReservedEvents;

/** The next `event` on a chat link, as the contract types it, or a rejection after `ms`. */
export function nextEvent<E extends keyof Heard>(emitter: ChatSocket, event: E, ms?: number): Promise<Parameters<Heard[E]>[0]>;
/** The next `event` on another emitter, or a rejection after `ms`. */
export function nextEvent<T = unknown>(emitter: Emitter<T>, event: string, ms?: number): Promise<T>;
export function nextEvent(target: ChatSocket | Emitter<unknown>, event: string, ms = WAIT_MS): Promise<unknown> {
  // The overloads have matched the event to the emitter; from here on it is only listened to.
  const emitter = target as Emitter<unknown>;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      emitter.off(event, listener);
      reject(new Error(`waited ${ms} ms for "${event}"`));
    }, ms);
    const listener = (value: unknown) => {
      clearTimeout(timer);
      resolve(value);
    };
    emitter.once(event, listener);
  });
}

/** A socket's handshake: its socket, and the refusal's text when there was one. */
export function handshake(url: string, options: Partial<ManagerOptions & SocketOptions>): Promise<{ socket: ChatSocket; error?: string }> {
  const socket: ChatSocket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true, ...options });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no handshake with ${url} in ${WAIT_MS} ms`)), WAIT_MS);
    socket.once('connect', () => (clearTimeout(timer), resolve({ socket })));
    socket.once('connect_error', (err) => (clearTimeout(timer), resolve({ socket, error: err.message })));
  });
}

/** An admitted socket for the token; a refused handshake fails the test. */
export async function online(url: string, token: string, options: Partial<ManagerOptions & SocketOptions> = {}): Promise<ChatSocket> {
  const { socket, error } = await handshake(url, { auth: { token }, ...options });
  if (error) throw new Error(error);
  return socket;
}

/** An event with an acknowledgement; its answer is read as the chat's answer unless the test names another shape. */
export const ask = <T = ChatAck>(socket: Socket, event: string, payload?: unknown): Promise<T> => socket.timeout(WAIT_MS).emitWithAck(event, payload);

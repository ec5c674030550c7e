// What the chat tests share: real socket.io clients and waits that end on an event or a condition,
// bounded generously so a loaded machine is slow rather than failing.
import { io as connect, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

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

/** The next `event` on an emitter (a socket, a child process), or a rejection after `ms`. */
export function nextEvent<T = unknown>(emitter: { once(event: string, listener: (value: T) => void): unknown; off(event: string, listener: (value: T) => void): unknown }, event: string, ms = WAIT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      emitter.off(event, listener);
      reject(new Error(`waited ${ms} ms for "${event}"`));
    }, ms);
    const listener = (value: T) => {
      clearTimeout(timer);
      resolve(value);
    };
    emitter.once(event, listener);
  });
}

/** A socket's handshake: its socket, and the refusal's text when there was one. */
export function handshake(url: string, options: Partial<ManagerOptions & SocketOptions>): Promise<{ socket: Socket; error?: string }> {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true, ...options });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no handshake with ${url} in ${WAIT_MS} ms`)), WAIT_MS);
    socket.once('connect', () => (clearTimeout(timer), resolve({ socket })));
    socket.once('connect_error', (err) => (clearTimeout(timer), resolve({ socket, error: err.message })));
  });
}

/** An admitted socket for the token; a refused handshake fails the test. */
export async function online(url: string, token: string, options: Partial<ManagerOptions & SocketOptions> = {}): Promise<Socket> {
  const { socket, error } = await handshake(url, { auth: { token }, ...options });
  if (error) throw new Error(error);
  return socket;
}

/** An event with an acknowledgement. */
export const ask = <T = any>(socket: Socket, event: string, payload?: unknown): Promise<T> => socket.timeout(WAIT_MS).emitWithAck(event, payload);

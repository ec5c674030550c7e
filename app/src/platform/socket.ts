import { io, type Socket as IoSocket } from 'socket.io-client';
import type { ChatClientEvents, ChatServerEvents } from '@zavrin/contract';

/** The chat link, typed by the contract's events both ways. */
export type Socket = IoSocket<ChatServerEvents, ChatClientEvents>;

/**
 * The Socket.IO client. WebSocket first, long-polling where it cannot get through; a connection
 * attempt gives up after 5000 ms. The session goes in the handshake, never in the address.
 */
export function openSocket(url: string, token: string): Socket {
  return io(url, { transports: ['websocket', 'polling'], timeout: 5000, auth: { token }, forceNew: true });
}

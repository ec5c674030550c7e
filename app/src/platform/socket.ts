import { io, type Socket as IoSocket } from 'socket.io-client';
import type { ChatAckOf, ChatClientEvents, ChatEvent, ChatPayload, ChatServerEvents } from '@zavrin/contract';

/** The events the app sends asking for an answer. */
type Asked = Exclude<ChatEvent, 'add user'>;

/**
 * What the app sends: the asked events always carry their acknowledgement, as the types of socket.io's
 * timeout decoration need to see the answer (an optional one reads as `any`).
 */
type Sent = Pick<ChatClientEvents, 'add user'> & {
  [E in Asked]: (payload: ChatPayload<E>, ack: (reply: ChatAckOf<E>) => void) => void;
};

/** The chat link, typed by the contract's events both ways. */
export type Socket = IoSocket<ChatServerEvents, Sent>;

/**
 * The Socket.IO client. WebSocket first, long-polling where it cannot get through; a connection
 * attempt gives up after 5000 ms. The session goes in the handshake, never in the address.
 */
export function openSocket(url: string, token: string): Socket {
  return io(url, { transports: ['websocket', 'polling'], timeout: 5000, auth: { token }, forceNew: true });
}

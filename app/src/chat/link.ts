import type { ChatAck, ChatAckOf, ChatDelivery } from '@zavrin/contract';
import { openSocket, type Socket } from '../platform/socket.ts';
import { settings } from '../core/config.ts';
import { globalState } from '../core/state.ts';

export type Incoming = (message: ChatDelivery, kind: 'text' | 'pic') => void;

/** The link to the chat server, with every event answered by an acknowledgement. */
export interface ChatLink {
  readonly socket: Socket;
  addUser(mid: number, tomid: number): void;
  send(kind: 'text' | 'pic', to: number, content: string): Promise<ChatAck>;
  /** What waits on the service from `peer`, oldest first. */
  sync(peer: number): Promise<ChatDelivery[] | null>;
  stored(ids: number[]): Promise<void>;
  listen(onMessage: Incoming, onReconnect: () => void): () => void;
  close(): void;
}

const noReply: ChatAck = { status: 0, msg: '网络不给力，消息未发出' };
let counter = 0;
/** The device's own id for a message, so a resend after a lost acknowledgement is stored once. */
const clientId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${(counter++).toString(36)}`;

export function createLink(token: string): ChatLink {
  const socket = openSocket(settings.chatUrl, token);
  /** An event with its answer, typed by the contract; no answer within 5 s is a refusal of our own. */
  const ask = <A>(send: (link: ReturnType<Socket['timeout']>, answer: (err: Error | null, reply: A) => void) => void) =>
    new Promise<A | ChatAck>((resolve) => send(socket.timeout(5000), (err, reply) => resolve(err ? noReply : reply)));
  return {
    socket,
    addUser: (mid, tomid) => void socket.emit('add user', { mid, tomid }),
    send: (kind, to, content) => {
      const payload = { from: globalState.userinfo?.id, to, content, cid: clientId() };
      return ask<ChatAckOf<'new message' | 'new pic'>>((link, answer) =>
        kind === 'text' ? link.emit('new message', payload, answer) : link.emit('new pic', payload, answer),
      );
    },
    async sync(peer) {
      const ack = await ask<ChatAckOf<'sync'>>((link, answer) => link.emit('sync', { with: peer }, answer));
      return ack.status === 200 ? (ack.messages ?? []) : null;
    },
    async stored(ids) {
      if (ids.length) await ask<ChatAckOf<'stored'>>((link, answer) => link.emit('stored', { ids }, answer));
    },
    listen(onMessage, onReconnect) {
      const text = ({ message }: { message: ChatDelivery }) => onMessage(message, 'text');
      const pic = ({ message }: { message: ChatDelivery }) => onMessage(message, 'pic');
      // A link that comes back may have missed messages: the page syncs again (it stores each id once).
      const connected = () => onReconnect();
      socket.on('new message', text);
      socket.on('new pic', pic);
      socket.on('connect', connected);
      return () => {
        socket.off('new message', text);
        socket.off('new pic', pic);
        socket.off('connect', connected);
      };
    },
    close: () => void socket.disconnect(),
  };
}

let kept: { token: string; link: ChatLink } | null = null;

/** The message page's link: made the first time, then kept for the app's life (per signed-in session). */
export function keptLink(): ChatLink | null {
  const token = globalState.userinfo?.token;
  if (!token) return null;
  if (kept?.token !== token) {
    kept?.link.close();
    kept = { token, link: createLink(token) };
  }
  return kept.link;
}

import type { ChatAck, ChatDelivery } from '@zavrin/contract';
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
  const ask = async <A>(send: (link: ReturnType<Socket['timeout']>) => Promise<A>): Promise<A | ChatAck> => {
    try {
      return await send(socket.timeout(5000));
    } catch {
      return noReply;
    }
  };
  return {
    socket,
    addUser: (mid, tomid) => void socket.emit('add user', { mid, tomid }),
    send: (kind, to, content) => {
      const payload = { from: globalState.userinfo?.id, to, content, cid: clientId() };
      return ask((link) => (kind === 'text' ? link.emitWithAck('new message', payload) : link.emitWithAck('new pic', payload)));
    },
    async sync(peer) {
      const ack: ChatAck = await ask((link) => link.emitWithAck('sync', { with: peer }));
      return ack.status === 200 ? (ack.messages ?? []) : null;
    },
    async stored(ids) {
      if (ids.length) await ask((link) => link.emitWithAck('stored', { ids }));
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

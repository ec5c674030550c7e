import crypto from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ChatAck } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import { chatOrigins } from '../config.ts';
import { markStored, pendingMessages, saveMessage } from '../domain/conversations.ts';
import { boundedRecovery } from './recovery.ts';
import { log, errorField } from '../log.ts';
import type { Metrics } from '../metrics.ts';
import { Bucket, ownUpload, readAddUser, readOutgoing, readStored, readSync } from './payloads.ts';

export interface ChatServer {
  io: Server;
  http: HttpServer;
  /** Disconnects, on every node, the sockets opened with these sessions (by token hash). */
  endSessions(hashes: string[]): void;
  /** Whether the Redis link (when there is one) is up. */
  redisUp(): boolean;
  /**
   * Stops taking events, waits (up to `graceMs`) for the ones being handled, then drops every link, so
   * the apps reconnect to another node and resend what was not acknowledged.
   */
  close(graceMs?: number): Promise<void>;
}

export interface ChatOptions {
  /** Events one socket may send at once, and how many it gets back per second. */
  burst?: number;
  perSecond?: number;
  /** How long a dropped link may come back with its rooms and missed packets. */
  recoveryMs?: number;
  /** How many broadcasts this node keeps for that, at most (without Redis). */
  recoveryPackets?: number;
}

/** Messages one "sync" answers with; the device asks again while it gets a full batch. */
export const SYNC_BATCH = 200;

const userRoom = (id: number) => `user:${id}`;
export const chattingRoom = (id: number) => `chatting:${id}`;
const sessionRoom = (hash: string) => `session:${hash}`;
/** The member's sockets that count as present: all of them until the member leaves the chat. */
const presentRoom = (id: number) => `present:${id}`;

/**
 * Rooms, broadcasts and the state that lets a dropped link recover go through Redis Streams, which
 * rides out a brief Redis outage. Returns what closes its connection.
 */
async function useRedisAdapter(io: Server, url: string): Promise<{ close: () => Promise<void>; isUp: () => boolean }> {
  const { createClient } = await import('redis');
  const { createAdapter } = await import('@socket.io/redis-streams-adapter');
  let connected = false;
  // A lost connection is retried by the client (at start an unreachable Redis is a setting to fix); the
  // error event only needs a listener so it does not crash the node.
  const client = createClient({ url, socket: { reconnectStrategy: (retries) => (connected ? Math.min(retries * 100, 2000) : new Error('REDIS_URL: Redis is not reachable')) } });
  client.on('error', (err: Error) => connected && log.warn({ redis: 'chat', err: err.message }, 'Redis connection error'));
  let timer: NodeJS.Timeout | undefined;
  const unreachable = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('REDIS_URL: Redis is not reachable')), 10000);
  });
  try {
    await Promise.race([client.connect(), unreachable]);
    connected = true;
  } catch {
    await Promise.allSettled([client.disconnect()]);
    throw new Error('REDIS_URL: Redis is not reachable');
  } finally {
    clearTimeout(timer);
  }
  io.adapter(createAdapter(client, { blockTimeInMs: 1000 }));
  return {
    close: async () => void (await Promise.allSettled([client.quit()])),
    isUp: () => client.isReady,
  };
}

type Handler = (socket: Socket, me: number, payload: unknown) => Promise<ChatAck>;

const ok = (extra: Partial<ChatAck> = {}): ChatAck => ({ status: 200, msg: '', ...extra });
const refused = (msg: string, status = 400): ChatAck => ({ status, msg });

/** One handler per event; each reads its payload and answers with an acknowledgement. */
function chatHandlers(ctx: AppContext, io: Server, metrics?: Metrics): Record<string, Handler> {
  const isOwnUpload = ownUpload(ctx.publicUrl('upload/'));
  const send = (picture: boolean): Handler => async (_socket, me, payload) => {
    const read = readOutgoing(payload, me, picture ? isOwnUpload : null);
    if (!read.ok) return refused(read.msg);
    const saved = await saveMessage(ctx.db, { from: me, to: read.value.to, modes: picture ? 1 : 0, content: read.value.content, clientId: read.value.clientId });
    if (!saved) return refused('用户不存在');
    const { message, fresh } = saved;
    // Every socket of the peer, on every node; a resend is delivered again only if it still waits.
    if (fresh) {
      io.to(userRoom(message.to)).emit(picture ? 'new pic' : 'new message', { message });
      metrics?.relayed.inc();
    }
    return ok({ message });
  };
  return {
    'add user': async (socket, me, payload) => {
      const read = readAddUser(payload, me);
      if (!read.ok) return refused(read.msg);
      await socket.join(chattingRoom(me));
      return ok();
    },
    'new message': send(false),
    'new pic': send(true),
    sync: async (_socket, me, payload) => {
      const read = readSync(payload);
      if (!read.ok) return refused(read.msg);
      metrics?.syncBatches.inc();
      return ok({ messages: await pendingMessages(ctx.db, me, read.value.peer, SYNC_BATCH) });
    },
    stored: async (_socket, me, payload) => {
      const read = readStored(payload);
      if (!read.ok) return refused(read.msg);
      await markStored(ctx.db, me, read.value.ids);
      return ok();
    },
  };
}

/**
 * Proves a socket's handshake token: its member and session, or null. The handshake and every
 * recovery of a dropped link run it.
 */
export async function socketSession(ctx: AppContext, socket: Socket): Promise<{ userId: number; hash: string } | null> {
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' ? ctx.sessions.lookup(ctx.db, token) : null;
}

/**
 * The Socket.IO endpoint. A socket is admitted, and readmitted on recovery, only with a live session,
 * and only from the service's own pages.
 */
export async function createChatServer(ctx: AppContext, options: ChatOptions = {}, metrics?: Metrics): Promise<ChatServer> {
  const http = createServer();
  const origins = chatOrigins(ctx.config);
  const io = new Server(http, {
    cors: { origin: [...origins] },
    // Browsers always name the page's origin; a client that sends none is not a page and still needs a session.
    allowRequest: (req, done) => {
      const origin = req.headers.origin;
      done(null, origin === undefined || origins.has(origin));
    },
    connectTimeout: 60000,
    // The longest text or token is a few kilobytes; nothing much larger is read.
    maxHttpBufferSize: 256 * 1024,
    connectionStateRecovery: { maxDisconnectionDuration: options.recoveryMs ?? 2 * 60 * 1000, skipMiddlewares: false },
    // With Redis, the Streams adapter replaces it below and its stream is bounded the same way.
    adapter: boundedRecovery(options.recoveryPackets),
  });

  // A proxy that sees this node's name at the start of a session id sends the client's polls back here.
  const nodeId = ctx.config.NODE_ID;
  if (nodeId) {
    const engine = io.engine as unknown as { generateId: () => string };
    engine.generateId = () => `${nodeId}-${crypto.randomBytes(15).toString('base64url')}`;
  }

  io.use(async (socket, next) => {
    try {
      const session = await socketSession(ctx, socket);
      if (!session) return next(new Error('请先登录'));
      socket.data.userId = session.userId;
      socket.data.session = session.hash;
      next();
    } catch (err) {
      console.error(`chat handshake: ${(err as Error).message}`);
      next(new Error('服务器繁忙'));
    }
  });

  const handlers = chatHandlers(ctx, io, metrics);
  let draining = false;
  const inFlight = new Set<Promise<unknown>>();
  // Leaving the chat takes the member's sockets out of their conversations and out of presence, on every node.
  ctx.presence.onLeave = (userId) => io.in(userRoom(userId)).socketsLeave([chattingRoom(userId), presentRoom(userId)]);
  ctx.presence.countWith(async (userId) => (await io.in(presentRoom(userId)).fetchSockets()).length);
  const burst = options.burst ?? ctx.config.CHAT_BURST;
  const perSecond = options.perSecond ?? ctx.config.CHAT_PER_SECOND;

  io.on('connection', (socket) => {
    const userId = socket.data.userId as number;
    metrics?.openSockets.inc();
    log.info({ chat: 'connect', member: userId, socket: socket.id, recovered: socket.recovered }, 'chat link opened');
    socket.once('disconnect', (reason) => {
      metrics?.openSockets.dec();
      log.info({ chat: 'disconnect', member: userId, socket: socket.id, reason }, 'chat link closed');
    });
    void socket.join([userRoom(userId), presentRoom(userId), sessionRoom(socket.data.session as string)]);
    const bucket = new Bucket(burst, perSecond);
    // Sent as a broadcast so the link has a packet offset to recover from if it drops.
    if (!socket.recovered) io.to(socket.id).emit('login', { mid: userId });

    socket.onAny(async (event: string, ...args: unknown[]) => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as (reply: ChatAck) => void) : null;
      const answer = (reply: ChatAck) => (ack ? ack(reply) : reply.status !== 200 && socket.emit('chat error', reply));
      if (!bucket.take()) return answer(refused('发送太频繁，请稍后再试', 429));
      const handler = Object.hasOwn(handlers, event) ? handlers[event] : undefined;
      if (!handler) return answer(refused('未知的事件'));
      // A draining node takes nothing new: the app resends once it has reconnected elsewhere.
      if (draining) return answer(refused('服务器繁忙，请稍后再试', 503));
      const work = handler(socket, userId, args[0]);
      inFlight.add(work);
      try {
        const reply = await work;
        log.debug({ chat: event, member: userId, status: reply.status }, 'chat event');
        answer(reply);
      } catch (err) {
        log.error({ chat: event, member: userId, err: errorField(err) }, 'chat event failed');
        answer(refused('服务器繁忙，请稍后再试', 503));
      } finally {
        inFlight.delete(work);
      }
    });
  });

  const redis = ctx.config.REDIS_URL ? await useRedisAdapter(io, ctx.config.REDIS_URL) : null;

  const endSessions = (hashes: string[]) => {
    if (hashes.length > 0) io.in(hashes.map(sessionRoom)).disconnectSockets(true);
  };
  // Sign-out, a password change or reset, expiry and the per-member cap all end sessions here.
  const stopListening = ctx.events.on('sessionsEnded', ({ hashes }) => endSessions(hashes));

  return {
    io,
    http,
    endSessions,
    redisUp: () => redis?.isUp() ?? true,
    async close(graceMs = 0) {
      draining = true;
      stopListening();
      if (inFlight.size > 0) await Promise.race([Promise.allSettled([...inFlight]), new Promise((resolve) => setTimeout(resolve, graceMs).unref())]);
      // Closing the transports (not a server-side disconnect) is what makes the clients reconnect by themselves.
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await redis?.close();
    },
  };
}

import crypto from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { chatEvents, CHAT_UNKNOWN_EVENT, type ChatAck, type ChatClientEvents, type ChatEvent, type ChatPayload, type ChatServerEvents } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import { chatOrigins } from '../config.ts';
import { markStored, pendingMessages, saveMessage } from '../domain/conversations.ts';
import { isOwnUpload } from '../domain/storedPictures.ts';
import { seenResolutionMs } from '../domain/sessions.ts';
import { boundedRecovery } from './recovery.ts';
import { idOf, memberOf, readPayload } from './payloads.ts';
import { localRate, redisRate, type MemberRate, type RedisEval } from './rate.ts';
import { log, errorField } from '../log.ts';
import type { Metrics } from '../metrics.ts';

/** What the service keeps on each socket; it travels to other nodes when they list sockets, so no secret. */
interface ChatSocketData {
  userId: number;
  /** The hash of the session the socket was opened with. */
  session: string;
}
type ChatIo = Server<ChatClientEvents, ChatServerEvents, Record<string, never>, ChatSocketData>;
type ChatSocket = Socket<ChatClientEvents, ChatServerEvents, Record<string, never>, ChatSocketData>;

export interface ChatServer {
  io: ChatIo;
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
  /** Events one member may send at once over all its sockets, and how many it gets back per second. */
  burst?: number;
  perSecond?: number;
  /** Sockets one member may hold open; a new one closes the oldest. */
  maxSockets?: number;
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
async function useRedisAdapter(io: ChatIo, url: string): Promise<{ client: RedisEval; close: () => Promise<void>; isUp: () => boolean }> {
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
    client,
    close: async () => {
      await Promise.allSettled([client.quit()]);
    },
    isUp: () => client.isReady,
  };
}

/** An event's handler: its payload as the contract's schema read it, answered as the contract says. */
type Handler<P> = (socket: ChatSocket, me: number, payload: P) => Promise<ChatAck>;

const ok = <T extends object>(extra?: T): ChatAck & T => ({ status: 200, msg: '', ...(extra as T) });
const refused = (msg: string, status = 400): ChatAck => ({ status, msg });

/** One handler per event of the contract, each given its payload as the contract's schema read it. */
function chatHandlers(ctx: AppContext, io: ChatIo, metrics?: Metrics): { [E in ChatEvent]: Handler<ChatPayload<E>> } {
  const send =
    (picture: boolean): Handler<ChatPayload<'new message' | 'new pic'>> =>
    async (_socket, me, payload) => {
      const to = memberOf('new message', 'to', payload.to);
      if (!to.ok) return refused(to.msg);
      if (to.value === me) return refused('不能给自己发消息');
      // Only a picture this member uploaded and the store still keeps, at our own address.
      if (picture && !(await isOwnUpload(ctx.db, ctx, me, payload.content))) return refused('只能发送本站上传的图片');
      const saved = await saveMessage(ctx.db, { from: me, to: to.value, modes: picture ? 1 : 0, content: payload.content, clientId: payload.cid ?? '' });
      if (saved === null) return refused('用户不存在');
      if (saved === 'removed') return refused('该用户已注销，无法接收消息');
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
      const peer = memberOf('add user', 'tomid', payload.tomid);
      if (!peer.ok) return refused(peer.msg);
      await socket.join(chattingRoom(me));
      return ok();
    },
    'new message': send(false),
    'new pic': send(true),
    sync: async (_socket, me, payload) => {
      const peer = memberOf('sync', 'with', payload.with);
      if (!peer.ok) return refused(peer.msg);
      metrics?.syncBatches.inc();
      return ok({ messages: await pendingMessages(ctx.db, me, peer.value, SYNC_BATCH) });
    },
    stored: async (_socket, me, payload) => {
      const ids = payload.ids.map(idOf);
      if (ids.some((id) => id === null)) return refused('消息编号有误');
      await markStored(ctx.db, me, [...new Set(ids as number[])]);
      return ok();
    },
  };
}

/** The session token of each admitted socket, kept on this node only (the socket's data and handshake travel). */
const tokens = new WeakMap<ChatSocket, string>();
/** When each admitted socket's session runs out, as its handshake found it. */
const sessionEnds = new WeakMap<ChatSocket, number>();

/**
 * Proves a socket's handshake token: its member and session, or null. The handshake and every
 * recovery of a dropped link run it.
 */
export async function socketSession(ctx: AppContext, socket: ChatSocket): Promise<{ userId: number; hash: string; endsAt: number } | null> {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  const token = auth?.token;
  // Other nodes see a socket's handshake when they list sockets: the token stays here.
  if (auth) delete auth.token;
  if (typeof token !== 'string') return null;
  tokens.set(socket, token);
  return ctx.sessions.lookup(ctx.db, token);
}

/**
 * The Socket.IO endpoint. A socket is admitted, and readmitted on recovery, only with a live session,
 * and only from the service's own pages.
 */
export async function createChatServer(ctx: AppContext, options: ChatOptions = {}, metrics?: Metrics): Promise<ChatServer> {
  const http = createServer();
  const origins = chatOrigins(ctx.config);
  const io: ChatIo = new Server(http, {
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

  io.use((socket, next) => void (async () => {
    try {
      const session = await socketSession(ctx, socket);
      if (!session) return next(new Error('请先登录'));
      socket.data.userId = session.userId;
      socket.data.session = session.hash;
      sessionEnds.set(socket, session.endsAt);
      next();
    } catch (err) {
      log.error({ chat: 'handshake', err: errorField(err) }, 'chat handshake failed');
      next(new Error('服务器繁忙'));
    }
  })());

  const handlers = chatHandlers(ctx, io, metrics) as Record<ChatEvent, Handler<unknown>>;
  let draining = false;
  const inFlight = new Set<Promise<unknown>>();
  // Leaving the chat takes the member's sockets out of their conversations and out of presence, on every node.
  ctx.presence.onLeave = (userId) => io.in(userRoom(userId)).socketsLeave([chattingRoom(userId), presentRoom(userId)]);
  ctx.presence.countWith(async (userId) => (await io.in(presentRoom(userId)).fetchSockets()).length);
  const burst = options.burst ?? ctx.config.CHAT_BURST;
  const perSecond = options.perSecond ?? ctx.config.CHAT_PER_SECOND;
  const maxSockets = options.maxSockets ?? ctx.config.CHAT_MAX_SOCKETS;
  const redis = ctx.config.REDIS_URL ? await useRedisAdapter(io, ctx.config.REDIS_URL) : null;
  // One bucket per member over all its sockets, shared by every node through Redis when there is one.
  const rate: MemberRate = redis ? redisRate(redis.client, burst, perSecond) : localRate(burst, perSecond);

  /** Closes the member's oldest sockets, on any node, beyond the cap. */
  async function keepNewest(userId: number): Promise<void> {
    // On one node its own rooms tell; only past the cap, or with other nodes, are the sockets listed.
    if (!redis && (io.of('/').adapter.rooms.get(userRoom(userId))?.size ?? 0) <= maxSockets) return;
    const open = await io.in(userRoom(userId)).fetchSockets();
    if (open.length <= maxSockets) return;
    open.sort((a, b) => a.handshake.issued - b.handshake.issued || a.id.localeCompare(b.id));
    for (const old of open.slice(0, open.length - maxSockets)) {
      old.emit('chat error', refused(`聊天最多同时打开${maxSockets}处，最早的已断开`, 409));
      old.disconnect(true);
    }
  }

  /**
   * Closes the socket when its session runs out (idle or absolute). At the session's end it is proven
   * again: a session used meanwhile goes on, an ended one is ended (which closes its sockets everywhere).
   */
  function watchSession(socket: ChatSocket, token: string, endsAt: number): void {
    let timer: NodeJS.Timeout | undefined;
    const schedule = (at: number) => {
      // A timer cannot wait longer than about 24 days; a day at a time is plenty.
      timer = setTimeout(() => void check(), Math.min(Math.max(at - ctx.sessions.clock(), 0) + 10, 24 * 3600 * 1000));
    };
    const check = async () => {
      try {
        const session = await ctx.sessions.lookup(ctx.db, token);
        if (!session) return void socket.disconnect(true);
        schedule(session.endsAt);
      } catch {
        schedule(ctx.sessions.clock() + 60 * 1000);
      }
    };
    schedule(endsAt);
    socket.once('disconnect', () => clearTimeout(timer));
  }

  io.on('connection', (socket) => {
    const { userId, session } = socket.data;
    const token = tokens.get(socket) ?? '';
    metrics?.openSockets.inc();
    log.info({ chat: 'connect', member: userId, socket: socket.id, recovered: socket.recovered }, 'chat link opened');
    socket.once('disconnect', (reason) => {
      metrics?.openSockets.dec();
      log.info({ chat: 'disconnect', member: userId, socket: socket.id, reason }, 'chat link closed');
    });
    // Sent as a broadcast so the link has a packet offset to recover from if it drops.
    if (!socket.recovered) io.to(socket.id).emit('login', { mid: userId });
    void Promise.resolve(socket.join([userRoom(userId), presentRoom(userId), sessionRoom(session)]))
      .then(() => keepNewest(userId))
      .catch((err: unknown) => log.error({ chat: 'join', member: userId, err: errorField(err) }, 'chat sockets of a member failed'));
    watchSession(socket, token, sessionEnds.get(socket) ?? 0);
    // Chatting is using the session: it counts as seen, at most once a minute per socket.
    let seenAt = Date.now();

    socket.onAny((event: string, ...args: unknown[]) => void (async () => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as (reply: ChatAck) => void) : null;
      const answer = (reply: ChatAck) => (ack ? ack(reply) : reply.status !== 200 && socket.emit('chat error', reply));
      if (!(await rate.take(userId))) return answer(refused('发送太频繁，请稍后再试', 429));
      const handler = Object.hasOwn(chatEvents, event) ? handlers[event as ChatEvent] : undefined;
      if (!handler) return answer(refused(CHAT_UNKNOWN_EVENT));
      // A draining node takes nothing new: the app resends once it has reconnected elsewhere.
      if (draining) return answer(refused('服务器繁忙，请稍后再试', 503));
      const now = Date.now();
      if (now - seenAt >= seenResolutionMs) {
        seenAt = now;
        void ctx.sessions.lookup(ctx.db, token).then((live) => live ?? socket.disconnect(true), () => undefined);
      }
      const read = readPayload(event as ChatEvent, args[0], userId);
      if (!read.ok) return answer(refused(read.msg));
      const work = handler(socket, userId, read.value);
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
    })().catch((err: unknown) => {
      // Nothing before the handler may end the process: a fault there is one event's failure.
      log.error({ chat: event, member: userId, err: errorField(err) }, 'chat event failed');
      socket.emit('chat error', refused('服务器繁忙，请稍后再试', 503));
    }));
  });

  const endSessions = (hashes: string[]) => {
    if (hashes.length > 0) io.in(hashes.map(sessionRoom)).disconnectSockets(true);
  };
  // Sign-out, a password change or reset, expiry and the per-member cap all end sessions here.
  const stopEnding = ctx.events.on('sessionsEnded', ({ hashes }) => endSessions(hashes));
  // Every socket of the recipient, on every node, as a member's own message is delivered.
  const stopDelivering = ctx.events.on('chatMessage', ({ message }) => void io.to(userRoom(message.to)).emit(message.modes === 1 ? 'new pic' : 'new message', { message }));

  return {
    io,
    http,
    endSessions,
    redisUp: () => redis?.isUp() ?? true,
    async close(graceMs = 0) {
      draining = true;
      stopEnding();
      stopDelivering();
      if (inFlight.size > 0) await Promise.race([Promise.allSettled([...inFlight]), new Promise((resolve) => setTimeout(resolve, graceMs).unref())]);
      // Closing the transports (not a server-side disconnect) is what makes the clients reconnect by themselves.
      await io.close();
      await redis?.close();
    },
  };
}

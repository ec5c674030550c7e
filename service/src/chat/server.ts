import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { AppContext } from '../http/context.ts';
import { chatOrigins } from '../config.ts';

export interface ChatServer {
  io: Server;
  http: HttpServer;
  close(): Promise<void>;
}

/**
 * Rooms and broadcasts across several nodes go through Redis. Returns what closes its two connections.
 */
async function useRedisAdapter(io: Server, url: string): Promise<() => Promise<void>> {
  const { createClient } = await import('redis');
  const { createAdapter } = await import('@socket.io/redis-adapter');
  const pub = createClient({ url });
  const sub = pub.duplicate();
  // A lost connection is retried by the client; the error event only needs a listener so it does not crash the node.
  for (const client of [pub, sub]) client.on('error', (err: Error) => console.error(`Redis: ${err.message}`));
  let timer: NodeJS.Timeout | undefined;
  const unreachable = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('REDIS_URL: Redis is not reachable')), 10000);
  });
  try {
    await Promise.race([Promise.all([pub.connect(), sub.connect()]), unreachable]);
  } catch (err) {
    await Promise.allSettled([pub.disconnect(), sub.disconnect()]);
    throw err;
  } finally {
    clearTimeout(timer);
  }
  io.adapter(createAdapter(pub, sub));
  return async () => {
    await Promise.allSettled([pub.quit(), sub.quit()]);
  };
}

/** The room of one session's sockets: ending the session disconnects them, on every node. */
export const sessionRoom = (hash: string) => `session:${hash}`;

/**
 * Proves the socket's handshake token and joins it to its member's and its session's rooms; null
 * when admitted, else the refusal. The handshake runs it; a socket that comes back by connection
 * recovery skips the handshake, so the recovery path runs it again.
 */
export async function admitSocket(ctx: AppContext, socket: Socket): Promise<string | null> {
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  const session = typeof token === 'string' ? await ctx.sessions.lookup(ctx.db, token) : null;
  if (!session) return '请先登录';
  socket.data.userId = session.userId;
  socket.data.session = session.hash;
  await socket.join([`user:${session.userId}`, sessionRoom(session.hash)]);
  return null;
}

/** The Socket.IO endpoint. A socket is admitted only with a valid session token, from one of the service's own pages. */
export async function createChatServer(ctx: AppContext): Promise<ChatServer> {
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
    maxHttpBufferSize: 1e6,
  });

  io.use(async (socket, next) => {
    const refusal = await admitSocket(ctx, socket);
    next(refusal ? new Error(refusal) : undefined);
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as number;
    ctx.presence.enter(userId);
    socket.on('disconnect', () => ctx.presence.drop(userId));
  });

  // Through the adapter, the disconnect reaches the session's sockets on the other nodes too.
  const stopListening = ctx.events.on('sessionsEnded', ({ hashes }) => {
    for (const hash of hashes) io.in(sessionRoom(hash)).disconnectSockets(true);
  });

  const closeRedis = ctx.config.REDIS_URL ? await useRedisAdapter(io, ctx.config.REDIS_URL) : async () => undefined;

  return {
    io,
    http,
    async close() {
      stopListening();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await closeRedis();
    },
  };
}

import { createServer, type Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { AppContext } from '../context.ts';
import { userIdForToken } from '../domain/sessions.ts';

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

/** The Socket.IO endpoint. A socket is admitted only with a valid session token in its handshake. */
export async function createChatServer(ctx: AppContext): Promise<ChatServer> {
  const http = createServer();
  const io = new Server(http, { cors: { origin: true }, connectTimeout: 60000, maxHttpBufferSize: 1e6 });

  io.use(async (socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const userId = typeof token === 'string' ? await userIdForToken(ctx.db, token) : null;
    if (userId === null) return next(new Error('请先登录'));
    socket.data.userId = userId;
    next();
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as number;
    ctx.presence.enter(userId);
    void socket.join(`user:${userId}`);
    socket.on('disconnect', () => ctx.presence.drop(userId));
  });

  const closeRedis = ctx.config.REDIS_URL ? await useRedisAdapter(io, ctx.config.REDIS_URL) : async () => undefined;

  return {
    io,
    http,
    async close() {
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await closeRedis();
    },
  };
}

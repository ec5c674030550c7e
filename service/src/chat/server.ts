import { createServer, type Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { AppContext } from '../http/context.ts';
import { userIdForToken } from '../domain/sessions.ts';

export interface ChatServer {
  io: Server;
  http: HttpServer;
  close(): Promise<void>;
}

/** The Socket.IO endpoint. A socket is admitted only with a valid session token in its handshake. */
export function createChatServer(ctx: AppContext): ChatServer {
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

  return {
    io,
    http,
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

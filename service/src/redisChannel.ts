import crypto from 'node:crypto';
import { log } from './log.ts';

export interface RedisChannel {
  /** Sends to every other node (a node never hears its own messages). */
  publish(message: unknown): void;
  /** Whether both connections are up (readiness). */
  isUp(): boolean;
  close(): Promise<void>;
}

/**
 * A pub/sub channel between the nodes of a cluster. A lost connection is retried by the client; what
 * is published meanwhile is lost, so users of it keep a short time limit of their own as a backstop.
 */
export async function openRedisChannel(url: string, name: string, onMessage: (message: unknown) => void, onClose?: () => void): Promise<RedisChannel> {
  const { createClient } = await import('redis');
  const node = crypto.randomBytes(8).toString('hex');
  const channel = `zavrin:${name}`;
  let connected = false;
  // At start an unreachable Redis is a setting to fix (the start says so); later a lost link is retried.
  const reconnectStrategy = (retries: number) => (connected ? Math.min(retries * 100, 2000) : new Error('REDIS_URL: Redis is not reachable'));
  const pub = createClient({ url, socket: { reconnectStrategy } });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) client.on('error', (err: Error) => connected && log.warn({ redis: name, err: err.message }, 'Redis connection error'));
  let timer: NodeJS.Timeout | undefined;
  const unreachable = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('REDIS_URL: Redis is not reachable')), 10000);
  });
  try {
    await Promise.race([Promise.all([pub.connect(), sub.connect()]), unreachable]);
    connected = true;
    await sub.subscribe(channel, (text) => {
      let parsed: { from?: unknown; message?: unknown };
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch {
        return;
      }
      if (parsed.from !== node) onMessage(parsed.message);
    });
  } catch (err) {
    await Promise.allSettled([pub.disconnect(), sub.disconnect()]);
    throw connected ? err : new Error('REDIS_URL: Redis is not reachable');
  } finally {
    clearTimeout(timer);
  }
  return {
    publish(message) {
      pub.publish(channel, JSON.stringify({ from: node, message })).catch((err: Error) => log.warn({ redis: name, err: err.message }, 'Redis publish failed'));
    },
    isUp: () => pub.isReady && sub.isReady,
    async close() {
      onClose?.();
      await Promise.allSettled([sub.quit(), pub.quit()]);
    },
  };
}

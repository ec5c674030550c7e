import { Bucket } from './payloads.ts';

/** The events one member may send: a bucket over all of the member's sockets. */
export interface MemberRate {
  take(userId: number): boolean | Promise<boolean>;
}

/** The buckets of this node's members; a full one is forgotten, so idle members cost nothing. */
export function localRate(burst: number, perSecond: number): MemberRate {
  const buckets = new Map<number, Bucket>();
  let sweep = Date.now();
  return {
    take(userId) {
      const now = Date.now();
      if (now - sweep > 60000) {
        sweep = now;
        for (const [id, bucket] of buckets) if (bucket.full(now)) buckets.delete(id);
      }
      let bucket = buckets.get(userId);
      if (!bucket) buckets.set(userId, (bucket = new Bucket(burst, perSecond, now)));
      return bucket.take(now);
    },
  };
}

/** The same bucket kept in Redis, so a member's sockets on every node share it; Redis's clock decides. */
const bucketScript = `
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local kept = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(kept[1]) or burst
local at = tonumber(kept[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return taken
`;

/** What the limiter needs of a Redis client. */
export interface RedisEval {
  readonly isReady: boolean;
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
}

/**
 * The member's bucket in Redis. While Redis is away (or slow to answer) this node's own bucket decides,
 * so the chat keeps working through an outage, limited per node.
 */
export function redisRate(client: RedisEval, burst: number, perSecond: number, waitMs = 250): MemberRate {
  const fallback = localRate(burst, perSecond);
  const args = [String(burst), String(perSecond)];
  return {
    async take(userId) {
      if (!client.isReady) return fallback.take(userId);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
      try {
        const taken = await Promise.race([client.eval(bucketScript, { keys: [`chat:rate:${userId}`], arguments: args }), late]);
        return taken === null ? fallback.take(userId) : Number(taken) === 1;
      } catch {
        return fallback.take(userId);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

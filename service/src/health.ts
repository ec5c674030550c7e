import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/index.ts';

/**
 * Whether this node should get traffic: ready once the database is migrated and seeded and Redis
 * (when set) is connected; not ready again from the moment it starts draining.
 */
export class Health {
  ready = false;
  /** When the node turned ready (its first seconds are spent warming up, not overloaded). */
  readySince = 0;
  draining = false;
  /** Links that must be up for the node to be ready (Redis connections). */
  private links: (() => boolean)[] = [];

  markReady(): void {
    this.ready = true;
    this.readySince = Date.now();
  }

  need(isUp: () => boolean): void {
    this.links.push(isUp);
  }

  async check(db: Db): Promise<string | null> {
    if (this.draining) return 'draining';
    if (!this.ready) return 'starting';
    if (this.links.some((isUp) => !isUp())) return 'redis unreachable';
    try {
      await withTimeout(sql`select 1`.execute(db), 2000);
    } catch {
      return 'database unreachable';
    }
    return null;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)))]).finally(() => clearTimeout(timer));
}

/** `/healthz` answers while the process lives; `/readyz` says whether to send it traffic. Outside the member API. */
export function registerHealth(app: FastifyInstance, health: Health, db: Db): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, res) => {
    const problem = await health.check(db);
    return problem ? res.code(503).send({ status: 'unavailable', reason: problem }) : { status: 'ready' };
  });
}

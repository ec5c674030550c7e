import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ListCache } from './domain/listCache.ts';

/** Database pool figures: PostgreSQL's pool, or SQLite's two fixed connections. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** What /metrics shows, in one registry per service (tests build many services in one process). */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({ name: 'zavrin_http_requests_total', help: 'HTTP requests by call and status', labelNames: ['route', 'method', 'status'], registers: [this.registry] });
  readonly latency = new Histogram({
    name: 'zavrin_http_request_duration_seconds',
    help: 'HTTP request time by call',
    labelNames: ['route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly openSockets = new Gauge({ name: 'zavrin_chat_open_sockets', help: 'Chat sockets open on this node', registers: [this.registry] });
  readonly relayed = new Counter({ name: 'zavrin_chat_messages_relayed_total', help: 'Chat messages stored and relayed', registers: [this.registry] });
  readonly syncBatches = new Counter({ name: 'zavrin_chat_sync_batches_total', help: 'Chat sync batches answered', registers: [this.registry] });
  readonly jobRuns = new Counter({ name: 'zavrin_job_runs_total', help: 'Background job runs', labelNames: ['job'], registers: [this.registry] });
  readonly jobFailures = new Counter({ name: 'zavrin_job_failures_total', help: 'Background job runs that failed', labelNames: ['job'], registers: [this.registry] });

  constructor(pool: () => PoolUse, lists: ListCache) {
    const reg = [this.registry];
    new Gauge({ name: 'zavrin_db_pool_connections', help: 'Database connections in the pool', registers: reg, collect() { this.set(pool().total); } });
    new Gauge({ name: 'zavrin_db_pool_idle', help: 'Idle database connections', registers: reg, collect() { this.set(pool().idle); } });
    new Gauge({ name: 'zavrin_db_pool_waiting', help: 'Queries waiting for a database connection', registers: reg, collect() { this.set(pool().waiting); } });
    new Gauge({ name: 'zavrin_list_cache_hits', help: 'List pages served from memory', registers: reg, collect() { this.set(lists.hits); } });
    new Gauge({ name: 'zavrin_list_cache_misses', help: 'List pages loaded from the database', registers: reg, collect() { this.set(lists.misses); } });
    collectDefaultMetrics({ register: this.registry, prefix: 'zavrin_' });
  }
}

/**
 * Counts every request by its call, and serves /metrics to holders of METRICS_TOKEN (as a bearer token);
 * without a token set there is no /metrics at all.
 */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.addHook('onResponse', async (req, res) => {
    const route = req.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ route, method: req.method, status: res.statusCode });
    metrics.latency.observe({ route }, res.elapsedTime / 1000);
  });
  if (!token) return;
  const expected = crypto.createHash('sha256').update(`Bearer ${token}`).digest();
  app.get('/metrics', async (req, res) => {
    const given = crypto.createHash('sha256').update(req.headers.authorization ?? '').digest();
    if (!crypto.timingSafeEqual(given, expected)) return res.code(401).send({ status: 401, msg: '未授权' });
    return res.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

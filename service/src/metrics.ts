import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { ListCache } from './domain/listCache.ts';

/** Database pool figures: PostgreSQL's pool, or SQLite's two fixed connections. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/** One call's request counts (by method and status) and times. */
interface RouteFigures {
  label: string;
  counts: Map<string, Map<number, number>>;
  /** Requests per latency bucket, the last one past every bound. */
  buckets: number[];
  seconds: number;
  total: number;
}

const labelValue = (value: string) => value.replace(/[\\"\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));

/**
 * Requests by call, kept in plain numbers per route and written out as Prometheus text on a scrape:
 * prom-client's own counter and histogram hash their labels on every request, a fifth of a small call's
 * own time.
 */
export class RequestFigures {
  private readonly routes = new Map<string, RouteFigures>();

  record(route: string, method: string, status: number, seconds: number): void {
    let figures = this.routes.get(route);
    if (!figures) this.routes.set(route, (figures = { label: labelValue(route), counts: new Map<string, Map<number, number>>(), buckets: latencyBuckets.map(() => 0).concat(0), seconds: 0, total: 0 }));
    let byStatus = figures.counts.get(method);
    if (!byStatus) figures.counts.set(method, (byStatus = new Map<number, number>()));
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    let bucket = 0;
    while (bucket < latencyBuckets.length && seconds > (latencyBuckets[bucket] ?? Infinity)) bucket++;
    figures.buckets[bucket] = (figures.buckets[bucket] ?? 0) + 1;
    figures.seconds += seconds;
    figures.total++;
  }

  text(): string {
    const counts = ['# HELP zavrin_http_requests_total HTTP requests by call and status', '# TYPE zavrin_http_requests_total counter'];
    const times = ['# HELP zavrin_http_request_duration_seconds HTTP request time by call', '# TYPE zavrin_http_request_duration_seconds histogram'];
    for (const f of this.routes.values()) {
      for (const [method, byStatus] of f.counts) {
        for (const [status, n] of byStatus) counts.push(`zavrin_http_requests_total{route="${f.label}",method="${labelValue(method)}",status="${status}"} ${n}`);
      }
      let below = 0;
      latencyBuckets.forEach((bound, i) => {
        below += f.buckets[i] ?? 0;
        times.push(`zavrin_http_request_duration_seconds_bucket{le="${bound}",route="${f.label}"} ${below}`);
      });
      times.push(`zavrin_http_request_duration_seconds_bucket{le="+Inf",route="${f.label}"} ${f.total}`);
      times.push(`zavrin_http_request_duration_seconds_sum{route="${f.label}"} ${f.seconds}`);
      times.push(`zavrin_http_request_duration_seconds_count{route="${f.label}"} ${f.total}`);
    }
    return `${counts.join('\n')}\n\n${times.join('\n')}\n`;
  }
}

/** What /metrics shows, in one registry per service (tests build many services in one process). */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new RequestFigures();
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
  if (!token) return;
  const expected = crypto.createHash('sha256').update(`Bearer ${token}`).digest();
  app.get('/metrics', async (req, res) => {
    const given = crypto.createHash('sha256').update(req.headers.authorization ?? '').digest();
    if (!crypto.timingSafeEqual(given, expected)) return res.code(401).send({ status: 401, msg: '未授权' });
    return res.type(metrics.registry.contentType).send(`${metrics.requests.text()}\n${await metrics.registry.metrics()}`);
  });
}

/** Counts one request by its call (a plain callback in the one after-reply hook, with the log line). */
export function countRequest(metrics: Metrics, req: FastifyRequest, res: FastifyReply): void {
  metrics.requests.record(req.routeOptions.url ?? 'unmatched', req.method, res.statusCode, res.elapsedTime / 1000);
}

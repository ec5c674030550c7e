import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

/** Query fields that prove who someone is; their values never reach the log. */
const secretFields = /token|code|password|openid|unionid|ticket/i;

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (secretFields.test(key)) params.set(key, '***');
  return `${url.slice(0, q)}?${params.toString().replace(/%2A/g, '*')}`;
}

/** The request as the log shows it: linked sign-ins carry their tokens in the query. */
export function logRequest(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/**
 * One line per request, after its reply: at info only when it took `slowMs` or more or the service
 * failed (status 500 and up); at debug every request.
 */
export function logResponse(slowMs: number, everyRequest: boolean) {
  return (req: FastifyRequest, res: FastifyReply, done: () => void) => {
    const ms = res.elapsedTime;
    if (res.statusCode >= 500 || ms >= slowMs) req.log.info({ req, status: res.statusCode, ms: Math.round(ms) }, res.statusCode >= 500 ? 'failed request' : 'slow request');
    else if (everyRequest) req.log.debug({ req, status: res.statusCode, ms: Math.round(ms) }, 'request');
    done();
  };
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogCall = (...args: unknown[]) => void;

/**
 * A request's logger, made when the request first logs: most requests log nothing, and making a child
 * logger for each cost a tenth of a small call's time.
 */
class LazyChild {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  private call(level: 'info' | 'error' | 'debug' | 'fatal' | 'warn' | 'trace' | 'silent', args: unknown[]) {
    (this.real[level] as LogCall)(...args);
  }

  info(...args: unknown[]) {
    this.call('info', args);
  }
  error(...args: unknown[]) {
    this.call('error', args);
  }
  debug(...args: unknown[]) {
    this.call('debug', args);
  }
  fatal(...args: unknown[]) {
    this.call('fatal', args);
  }
  warn(...args: unknown[]) {
    this.call('warn', args);
  }
  trace(...args: unknown[]) {
    this.call('trace', args);
  }
  silent(...args: unknown[]) {
    this.call('silent', args);
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's factory of a request's logger (`childLoggerFactory`). */
export function lazyChildLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  // The few members the service reads are all here; the rest reach the real logger when it is made.
  return new LazyChild(logger, bindings, options);
}

import type { FastifyReply, FastifyRequest } from 'fastify';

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
export function logResponse(slowMs: number) {
  return async (req: FastifyRequest, res: FastifyReply) => {
    const ms = res.elapsedTime;
    const line = { req, status: res.statusCode, ms: Math.round(ms) };
    if (res.statusCode >= 500 || ms >= slowMs) req.log.info(line, res.statusCode >= 500 ? 'failed request' : 'slow request');
    else req.log.debug(line, 'request');
  };
}

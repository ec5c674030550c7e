import type { FastifyInstance } from 'fastify';
import { parse as parseQuery } from 'fast-querystring';

const fieldsMax = 200;

/** A form body's fields (a field sent twice as a list), at most `fieldsMax` of them; keys stay plain data. */
export function parseForm(body: string): Record<string, string | string[]> {
  let end = -1;
  for (let n = 0; n < fieldsMax; n++) {
    end = body.indexOf('&', end + 1);
    if (end < 0) return parseQuery(body) as Record<string, string | string[]>;
  }
  return parseQuery(body.slice(0, end)) as Record<string, string | string[]>;
}

/** Form bodies are read as text straight from the stream: no buffer gathered and copied. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
}

import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from './config.ts';

/** A reason the service cannot start that the person starting it can fix: one line, exit code 2. */
export class StartupError extends Error {}

/** What can be checked before anything opens: the built app. (Keys are read, and refused, as the providers are made.) */
export function checkBeforeStart(config: Config): void {
  if (!fs.existsSync(path.join(config.APP_DIST, 'index.html'))) {
    throw new StartupError(`The app is not built (no ${path.join(config.APP_DIST, 'index.html')}): run "npm run build", or start with "npm start"`);
  }
}

const unreachableCodes = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET']);

/** A start-up failure as one line for a person, or null when it is not one of the known kinds. */
export function explainStartFailure(err: unknown, config: Config, where: { port?: number } = {}): string | null {
  // A key that cannot be read is found while the providers are made.
  if (err instanceof StartupError || err instanceof ConfigError) return err.message;
  const e = err as { code?: string; message?: string; errors?: { code?: string }[] };
  const code = e.code ?? e.errors?.[0]?.code;
  const message = String(e.message ?? err);
  if (code === 'EADDRINUSE') return `Port ${where.port ?? '?'} on ${config.HOST} is already in use: stop what holds it, or set ${where.port === config.CHAT_PORT ? 'CHAT_PORT' : 'PORT'}`;
  if (code === 'EACCES' && where.port !== undefined) return `Port ${where.port} on ${config.HOST} may not be opened by this user: choose a port above 1023`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${config.HOST} is not an address of this machine`;
  if (message.startsWith('REDIS_URL:')) return `${message} at ${redacted(config.REDIS_URL)}`;
  if (config.DATABASE_URL && (unreachableCodes.has(code ?? '') || /^(28|3D)/.test(code ?? ''))) {
    const why = code === '28P01' || code === '28000' ? 'the user or password was refused' : code === '3D000' ? 'the database does not exist' : `it cannot be reached (${code})`;
    return `DATABASE_URL: PostgreSQL at ${redacted(config.DATABASE_URL)} cannot be used: ${why}`;
  }
  if (config.S3_BUCKET && /S3|bucket|ECONNREFUSED|credential|AccessDenied|NotFound/i.test(`${code} ${message} ${(err as { name?: string }).name}`)) {
    return `S3_BUCKET: the bucket ${config.S3_BUCKET} at ${config.S3_ENDPOINT || 'the default endpoint'} cannot be used (${(err as { name?: string }).name ?? code ?? message})`;
  }
  return null;
}

/** An address without its password. */
function redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not an address)';
  }
}

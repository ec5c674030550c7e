import { pino, type Logger } from 'pino';

/**
 * The service's one logger: every line is JSON on standard output (the HTTP log, chat, jobs, Redis,
 * start-up and crashes). Its level comes from LOG_LEVEL when the service is built.
 */
export const log: Logger = pino({ level: process.env.LOG_LEVEL || 'info', base: { pid: process.pid } });

export function setLogLevel(level: string): void {
  // Setting a level rebinds the methods: only when it changes.
  if (log.level !== level) log.level = level;
}

/** An error as a log field: its message, and the stack only when it is not one of our plain refusals. */
export const errorField = (err: unknown) => (err instanceof Error ? { message: err.message, stack: err.stack } : { message: String(err) });

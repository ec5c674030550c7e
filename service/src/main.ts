/*
 * Starts the service as a process: settings are loaded, the start is checked, the service is
 * built, then its app and its chat server listen in turn. A failure that can be explained ends as
 * one line on stderr with exit code 2; any other is logged as fatal with exit code 1. The
 * process-wide handlers are set before `main` runs, so they cover the start too, while the signal
 * handlers come only once both ports are open.
 */
import { loadConfig, ConfigError, type Config } from './config.ts';
import { createService, type Service } from './server.ts';
import { startBanner } from './banner.ts';
import { log, errorField, setLogLevel } from './log.ts';
import { checkBeforeStart, explainStartFailure } from './startup.ts';

/** A start that cannot go on: one plain line a person can act on (whatever LOG_LEVEL says), and exit code 2. */
function refuseToStart(message: string): never {
  log.flush();
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

async function listen(service: Service, config: Config): Promise<void> {
  try {
    await service.app.listen({ host: config.HOST, port: config.PORT });
  } catch (err) {
    // The port travels on the error, so that `main` can tell `explainStartFailure` which of the
    // two listens failed.
    throw Object.assign(err as Error, { port: config.PORT });
  }
  await new Promise<void>((resolve, reject) => {
    service.chat.http.once('error', (err) => reject(Object.assign(err, { port: config.CHAT_PORT })));
    service.chat.http.listen(config.CHAT_PORT, config.HOST, resolve);
  });
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) refuseToStart(err.message);
    throw err;
  }
  setLogLevel(config.LOG_LEVEL);
  let service: Service | null = null;
  try {
    checkBeforeStart(config);
    service = await createService(config);
    await listen(service, config);
  } catch (err) {
    const line = explainStartFailure(err, config, { port: (err as { port?: number }).port });
    if (!line) throw err;
    // `service` is still null when the check or `createService` threw; a failing close is
    // swallowed so that the explanation still gets printed.
    await service?.close().catch(() => undefined);
    refuseToStart(line);
  }
  // The method is picked off `log` before the call, so it must be bound to keep its `this`.
  for (const line of startBanner(config)) (line.startsWith('!!') ? log.warn.bind(log) : log.info.bind(log))(line.trim());

  // The first signal drains; a second one ends the process at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      log.warn({ signal }, 'second signal: exiting now');
      log.flush();
      process.exit(1);
    }
    // Set before `close` begins, so a signal during the drain takes the branch above and exits
    // with 1.
    stopping = true;
    log.info({ signal }, 'draining');
    void service.close().then(
      () => {
        log.info('stopped');
        log.flush();
        process.exit(0);
      },
      (err: unknown) => {
        log.error({ err: errorField(err) }, 'stop failed');
        log.flush();
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

process.on('uncaughtException', (err) => {
  log.fatal({ err: errorField(err) }, 'uncaught exception');
  log.flush();
  process.exit(1);
});
process.on('unhandledRejection', (err) => {
  log.fatal({ err: errorField(err) }, 'unhandled rejection');
  log.flush();
  process.exit(1);
});

void main().catch((err: unknown) => {
  log.fatal({ err: errorField(err) }, 'start failed');
  log.flush();
  process.exit(1);
});

/*
 * Turns the loaded settings into the text an operator reads at start and hands it back as an
 * array, printing nothing itself. The sandbox flag and the loopback test on the host decide
 * together which lines appear.
 */
import { isLoopbackHost, type Config } from './config.ts';

/** The lines printed at start; a sandbox reachable from other machines gets a loud warning first. */
export function startBanner(config: Config): string[] {
  const lines: string[] = [];
  if (config.SANDBOX && !isLoopbackHost(config.HOST)) {
    const bar = '!'.repeat(78);
    lines.push(
      bar,
      `!! SANDBOX is on and HOST is ${config.HOST}: this service is reachable from other machines.`,
      '!! Its sandbox sign-in, text-message outbox and cashier let anyone sign in as any number.',
      '!! For a demo on this machine set HOST=127.0.0.1; for a real instance set SANDBOX=false.',
      bar,
    );
  }
  lines.push(`\nZavrin is running: open ${config.PUBLIC_URL}`);
  // Only the kind of database is named when DATABASE_URL is set, so its value stays out of the
  // output.
  lines.push(`Chat server on port ${config.CHAT_PORT}; database: ${config.DATABASE_URL ? 'PostgreSQL' : 'SQLite in ' + config.DATA_DIR}`);
  if (config.SANDBOX) {
    lines.push('Sandbox providers are on: text-message codes are logged here.');
    if (isLoopbackHost(config.HOST)) lines.push(`Listening on ${config.HOST} only (this machine); set HOST to serve others.`);
  }
  return lines;
}

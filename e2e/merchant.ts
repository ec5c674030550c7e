/*
 * Runs the merchant command line in a child Node process and returns its trimmed output, blocking
 * the calling worker until the process ends.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm run merchant -- <args>` against the journeys' service database. */
export function merchant(...args: (string | number)[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR names the journeys\' data folder');
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli/merchant.ts', ...args.map(String)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: 'false' },
    encoding: 'utf8',
  });
  // A process killed by a signal has status null, so that throws here too.
  if (res.status !== 0) throw new Error(`merchant ${args.join(' ')}: ${res.stderr}`);
  return res.stdout.trim();
}

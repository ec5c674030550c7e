// Compiles the service to plain JavaScript in service/dist/ (one bundle per entry point; packages stay
// in node_modules). Production runs `node service/dist/main.js`; tsx is for development only.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './lib.mjs';

const service = path.join(root, 'service');
const own = JSON.parse(fs.readFileSync(path.join(service, 'package.json'), 'utf8'));
// The contract is TypeScript source shared with the app: compiled into the bundle, like our own code.
const external = Object.keys(own.dependencies ?? {}).filter((name) => !name.startsWith('@zavrin/'));

export async function buildService() {
  const outdir = path.join(service, 'dist');
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'service/src/main.ts',
      merchant: 'service/src/cli/merchant.ts',
      release: 'service/src/cli/release.ts',
      repair: 'service/src/cli/repair.ts',
      // Started by the service in a thread and a process of their own, from beside the bundle.
      posterWorker: 'service/src/domain/posterWorker.ts',
      pictureEncoder: 'service/src/domain/pictureEncoder.ts',
    },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildService();

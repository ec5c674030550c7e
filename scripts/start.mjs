// npm start: install, build the app, then run the service (which migrates and seeds on first run).
import { ensureInstalled, buildApp, spawnService } from './lib.mjs';

ensureInstalled();
console.log('Building the app ...');
buildApp();
const child = spawnService({});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

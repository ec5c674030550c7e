// npm start: install, build what changed (the app, the compiled service), then run the service, which
// migrates and seeds on first run.
import { ensureInstalled, buildAppIfChanged, buildServiceIfChanged, spawnBuiltService } from './lib.mjs';

ensureInstalled();
await buildAppIfChanged();
await buildServiceIfChanged();
const child = spawnBuiltService({});
// The service drains on the first signal and exits at once on a second; both are passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

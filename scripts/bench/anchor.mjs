// The bench's anchor: a bare Fastify server answering one GET, in a process of its own, so every case's
// rate is read against what the framework alone gives on the same CPU. Usage: node anchor.mjs <port>
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ time: Date.now() }));
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

// Prepares the bench's database (migrated, demo data seeded, the member's orders grown) and prints a
// session for the first demo member with the JSON bodies the cases post.
import { loadConfig } from '../service/src/config.ts';
import { createService } from '../service/src/server.ts';
import { growOrders } from './bench/grow-orders.ts';

const service = await createService(loadConfig());
const user = await service.db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
const token = await service.ctx.sessions.issue(service.db, user.id);
// JSON bodies of the cases that post one, by name.
const bodies = { orderInsert: await growOrders(service.db, user.id) };
await service.close();
process.stdout.write(JSON.stringify({ userId: user.id, token, bodies }));

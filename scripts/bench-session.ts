// Prepares the bench's database (migrated, demo data seeded, the first member's orders grown) and prints
// sessions for the first twenty members, with the JSON bodies the cases post.
import { loadConfig } from '../service/src/config.ts';
import { createService } from '../service/src/server.ts';
import { growOrders } from './bench/grow-orders.ts';

const service = await createService(loadConfig());
const users = await service.db.selectFrom('users').select('id').orderBy('id').limit(20).execute();
const members = [];
for (const user of users) members.push({ userId: user.id, token: await service.ctx.sessions.issue(service.db, user.id) });
// JSON bodies of the cases that post one, by name.
const bodies = { orderInsert: await growOrders(service.db, users[0].id) };
await service.close();
// The first member makes the calls; the toggles tap as all of them; the chat bench has the first two message each other.
process.stdout.write(JSON.stringify({ ...members[0], members, bodies }));

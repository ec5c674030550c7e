// Prepares the bench's database (migrated, demo data seeded) and prints sessions for the first twenty members.
import { loadConfig } from '../service/src/config.ts';
import { createService } from '../service/src/server.ts';

const service = await createService(loadConfig());
const users = await service.db.selectFrom('users').select('id').orderBy('id').limit(20).execute();
const members = [];
for (const user of users) members.push({ userId: user.id, token: await service.ctx.sessions.issue(service.db, user.id) });
await service.close();
// The first member makes the calls; the toggles tap as all of them; the chat bench has the first two message each other.
process.stdout.write(JSON.stringify({ ...members[0], members }));

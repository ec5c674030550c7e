// Prepares the bench's database (migrated, demo data seeded) and prints a session for the first demo member.
import { loadConfig } from '../service/src/config.ts';
import { createService } from '../service/src/server.ts';

const service = await createService(loadConfig());
const user = await service.db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
const token = await service.ctx.sessions.issue(service.db, user.id);
await service.close();
process.stdout.write(JSON.stringify({ userId: user.id, token }));

/*
 * Checks that ending one member's sessions takes effect at once and leaves other members signed
 * in, and that the database never holds a usable token. Both tests sign members in through the
 * helper and then look at the token lookup, an ordinary call or the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, type TestService } from './helper.ts';
import { endSessions, userIdForToken } from '../src/domain/sessions.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildService();
});
afterAll(() => service.close());

describe('remembered sessions', () => {
  it('are forgotten the moment they end, for that member only', async () => {
    const me = await makeUser(service);
    const other = await makeUser(service);
    const mine = await service.signIn(me);
    const theirs = await service.signIn(other);
    // Both tokens are looked up before the end, so the null below also shows that no remembered
    // answer outlives the session.
    expect(await userIdForToken(service.db, mine)).toBe(me);
    expect(await userIdForToken(service.db, theirs)).toBe(other);
    await endSessions(service.db, me);
    expect(await userIdForToken(service.db, mine)).toBeNull();
    expect(await userIdForToken(service.db, theirs)).toBe(other);
    const res = await service.call('app/msg/totalweidu', { form: { mid: me }, token: mine });
    expect(res.body.status).toBe(401);
  });

  it('are stored only as a hash', async () => {
    const me = await makeUser(service);
    const token = await service.signIn(me);
    expect(token.length).toBeGreaterThanOrEqual(43);
    const rows = await service.db.selectFrom('sessions').selectAll().where('user_id', '=', me).execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the token may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

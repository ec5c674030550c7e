import crypto from 'node:crypto';
import type { Pool, PoolClient, QueryResult } from 'pg';

/** Statements that are kept prepared on a connection; past this many, new ones run unnamed. */
export const preparedPerConnection = 200;
const statement = /^\s*(select|insert|update|delete|with)\b/i;
const begins = /^\s*(begin|start transaction)\b/i;
const ends = /^\s*(commit|rollback|end)\s*$/i;
/** A prepared statement whose rows changed shape (a column added by another node's migration). */
const staleShape = (err: unknown) => (err as { code?: unknown } | null)?.code === '0A000' && /cached plan must not change result type/.test(String((err as Error).message));

/**
 * Each connection of the pool prepares the statements it runs, by their text, and then only binds them:
 * PostgreSQL parses and plans a statement once per connection instead of on every call, which took more
 * of its time than running our short reads. A statement whose rows change shape under it is prepared
 * afresh (and run again at once outside a transaction).
 */
/** Statement texts' hashes, shared by the connections (the texts are the code's own, so few). */
const hashes = new Map<string, string>();
function hashOf(text: string): string {
  let hash = hashes.get(text);
  if (hash === undefined) {
    if (hashes.size >= 5000) hashes.clear();
    hashes.set(text, (hash = crypto.createHash('sha1').update(text).digest('base64url')));
  }
  return hash;
}

export function prepareStatements(pool: Pool): void {
  pool.on('connect', (client: PoolClient) => {
    const query = client.query.bind(client) as (config: { name?: string; text: string; values: unknown[] }) => Promise<QueryResult>;
    const names = new Set<string>();
    let generation = 0;
    let inTransaction = false;
    /** A statement went stale inside a transaction: the connection's statements go when it ends. */
    let stale = false;
    const nameOf = (text: string) => {
      const name = `z${generation}_${hashOf(text)}`;
      if (names.has(name)) return name;
      if (names.size >= preparedPerConnection) return undefined;
      names.add(name);
      return name;
    };
    // Names of a new generation: the driver prepares them again rather than binding what was dropped.
    const dropAll = async () => {
      await query({ text: 'deallocate all', values: [] });
      generation++;
      names.clear();
      stale = false;
    };
    const run = (text: string, values: unknown[]) => query({ name: nameOf(text), text, values });
    // Only the form Kysely calls (text and values, a promise back) is changed; every other form passes.
    const original = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = function (config: unknown, values?: unknown, ...rest: unknown[]) {
      if (typeof config !== 'string' || !Array.isArray(values) || rest.length) return original(config, values, ...rest);
      if (begins.test(config)) inTransaction = true;
      else if (ends.test(config)) {
        inTransaction = false;
        if (stale) return query({ text: config, values }).then(async (done) => (await dropAll(), done));
      }
      if (!statement.test(config)) return query({ text: config, values });
      return run(config, values).catch(async (err: unknown) => {
        if (!staleShape(err)) throw err;
        stale = true;
        if (inTransaction) throw err;
        await dropAll();
        return run(config, values);
      });
    } as typeof client.query;
  });
}

import { loadConfig } from '../src/config.ts';
import { createService, type Service } from '../src/server.ts';
import { openDb, type Database, type Db } from '../src/db/index.ts';
import { keepSearchable } from '../src/domain/search/index.ts';
import type { InjectOptions } from 'fastify';
import type { CallPath, Calls, ReplyOf, ServiceReply } from '@zavrin/contract';
import { sql, type Insertable } from 'kysely';
import { isPostgres } from '../src/db/dialect.ts';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import net from 'node:net';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** A call's reply as the contract types it; a path outside the contract gets the bare envelope. */
export type TestReply<P extends string> = P extends CallPath ? ServiceReply & ReplyOf<Calls[P]> : ServiceReply;

export interface CallOptions {
  form?: Record<string, string | number | (string | number)[]>;
  json?: unknown;
  query?: Record<string, string | number>;
  method?: 'GET' | 'POST';
  token?: string;
}

export interface TestService extends Service {
  /** Sends a call below the base path; form-encodes `form`, or posts `json`. A reply that is not JSON reads `{ text }`. */
  call<P extends string>(path: P, options?: CallOptions): Promise<{ statusCode: number; body: TestReply<P> }>;
  /** A session for an existing user. */
  signIn(userId: number): Promise<string>;
}

/** A value the test is sure of, or a failure that says what was missing. */
export function must<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}`);
  return value;
}

/**
 * A whole service on a fresh database: an in-memory SQLite one, or a new PostgreSQL
 * database when TEST_DATABASE_URL is set. Close it after the test file.
 */
export async function buildService(env: Record<string, string> = {}, options: Parameters<typeof createService>[1] = {}): Promise<TestService> {
  const databaseUrl = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : '';
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    SANDBOX: 'true',
    // A test file runs many services in one busy process: load shedding is tested on its own.
    OVERLOAD_DELAY_MS: '0',
    PUBLIC_URL: 'http://zavrin.test/',
    DATA_DIR: `/tmp/zavrin-test-${process.pid}-${Math.random().toString(36).slice(2)}`,
    DATABASE_URL: databaseUrl,
    ...env,
  });
  const service = await createService(config, { sqliteFile: ':memory:', ...options });
  const closeService = service.close.bind(service);
  return Object.assign(service, {
    async close() {
      await closeService();
      if (databaseUrl) await dropPostgres(must(process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL'), new URL(databaseUrl).pathname.slice(1));
    },
    async call<P extends string>(path: P, options: CallOptions = {}): Promise<{ statusCode: number; body: TestReply<P> }> {
      const headers: Record<string, string> = {};
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let url = `/public/index.php/${path}`;
      const inject: InjectOptions = { method: options.method ?? 'POST', headers };
      if (options.json !== undefined) {
        inject.payload = options.json as object;
      } else if (options.form) {
        const params = new URLSearchParams();
        for (const [k, v] of Object.entries(options.form)) {
          for (const item of Array.isArray(v) ? v : [v]) params.append(k, String(item));
        }
        if (inject.method === 'GET') url += `?${params.toString()}`;
        else {
          inject.payload = params.toString();
          headers['content-type'] = 'application/x-www-form-urlencoded';
        }
      }
      if (options.query) url += `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)])).toString()}`;
      const res = await service.app.inject({ ...inject, url });
      let body: TestReply<P>;
      try {
        body = res.json<TestReply<P>>();
      } catch {
        // Only the upload answers plain text; the envelope's members are then absent.
        body = { text: res.body } as unknown as TestReply<P>;
      }
      return { statusCode: res.statusCode, body };
    },
    signIn: (userId: number) => service.ctx.sessions.issue(service.db, userId),
  });
}

/** An empty database of the kind the suite runs on (no migration applied), and its removal. */
export async function emptyDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  const databaseUrl = adminUrl ? await freshPostgres(adminUrl) : '';
  const db = await openDb(databaseUrl ? { databaseUrl } : { sqliteFile: ':memory:' });
  return {
    db,
    async close() {
      await db.destroy();
      if (databaseUrl && adminUrl) await dropPostgres(adminUrl, new URL(databaseUrl).pathname.slice(1));
    },
  };
}

async function freshPostgres(adminUrl: string): Promise<string> {
  const pg = (await import('pg')).default;
  const name = `zavrin_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropPostgres(adminUrl: string, name: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  // The pool's end does not wait for its connections to close; forcing them shut while they close makes
  // them report an error nobody listens to. Wait for them to go, and force only the stragglers.
  for (let i = 0; i < 50; i++) {
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name}`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.end();
}

export async function makeUser(service: Service, fields: { phone?: string | null; nickname?: string } = {}): Promise<number> {
  const row = await service.db
    .insertInto('users')
    .values({
      phone: fields.phone ?? null,
      nickname: fields.nickname ?? '测试用户',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await keepSearchable(service.db, 'users', row.id);
  return row.id;
}

type TableWithId = { [T in keyof Database]: Database[T] extends { id: unknown } ? T : never }[keyof Database];

/** Plants a row the test needs, its columns checked against the schema; returns its id. */
export async function insertRow<T extends TableWithId>(db: Db, table: T, values: Partial<Insertable<Database[T]>>): Promise<number> {
  // Not every column the database fills by default is marked generated in the schema types: a fixture names only what it needs.
  const row = await db.insertInto(table).values(values as Insertable<Database[T]>).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A picture the upload store keeps for `userId` (a random name, its file and its row); returns its address. */
export async function storedPicture(service: Service, userId: number): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.png`;
  fs.mkdirSync(service.ctx.config.UPLOAD_DIR, { recursive: true });
  fs.writeFileSync(path.join(service.ctx.config.UPLOAD_DIR, name), Buffer.from('89504e470d0a1a0a', 'hex'));
  await service.db.insertInto('pictures').values({ name, user_id: userId, width: 1, height: 1, bytes: 8, created_at: Date.now() }).execute();
  return service.ctx.publicUrl(`upload/${name}`);
}

/**
 * Plants a fault: the database refuses every insert or update of the table (of the rows whose `column`
 * is one of `values`, when given) with "planted fault", until `lift` is called.
 */
export async function plantFault(service: Service, table: string, on: 'insert' | 'update', rows?: { column: string; values: number[] }): Promise<{ lift(): Promise<void> }> {
  const name = `planted_${table}_${on}`;
  const row = on === 'insert' ? 'new' : 'old';
  const when = rows ? sql`${sql.raw(row)}.${sql.id(rows.column)} in (${sql.raw(rows.values.map((v) => Number(v)).join(', '))})` : sql`true`;
  const pg = isPostgres(service.db);
  if (pg) {
    await sql`create or replace function planted_fault() returns trigger language plpgsql as $$ begin raise exception 'planted fault'; end $$`.execute(service.db);
    await sql`create trigger ${sql.id(name)} before ${sql.raw(on)} on ${sql.table(table)} for each row when (${when}) execute function planted_fault()`.execute(service.db);
  } else {
    await sql`create trigger ${sql.id(name)} before ${sql.raw(on)} on ${sql.table(table)} when ${when} begin select raise(abort, 'planted fault'); end`.execute(service.db);
  }
  return { lift: async () => void (await sql`drop trigger ${sql.id(name)}${pg ? sql` on ${sql.table(table)}` : sql``}`.execute(service.db)) };
}
/** A port nobody holds right now (a start on it is retried elsewhere if it is taken meanwhile). */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * One database for several services (nodes): a new PostgreSQL database when TEST_DATABASE_URL is set,
 * a SQLite file otherwise. Pass `env` and `options` to each `buildService`.
 */
export async function sharedDatabase(): Promise<{ env: Record<string, string>; options: { sqliteFile?: string }; close(): Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    const url = await freshPostgres(adminUrl);
    return { env: { DATABASE_URL: url }, options: {}, close: () => dropPostgres(adminUrl, new URL(url).pathname.slice(1)) };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-shared-'));
  return { env: { DATABASE_URL: '' }, options: { sqliteFile: path.join(dir, 'shared.db') }, close: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Debian's redis-server on a free loopback port, or null when it is not installed. */
export async function startRedis(): Promise<{ url: string; process: ChildProcess; stop(): void } | null> {
  const binary = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (!binary) return null;
  const port = await freePort();
  const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  const answers = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
  for (let i = 0; i < 200 && !(await answers()); i++) await new Promise((r) => setTimeout(r, 25));
  return { url: `redis://127.0.0.1:${port}`, process: child, stop: () => void child.kill('SIGKILL') };
}

import { Kysely, Migrator, PostgresDialect, PostgresQueryCompiler, sql, type Compilable, type CompiledQuery, type LimitNode, type Migration, type MigrationProvider, type QueryResult, type Transaction } from 'kysely';
import { configure, literalLimit, notDirect, twoConnectionDialect, type DirectWays } from './sqlite.ts';
import { startCheckpointer, WRITER_CHECKPOINT_PAGES, type Checkpointer } from './checkpointer.ts';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './schema/index.ts';
import { migrations } from './migrations/index.ts';
import { isPostgres } from './dialect.ts';
import { prepareStatements } from './pgPrepared.ts';

export type Db = Kysely<Database>;
export type { Database };

/** The SQLite driver's ways past the query builder, per service database (none on PostgreSQL). */
const directWays = new WeakMap<Db, DirectWays>();

/** What a step gets back: the rows (those it returns, for a write) and how many rows it changed. */
export interface StepResult {
  rows: unknown[];
  numAffectedRows?: bigint;
}
/** A write as a sequence of statements: each `yield` hands one over and gets back its result. */
export type WriteSteps<T> = Generator<Compilable<unknown>, T, StepResult>;
/**
 * The steps of one write, made afresh by each call: `write` may run them more than once (on SQLite, when
 * a write sharing their commit fails, the others run again from a fresh call), so they compute only from
 * what their statements return and change nothing but the database. A generator cannot wait for
 * anything else between its statements.
 */
export type Rerunnable<T> = () => WriteSteps<T>;

/** A step: the rows its statement returns, typed as the statement's. */
export function* rows<R>(query: Compilable<R>): Generator<Compilable<unknown>, R[], StepResult> {
  return (yield query).rows as R[];
}

/** A step: how many rows its statement changed (a plain write's count costs SQLite less than `returning` its rows). */
export function* changes(query: Compilable<unknown>): Generator<Compilable<unknown>, number, StepResult> {
  return Number((yield query).numAffectedRows ?? 0);
}

/**
 * Runs `steps` as one write transaction. On SQLite the writes that arrive within a turn or two of the
 * event loop run back to back, straight on the writer, with one commit (the driver's `writeBatched`):
 * a tap, a chat message and an order submit each cost a fraction of a query-builder transaction. Inside
 * a transaction, and on PostgreSQL, each statement runs in `db`'s transaction (or a new one) as usual.
 */
export function write<T>(db: Db, steps: Rerunnable<T>): Promise<T> {
  const batched = db.isTransaction ? undefined : directWays.get(db)?.batched;
  if (batched)
    return batched((run) => {
      const it = steps();
      let step = it.next();
      while (!step.done) step = it.next(run(step.value.compile()));
      return step.value;
    });
  return inTransaction(db, async (trx) => {
    const it = steps();
    let step = it.next();
    while (!step.done) step = it.next(await trx.executeQuery(step.value.compile()));
    return step.value;
  });
}

/**
 * The rows of one statement. On SQLite, outside a transaction, it goes straight to the driver (a read to
 * the reader), past the query builder's executor: for the calls every page makes.
 */
export async function read<R>(db: Db, query: Compilable<R>): Promise<R[]> {
  return (await execute(db, query.compile())).rows;
}

async function execute<R>(db: Db, compiled: CompiledQuery<R>): Promise<QueryResult<R>> {
  const direct = db.isTransaction ? undefined : directWays.get(db)?.execute;
  return direct ? ((await direct(compiled)) as QueryResult<R>) : db.executeQuery(compiled);
}

/**
 * The first row of one read, or undefined. On SQLite, outside a transaction, it is read at once from the
 * driver's statement: no list of rows, no chain of promises. For the one-row reads made on every screen.
 */
export function readFirst<R>(db: Db, query: Compilable<R>): Promise<R | undefined> {
  const compiled = query.compile();
  const direct = db.isTransaction ? undefined : directWays.get(db)?.first;
  if (direct) {
    try {
      const row = direct(compiled);
      if (row !== notDirect) return Promise.resolve(row as R | undefined);
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
  return execute(db, compiled).then(({ rows }) => rows[0]);
}

/**
 * Runs `work` in a transaction: the one `db` already is (a call declared with `tx`), or a new one.
 * Kysely has no nested transactions, and on SQLite a second one would wait for the first forever.
 */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

export interface DbOptions {
  /** PostgreSQL connection string; empty for SQLite. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** Connections of the PostgreSQL pool. */
  poolMax?: number;
  /**
   * SQLite's sync at each commit: 'full' waits for the disk; 'normal' (with the write-ahead log) survives
   * a crash of the service but may lose the last commits when the machine itself loses power.
   */
  sqliteSynchronous?: 'full' | 'normal';
  /** The bound on SQLite's write-ahead log, in bytes. */
  sqliteWalMaxBytes?: number;
}

class LiteralLimitPostgresCompiler extends PostgresQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const literal = literalLimit(node);
    if (literal) this.append(literal);
    else super.visitLimit(node);
  }
}

/** PostgreSQL with page sizes written into the statements, as on SQLite. */
class LiteralLimitPostgresDialect extends PostgresDialect {
  override createQueryCompiler() {
    return new LiteralLimitPostgresCompiler();
  }
}

export async function openDb(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) {
    const pg = (await import('pg')).default;
    // COUNT(*) and bigint columns come back as numbers, like SQLite's.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    pg.types.setTypeParser(1700, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolMax ?? 10 });
    // An idle client that loses its server is dropped from the pool; without a listener it would end the process.
    pool.on('error', () => undefined);
    prepareStatements(pool);
    const db = new Kysely<Database>({ dialect: new LiteralLimitPostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const Sqlite = (await import('better-sqlite3')).default;
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const writer = new Sqlite(file);
  configure(writer, 'writer', options.sqliteSynchronous);
  reusePrepared(writer);
  // A file gets a second connection for reads; a memory database is private to its one connection.
  let reader: import('better-sqlite3').Database | null = null;
  let checkpointer: Checkpointer | null = null;
  if (file !== ':memory:') {
    reader = new Sqlite(file);
    configure(reader, 'reader', options.sqliteSynchronous);
    reusePrepared(reader);
    writer.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    checkpointer = startCheckpointer(file, writer, options.sqliteWalMaxBytes);
  }
  let direct: DirectWays | null = null;
  const db = new Kysely<Database>({ dialect: twoConnectionDialect(writer, reader, () => checkpointer?.stop(), (ways) => (direct = ways)) });
  if (direct) directWays.set(db, direct);
  // Before the reader's first statement, so it loads what is kept.
  await trimPlanStatistics(db);
  return db;
}

const pools = new WeakMap<Db, import('pg').Pool>();

/** The pool's figures for the metrics; SQLite's two connections count as a pool that never waits. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : { total: 2, idle: 2, waiting: 0 };
}

/** Planner statistics after a bulk load, so filtered lists pick their narrowest index. */
export async function analyze(db: Db): Promise<void> {
  await sql`analyze`.execute(db);
  await trimPlanStatistics(db);
}

/**
 * Keeps the SQLite planner statistics that statements can use without being prepared again on every
 * run. With value samples (sqlite_stat4) SQLite prepares a statement anew whenever a value it planned
 * with is bound again, which costs more than running it: only the per-index counts are kept. Counts
 * taken while a table was tiny would steer its lookups to scans once it grows, so those go too and the
 * planner's defaults (which favour indexes) hold for it.
 */
async function trimPlanStatistics(db: Db): Promise<void> {
  if (isPostgres(db)) return;
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name in ('sqlite_stat1', 'sqlite_stat4')`.execute(db);
  const has = (name: string) => rows.some((r) => r.name === name);
  let changed = 0n;
  if (has('sqlite_stat4')) changed += (await sql`delete from sqlite_stat4`.execute(db)).numAffectedRows ?? 0n;
  if (has('sqlite_stat1')) changed += (await sql`delete from sqlite_stat1 where cast(stat as integer) < 1000`.execute(db)).numAffectedRows ?? 0n;
  // Reloads what is left into the writing connection.
  if (changed) await sql`analyze sqlite_schema`.execute(db);
}

/**
 * The query builder prepares every statement anew, and preparing costs more than running most of our
 * queries: keep the prepared statements by their text. Safe because statements run to completion
 * synchronously (nothing here streams rows).
 */
function reusePrepared(database: import('better-sqlite3').Database, max = 500): void {
  const prepare = database.prepare.bind(database);
  const statements = new Map<string, ReturnType<typeof prepare>>();
  database.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = prepare(source);
      const oldest = statements.keys().next();
      if (statements.size >= max && !oldest.done) statements.delete(oldest.value);
      statements.set(source, statement);
    }
    return statement;
  }) as typeof database.prepare;
}

/** Applies the pending migrations (of `list`: the service's, unless a test brings its own) in one transaction. */
export async function migrate(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => list };
  // Areas number their migrations in blocks and land in any order; each one only adds its own tables.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  ValueNode,
  type LimitNode,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

type Sqlite = BetterSqlite3.Database;

/**
 * The settings every connection gets at open, on a new file as on an old one: WAL with NORMAL syncing
 * by default (a crash of the service loses nothing; a power cut may lose the last commits, never the
 * file), a 64 MiB page cache, 256 MiB memory-mapped reads, temporary tables in memory.
 */
export function configure(database: Sqlite, role: 'writer' | 'reader', synchronous: 'full' | 'normal' = 'normal'): void {
  if (role === 'writer') database.pragma('journal_mode = WAL');
  database.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('cache_size = -65536');
  database.pragma('mmap_size = 268435456');
  database.pragma('temp_store = MEMORY');
  if (role === 'reader') database.pragma('query_only = ON');
}

function run(database: Sqlite, query: CompiledQuery, statement = database.prepare(query.sql)): QueryResult<unknown> {
  const parameters = query.parameters as unknown[];
  if (statement.reader) {
    // Values, then rows built with names read once: the driver's own rows cost a third more on lists.
    statement.raw(true);
    let values: unknown[][];
    try {
      values = statement.all(parameters) as unknown[][];
    } finally {
      statement.raw(false);
    }
    const names = namesOf(statement);
    return { rows: values.map((v) => rowWith(names, v)) };
  }
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined };
}

const columnNames = new WeakMap<BetterSqlite3.Statement, string[]>();

/**
 * The row object of a statement's values. Built here with the names read once per statement, it costs
 * a fraction of the driver's own, which makes each name anew for every row.
 */
function rowOf(statement: BetterSqlite3.Statement, values: unknown[]): Record<string, unknown> {
  return rowWith(namesOf(statement), values);
}

function namesOf(statement: BetterSqlite3.Statement): string[] {
  let names = columnNames.get(statement);
  if (!names) columnNames.set(statement, (names = statement.columns().map((c) => c.name)));
  return names;
}

function rowWith(names: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (name !== undefined) row[name] = values[i];
  }
  return row;
}

/** One writer at a time: a transaction holds it from begin to commit or rollback. */
class Turn {
  #tail: Promise<void> = Promise.resolve();
  #release: (() => void) | null = null;
  async take(): Promise<void> {
    const before = this.#tail;
    let release!: () => void;
    this.#tail = new Promise((r) => (release = r));
    await before;
    this.#release = release;
  }
  give(): void {
    const release = this.#release;
    this.#release = null;
    release?.();
  }
}

class Handle implements DatabaseConnection {
  inTransaction = false;
  constructor(private readonly driver: TwoConnectionDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not supported');
  }
}

/**
 * A write connection and a read connection on one file. Statements that only read, outside a
 * transaction, see the last commit: on the writer while it is idle, on the reader while a write
 * transaction is open (it may wait on other work between its statements), so an open write transaction
 * never holds them back. Everything that writes, and everything inside a transaction, runs on the writer,
 * one transaction at a time. Each statement runs to completion synchronously, so a read cannot hold
 * the writer for longer than it runs; indexes keep every read short.
 */
class TwoConnectionDriver implements Driver {
  readonly #turn = new Turn();
  constructor(
    private readonly writer: Sqlite,
    private readonly reader: Sqlite | null,
    private readonly beforeClose: () => Promise<void> | undefined,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }
  async releaseConnection(): Promise<void> {}

  async execute(handle: Handle, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (handle.inTransaction) return run(this.writer, query);
    // A read goes to the writer while it has no transaction open: its page cache stays current across its
    // own commits, where the reader's is dropped whenever another connection has written, so a read right
    // after a write would load its pages again.
    const connection = !this.writer.inTransaction ? this.writer : this.reader;
    if (connection) {
      const statement = connection.prepare(query.sql);
      if (statement.readonly) return run(connection, query, statement);
    }
    await this.#turn.take();
    try {
      return run(this.writer, query);
    } finally {
      this.#turn.give();
    }
  }

  /**
   * The first row of a read outside a transaction, run at once on the connection `execute` would choose,
   * with no list of rows; undefined when there is none. `notDirect` when it cannot run that way (a
   * statement that writes, or a memory database's one connection inside a transaction): the caller takes
   * the usual way.
   */
  first(query: CompiledQuery): unknown {
    const connection = !this.writer.inTransaction ? this.writer : this.reader;
    if (!connection) return notDirect;
    const statement = connection.prepare(query.sql);
    if (!statement.readonly) return notDirect;
    // Statements are shared by their text: the mode is set for this call only.
    statement.raw(true);
    try {
      const values = statement.get(query.parameters) as unknown[] | undefined;
      return values === undefined ? values : rowOf(statement, values);
    } finally {
      statement.raw(false);
    }
  }

  #batch: Batched[] | null = null;

  /**
   * A write whose statements all run synchronously (a tap, a chat message, an order submit). It waits
   * for the end of the event loop's next turn; then every such write that arrived meanwhile runs, one
   * after another, in one transaction with one commit: no promise between one write and the next, and
   * no transaction held open while requests are read, so reads meanwhile still go to the writer. A write
   * that throws is rolled back alone (the others run again, so `work` touches nothing but the database);
   * the others' results are handed back once the commit is done.
   */
  writeBatched<T>(work: (run: (query: CompiledQuery) => QueryResult<unknown>) => T): Promise<T> {
    let batch = this.#batch;
    if (!batch) {
      const opened: Batched[] = (batch = this.#batch = []);
      // Through the next poll phase as well: the requests read there (from the clients the last commit
      // answered) join it, so one commit serves about twice as many taps under load. An idle service
      // only adds one empty turn of the loop.
      setImmediate(() => setImmediate(() => void this.#runBatch(opened)));
    }
    return new Promise<T>((resolve, reject) => batch.push({ work, resolve: resolve as (value: unknown) => void, reject }));
  }

  async #runBatch(batch: Batched[]): Promise<void> {
    await this.#turn.take();
    // Those that arrived while it waited for its turn are in it too.
    if (this.#batch === batch) this.#batch = null;
    let done: [Batched, unknown][] | null;
    try {
      this.writer.prepare('begin immediate').run();
      // Mostly none fails: they run in the transaction as it is, without a savepoint each (one costs as much
      // as a statement, and copies every page the write touches again). When one throws, all is undone and
      // they run again, each under a savepoint of its own, so that one alone is rolled back.
      done = this.#runMembers(batch, false);
      if (!done) {
        if (this.writer.inTransaction) this.writer.prepare('rollback').run();
        this.writer.prepare('begin immediate').run();
        done = this.#runMembers(batch, true);
        if (!done) throw new Error('batched writes run apart came back unfinished');
      }
      this.writer.prepare('commit').run();
    } catch (err) {
      if (this.writer.inTransaction) this.writer.prepare('rollback').run();
      for (const member of batch) member.reject(err);
      return;
    } finally {
      this.#turn.give();
    }
    for (const [member, result] of done) member.resolve(result);
  }

  /** Each member's work in turn, and its result; `apart`: each under a savepoint, else null once one throws. */
  #runMembers(batch: Batched[], apart: boolean): [Batched, unknown][] | null {
    const done: [Batched, unknown][] = [];
    for (const member of batch) {
      if (apart) this.writer.prepare('savepoint batched').run();
      let result: unknown;
      try {
        result = member.work((query) => run(this.writer, query));
      } catch (err) {
        if (!apart) return null;
        // An error that ended the whole transaction (or an undo that fails) fails every member.
        if (!this.writer.inTransaction) throw err;
        this.writer.prepare('rollback to batched').run();
        this.writer.prepare('release batched').run();
        member.reject(err);
        continue;
      }
      if (apart) this.writer.prepare('release batched').run();
      // A write that ended the transaction (a rollback of its own) fails every member, as a failed release does.
      else if (!this.writer.inTransaction) throw new Error('a batched write ended its transaction');
      done.push([member, result]);
    }
    return done;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#turn.take();
    try {
      // Immediate: the write lock is taken (waiting out another process's write) before anything is read, so a
      // transaction never reads a snapshot that a later write of its own would find stale.
      this.writer.prepare('begin immediate').run();
    } catch (err) {
      this.#turn.give();
      throw err;
    }
    (connection as Handle).inTransaction = true;
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed commit stays open for the rollback that follows it.
    this.writer.prepare('commit').run();
    this.#end(connection as Handle);
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // An error may have ended the transaction already.
      if (this.writer.inTransaction) this.writer.prepare('rollback').run();
    } finally {
      this.#end(connection as Handle);
    }
  }
  #end(handle: Handle): void {
    if (!handle.inTransaction) return;
    handle.inTransaction = false;
    this.#turn.give();
  }
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.#inside(connection, `savepoint ${quoted(name)}`);
  }
  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.#inside(connection, `rollback to ${quoted(name)}`);
  }
  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.#inside(connection, `release ${quoted(name)}`);
  }
  #inside(connection: DatabaseConnection, statement: string): void {
    if (!(connection as Handle).inTransaction) throw new Error('a savepoint needs a transaction');
    this.writer.exec(statement);
  }
  async destroy(): Promise<void> {
    await this.beforeClose();
    this.reader?.close();
    this.writer.close();
  }
}

interface Batched {
  work: (run: (query: CompiledQuery) => QueryResult<unknown>) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A whole-number LIMIT as text, or null for one to bind. SQLite's planner reads a bound LIMIT, so binding
 * one marks the statement for preparing again on every run, and preparing costs more than running most
 * of our queries; both dialects write it into the text, so statements compiled once (`prepared`) keep
 * their page sizes. Offsets stay bound: they do not reach the planner.
 */
export function literalLimit(node: LimitNode): string | null {
  const { limit } = node;
  return ValueNode.is(limit) && Number.isSafeInteger(limit.value) && (limit.value as number) >= 0 ? `limit ${limit.value as number}` : null;
}

/**
 * SQLite runs schema changes inside a transaction as PostgreSQL does: saying so makes the migrator apply
 * its migrations in one, so a failure leaves the schema as it was.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const literal = literalLimit(node);
    if (literal) this.append(literal);
    else super.visitLimit(node);
  }
}

/** What runs a write transaction whose statements all run synchronously, batched with others (`writeBatched`). */
export type DirectSteps = <T>(work: (run: (query: CompiledQuery) => QueryResult<unknown>) => T) => Promise<T>;
/** What runs one compiled statement outside a transaction, as the driver would. */
export type DirectRun = (query: CompiledQuery) => Promise<QueryResult<unknown>>;
/** What reads the first row of one statement at once, or answers `notDirect`. */
export type DirectFirst = (query: CompiledQuery) => unknown;
export const notDirect: unique symbol = Symbol('not direct');

/** The driver's ways past the query builder, for the hot paths. */
export interface DirectWays {
  /** One statement outside a transaction. */
  execute: DirectRun;
  /** A write of synchronous steps, run back to back with the others of its turn (`writeBatched`). */
  batched: DirectSteps;
  /** The first row of one read, at once (`first`). */
  first: DirectFirst;
}

/**
 * The dialect over a writer and (for a file) a reader; `beforeClose` runs before both close. `direct`
 * receives the driver's ways past the query builder.
 */
export function twoConnectionDialect(
  writer: Sqlite,
  reader: Sqlite | null,
  beforeClose: () => Promise<void> | undefined = () => undefined,
  direct: (ways: DirectWays) => void = () => undefined,
): Dialect {
  return {
    createAdapter: () => new TransactionalSqliteAdapter(),
    createDriver: () => {
      const driver = new TwoConnectionDriver(writer, reader, beforeClose);
      direct({
        execute: (query) => driver.execute(new Handle(driver), query),
        batched: (work) => driver.writeBatched(work),
        first: (query) => driver.first(query),
      });
      return driver;
    },
    // Kysely's Dialect interface hands the introspector an untyped handle.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library's own signature
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new LiteralLimitCompiler(),
  };
}

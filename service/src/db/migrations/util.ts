import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// The migrations' own helpers, frozen with them: live code has its own (db/dialect.ts).
// Kysely hands a migration `Kysely<any>`: it runs before the tables it makes are typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrator's own type for an untyped schema
export type MigrationDb = Kysely<any>;

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer key in either dialect. */
export function withId<T extends string>(db: MigrationDb, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Milliseconds since the epoch; bigint in PostgreSQL, read back as a number. */
export const timeType = 'bigint' as const;

export { sql };

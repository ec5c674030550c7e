import { PostgresAdapter, type QueryExecutor } from 'kysely';

/** Any Kysely handle (a service's, a transaction's, a migration's), whatever tables it is typed with. */
export interface DbHandle {
  getExecutor(): QueryExecutor;
}

export function isPostgres(db: DbHandle): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

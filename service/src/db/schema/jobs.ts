import type { Generated } from 'kysely';

/** A row a background job failed on, until it succeeds; `row_key` is the row's key as text. */
export interface JobFailuresTable {
  job: string;
  row_key: string;
  tries: number;
  failed_at: number;
  next_at: number;
  error: Generated<string>;
}

export interface JobTables {
  job_failures: JobFailuresTable;
}

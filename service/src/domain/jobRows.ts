import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import { log as serviceLog } from '../log.ts';

/**
 * Background jobs work row by row: a row that fails is logged with its key, recorded with its try count
 * and left alone for a back-off that doubles with each try, so it neither stops the job nor crowds out
 * the rows behind it. The record goes when the row succeeds. Every node reads the same records.
 */

const minuteMs = 60 * 1000;
const maxBackOffMs = 6 * 60 * minuteMs;

/** How long a row waits after its `tries`-th failure: a minute, doubling, at most six hours. */
export const backOffMs = (tries: number): number => Math.min(maxBackOffMs, minuteMs * 2 ** Math.max(0, tries - 1));

export type JobLog = (line: string) => void;

/** What each run of a row job gets: the time it runs at, and where failures are told. */
export interface JobRun {
  now: number;
  log: JobLog;
}

export const jobRun = (now = Date.now(), log: JobLog = (line) => serviceLog.warn({ job: true }, line)): JobRun => ({ now, log });

/** A key column as the text `job_failures.row_key` holds. */
const keyText = (column: string): RawBuilder<string> => sql<string>`cast(${sql.ref(column)} as varchar(200))`;

/** For a job's query of due rows: leaves out the rows still waiting out a back-off. */
export function notBackingOff(db: Db, job: string, keyColumn: string, now: number): Expression<SqlBool> {
  const waiting = db.selectFrom('job_failures').select('row_key').where('job', '=', job).where('next_at', '>', now);
  return sql<SqlBool>`${keyText(keyColumn)} not in (${waiting})`;
}

/**
 * Runs `work` on each row in turn. A row that throws is logged, recorded and skipped; `work` answers
 * false for a row that needed nothing after all (another node moved it). Returns the rows done and failed.
 */
export async function eachRow<R>(
  db: Db,
  job: string,
  rows: readonly R[],
  keyOf: (row: R) => string | number,
  work: (row: R) => Promise<boolean>,
  { now, log }: JobRun,
): Promise<{ done: number; failed: number }> {
  if (rows.length === 0) return { done: 0, failed: 0 };
  const keys = rows.map((r) => String(keyOf(r)));
  const known = new Map<string, number>();
  for (let i = 0; i < keys.length; i += 500) {
    const found = await db.selectFrom('job_failures').select(['row_key', 'tries']).where('job', '=', job).where('row_key', 'in', keys.slice(i, i + 500)).execute();
    for (const f of found) known.set(f.row_key, f.tries);
  }
  let done = 0;
  let failed = 0;
  for (const [i, row] of rows.entries()) {
    const key = keys[i] ?? '';
    let err: unknown = null;
    try {
      if (await work(row)) done++;
    } catch (e) {
      err = e;
    }
    const before = known.get(key);
    if (err === null) {
      if (before !== undefined) await db.deleteFrom('job_failures').where('job', '=', job).where('row_key', '=', key).execute();
      continue;
    }
    failed++;
    const tries = (before ?? 0) + 1;
    const wait = backOffMs(tries);
    const error = (err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err) ?? 'an unknown failure').slice(0, 500);
    log(`${job}: row ${key} failed (try ${tries}, next in ${Math.round(wait / 1000)} s): ${error}`);
    await db
      .insertInto('job_failures')
      .values({ job, row_key: key, tries, failed_at: now, next_at: now + wait, error })
      .onConflict((oc) => oc.columns(['job', 'row_key']).doUpdateSet({ tries, failed_at: now, next_at: now + wait, error }))
      .execute();
  }
  return { done, failed };
}

/**
 * A job over due rows, a batch at a time: `due` reads the next batch (with `notBackingOff`), so a batch
 * that failed is out of the way of the next. Stops when a batch comes back empty or made no headway.
 */
export async function eachDueRow<R>(
  db: Db,
  job: string,
  due: () => Promise<R[]>,
  keyOf: (row: R) => string | number,
  work: (row: R) => Promise<boolean>,
  run: JobRun,
  maxBatches = 50,
): Promise<number> {
  let done = 0;
  for (let i = 0; i < maxBatches; i++) {
    const rows = await due();
    if (rows.length === 0) break;
    const batch = await eachRow(db, job, rows, keyOf, work, run);
    done += batch.done;
    if (batch.done + batch.failed === 0) break;
  }
  return done;
}

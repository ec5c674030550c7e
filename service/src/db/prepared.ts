import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { isPostgres } from './migrations/util.ts';

/** A value of a prepared statement: one value, or a list (an `in (...)`), whose length is part of its shape. */
type Value = string | number | bigint | boolean | null | readonly (string | number)[];

/** Stand-ins for the values while a statement is compiled: text that no caller sends. */
const standIn = (i: number, j = -1) => `\u0000${i}:${j}\u0000`;

interface Template {
  sql: string;
  /** For each parameter, the value (and the list item) it takes. */
  slots: [number, number][];
}

/**
 * A statement of a fixed shape, built and compiled once per database kind (and list lengths), then run
 * with each call's values: on SQLite building and compiling a query costs more than running most of ours.
 * `build` gets stand-ins for the values and must use each as a value, with no values of its own (pass
 * constants as values too): a value built in would be frozen into every later run, so the first compile
 * refuses one. Returns what `db.executeQuery` runs.
 */
export function prepared<V extends Value[]>(build: (db: Kysely<any>, ...values: V) => Compilable<unknown>): (db: Kysely<any>, ...values: V) => CompiledQuery {
  const templates = new Map<string, Template>();
  return (db, ...values) => {
    const shape = `${isPostgres(db) ? 'pg' : 'sqlite'}:${values.map((v) => (Array.isArray(v) ? v.length : '')).join(',')}`;
    let template = templates.get(shape);
    if (!template) {
      const standIns = values.map((v, i) => (Array.isArray(v) ? v.map((_, j) => standIn(i, j)) : standIn(i)));
      const { sql, parameters } = build(db, ...(standIns as V)).compile();
      const slots = parameters.map((p) => {
        const match = typeof p === 'string' ? /^\u0000(\d+):(-?\d+)\u0000$/.exec(p) : null;
        if (!match) throw new Error(`a prepared statement has a value that is not one of its own: ${sql}`);
        return [Number(match[1]), Number(match[2])] as [number, number];
      });
      templates.set(shape, (template = { sql, slots }));
    }
    return CompiledQuery.raw(
      template.sql,
      template.slots.map(([i, j]) => (j < 0 ? values[i] : (values[i] as readonly unknown[])[j])),
    );
  };
}

/** Runs a prepared statement: its rows, and how many rows it changed. */
export async function runPrepared<R>(db: Kysely<any>, query: CompiledQuery): Promise<{ rows: R[]; changed: number }> {
  const result = await db.executeQuery<R>(query);
  return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) };
}

import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { isPostgres } from './migrations/util.ts';
import { executeCompiled } from './index.ts';

/** An argument of a prepared statement: one value, or a list (an `in (...)`), whose length is part of its shape. */
type Value = string | number | bigint | boolean | null | readonly (string | number)[];

/** Stand-ins for the arguments while a statement is compiled: text that no caller sends. */
const standIn = (i: number, j = -1) => `\u0001argument ${i}:${j}\u0001`;
const standInPattern = /^\u0001argument (\d+):(-?\d+)\u0001$/;

interface Template {
  sql: string;
  /** For each bound parameter: the argument (and list item) it takes, or the statement's own constant. */
  slots: ([number, number] | { constant: unknown })[];
}

/**
 * A statement of a fixed shape, built and compiled once per database kind (and list lengths), then only
 * bound: building and compiling a query costs more than running most of ours, on a hot path. `build` is
 * called once with stand-ins for its arguments, so the statement's shape must not depend on their values
 * (no branching on them), each argument must be bound, and whatever else it binds is kept as it was at
 * that first call: anything that changes (a time, say) must be an argument.
 */
export function prepared<V extends Value[], R = any>(build: (db: Kysely<any>, ...args: V) => Compilable<unknown>): (db: Kysely<any>, ...args: V) => Compilable<R> {
  const templates = new Map<string, Template>();
  const templateFor = (db: Kysely<any>, args: V): Template => {
    const shape = `${isPostgres(db) ? 'pg' : 'sqlite'}:${args.map((v) => (Array.isArray(v) ? v.length : '')).join(',')}`;
    let template = templates.get(shape);
    if (!template) {
      const standIns = args.map((v, i) => (Array.isArray(v) ? v.map((_, j) => standIn(i, j)) : standIn(i)));
      const { sql, parameters } = build(db, ...(standIns as V)).compile();
      const slots = parameters.map((p) => {
        const match = typeof p === 'string' ? standInPattern.exec(p) : null;
        return match ? ([Number(match[1]), Number(match[2])] as [number, number]) : { constant: p };
      });
      const bound = new Set(slots.flatMap((s) => (Array.isArray(s) ? [`${s[0]}:${s[1]}`] : [])));
      const unbound = standIns.flat().find((m) => !bound.has(standInPattern.exec(m)!.slice(1).join(':')) || sql.includes(m));
      if (unbound !== undefined || sql.includes('\u0001')) throw new Error(`prepared statement: an argument is not a bound parameter of ${sql}`);
      templates.set(shape, (template = { sql, slots }));
    }
    return template;
  };
  return (db, ...args) => ({
    compile: () => {
      const { sql, slots } = templateFor(db, args);
      return CompiledQuery.raw(
        sql,
        slots.map((s) => (Array.isArray(s) ? (s[1] < 0 ? args[s[0]] : (args[s[0]] as readonly unknown[])[s[1]]) : s.constant)),
      ) as CompiledQuery<R>;
    },
  });
}

/** Runs a prepared statement: its rows, and how many rows it changed. */
export async function runPrepared<R>(db: Kysely<any>, query: Compilable<unknown>): Promise<{ rows: R[]; changed: number }> {
  const result = await executeCompiled<R>(db, query.compile() as CompiledQuery<R>);
  return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) };
}

import { createQueryId, RawNode, type CompiledQuery, type Compilable } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Db } from './index.ts';

/** An argument of a prepared statement: one value, or a list (an `in (...)`), whose length is part of its shape. */
type Value = string | number | bigint | boolean | null | readonly (string | number)[];

/** Stand-ins for the arguments while a statement is compiled: text that no caller sends. */
const standIn = (i: number, j = -1) => `\u0001argument ${i}:${j}\u0001`;
const standInPattern = /^\u0001argument (\d+):(-?\d+)\u0001$/;

interface Template {
  sql: string;
  /** For each bound parameter: the argument (and list item) it takes, or the statement's own constant. */
  slots: ([number, number] | { constant: unknown })[];
  node: RawNode;
}

/**
 * One call's statement: the template's text with this call's values. A class rather than an object with
 * a closure, and no freezing: on a hot path those cost more than binding.
 */
class Bound<R> implements Compilable<R> {
  constructor(
    private readonly template: Template,
    private readonly args: readonly Value[],
  ) {}
  compile(): CompiledQuery<R> {
    const { sql, slots, node } = this.template;
    const parameters = slots.map((s) => (Array.isArray(s) ? (s[1] < 0 ? this.args[s[0]] : (this.args[s[0]] as readonly unknown[])[s[1]]) : s.constant));
    return { sql, query: node, parameters, queryId: createQueryId() };
  }
}

/**
 * A statement of a fixed shape, built and compiled once per database kind (and list lengths), then only
 * bound: building and compiling a query costs more than running most of ours, on a hot path. `build` is
 * called once with stand-ins for its arguments, so the statement's shape must not depend on their values
 * (no branching on them), each argument must be bound, and whatever else it binds is kept as it was at
 * that first call: anything that changes (a time, say) must be an argument.
 */
export function prepared<V extends Value[], R>(build: (db: Db, ...args: V) => Compilable<R>): (db: Db, ...args: V) => Compilable<R> {
  const templates = new Map<string, Template>();
  // Statements without lists have one shape per database kind: found without building a key.
  const plain: [Template | undefined, Template | undefined] = [undefined, undefined];
  const templateFor = (db: Db, args: V): Template => {
    const pg = isPostgres(db);
    const lists = args.some((v) => Array.isArray(v));
    const shape = lists ? `${pg ? 'pg' : 'sqlite'}:${args.map((v) => (Array.isArray(v) ? v.length : '')).join(',')}` : '';
    let template = lists ? templates.get(shape) : plain[pg ? 1 : 0];
    if (!template) {
      const standIns = args.map((v, i) => (Array.isArray(v) ? v.map((_, j) => standIn(i, j)) : standIn(i)));
      const { sql, parameters } = build(db, ...(standIns as V)).compile();
      const slots = parameters.map((p) => {
        const match = typeof p === 'string' ? standInPattern.exec(p) : null;
        return match ? ([Number(match[1]), Number(match[2])] as [number, number]) : { constant: p };
      });
      const bound = new Set(slots.flatMap((s) => (Array.isArray(s) ? [`${s[0]}:${s[1]}`] : [])));
      const unbound = standIns.flat().find((m) => !bound.has(standInPattern.exec(m)?.slice(1).join(':') ?? '') || sql.includes(m));
      if (unbound !== undefined || sql.includes('\u0001')) throw new Error(`prepared statement: an argument is not a bound parameter of ${sql}`);
      template = { sql, slots, node: RawNode.createWithSql(sql) };
      if (lists) templates.set(shape, template);
      else plain[pg ? 1 : 0] = template;
    }
    return template;
  };
  return (db, ...args) => new Bound<R>(templateFor(db, args), args);
}

/**
 * The text of the statement `build` makes, each of its arguments written as `$n` (its place, from 1), for
 * the body of a function of the database (PostgreSQL). `build` gets stand-ins, as `prepared` gives them;
 * every bound value must be one of its arguments.
 */
export function asFunctionBody<V extends (string | number)[]>(db: Db, build: (db: Db, ...args: V) => Compilable<unknown>, arity: number): string {
  const standIns = Array.from({ length: arity }, (_, i) => standIn(i));
  const { sql, parameters } = build(db, ...(standIns as V)).compile();
  return sql.replace(/\$(\d+)/g, (_, n: string) => {
    const match = standInPattern.exec(String(parameters[Number(n) - 1]));
    if (!match) throw new Error(`a function body binds a value of its own: ${sql}`);
    return `$${Number(match[1]) + 1}`;
  });
}

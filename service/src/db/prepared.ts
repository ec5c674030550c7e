import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.ts';

const mark = (i: number) => `\u0001argument ${i}\u0001`;

interface Template {
  compiled: CompiledQuery;
  /** For each bound parameter, the argument it takes, or -1 for a constant of the statement. */
  slots: number[];
}

/**
 * A statement built and compiled once per database handle, then only bound: building and compiling a
 * query costs more than running a small one on a hot path. `build` is called once with placeholders for
 * its arguments, so the statement's shape must not depend on their values (no branching on them), and
 * each argument must be bound.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Compilable<R> {
  const templates = new WeakMap<Db, Template>();
  const templateFor = (db: Db, arity: number): Template => {
    let template = templates.get(db);
    if (!template) {
      const marks = Array.from({ length: arity }, (_, i) => mark(i));
      const compiled = build(db, ...(marks as A)).compile();
      const slots = compiled.parameters.map((p) => marks.indexOf(p as string));
      const unbound = marks.findIndex((m, i) => !slots.includes(i) || compiled.sql.includes(m));
      if (unbound >= 0) throw new Error(`prepared statement: argument ${unbound} is not a bound parameter of ${compiled.sql}`);
      template = { compiled, slots };
      templates.set(db, template);
    }
    return template;
  };
  return (db, ...args) => ({
    compile: () => {
      const { compiled, slots } = templateFor(db, args.length);
      return { ...compiled, parameters: slots.map((slot, i) => (slot >= 0 ? args[slot] : compiled.parameters[i])) } as CompiledQuery<R>;
    },
  });
}

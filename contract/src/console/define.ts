import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { Int, Opt, Page, Str } from '../define.ts';

/** Where the console's calls live, below the service host. */
export const consolePrefix = 'console/api/';

/**
 * Who may make a call. none: anyone (signing in); staff: any signed-in staff, even one who still has to
 * change a first password or set up a second factor; operator: orders, after-sales, notes, customer
 * messages (admins too); admin: everything else that changes the shop.
 */
export type ConsoleRole = 'none' | 'staff' | 'operator' | 'admin';
export type StaffRole = 'operator' | 'admin';

export interface ConsoleCallDef<P extends TObject = TObject, R = unknown, Role extends ConsoleRole = ConsoleRole> {
  path: string;
  params: P;
  role: Role;
  /** A change: it runs in one transaction, and writes the audit log in it. */
  change: boolean;
  reply?: R;
}

interface ConsoleSpec<P extends TObject = TObject, R = unknown> {
  params: P;
  role: ConsoleRole;
  change?: boolean;
  reply?: R;
}

type SpecReply<S> = S extends { reply?: infer R } ? R : never;
type SpecParams<S> = S extends { params: infer P extends TObject } ? P : never;
type SpecRole<S> = S extends { role: infer Role extends ConsoleRole } ? Role : ConsoleRole;

export type ConsoleArea<A extends string, S> = {
  readonly [K in keyof S & string as `${A}/${K}`]: ConsoleCallDef<SpecParams<S[K]>, SpecReply<S[K]>, SpecRole<S[K]>>;
};

/** The console calls below one path, each named once: every one posts one JSON object. */
export function defineConsoleArea<A extends string, S extends { [K in keyof S]: ConsoleSpec<SpecParams<S[K]>, SpecReply<S[K]>> }>(area: A, specs: S): ConsoleArea<A, S> {
  const out: Record<string, ConsoleCallDef> = {};
  for (const [name, spec] of Object.entries<ConsoleSpec>(specs)) {
    const path = `${area}/${name}`;
    out[path] = { change: false, ...spec, path };
  }
  return out as ConsoleArea<A, S>;
}

/** A page of a table: server-side sorting by one of `sorts`, newest first unless asked. */
export const Paging = <S extends string>(sorts: readonly [S, ...S[]]) => ({
  page: Page(),
  size: Int(5, 100),
  sort: Opt(Type.Union(sorts.map((s) => Type.Literal(s)))),
  order: Opt(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  key: Opt(Str(60)),
});

export interface PageOf<T> {
  list: T[];
  total: number;
  /** There are rows past `total`: a big table is counted only a little beyond the page asked for. */
  more?: boolean;
}

/** Money typed in a form, in yuan: "199", "199.5", "199.50". */
export const Yuan = () => Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$', maxLength: 10 });
/** A day or a moment typed in a form: "2026-01-31" or "2026-01-31 12:00". */
export const DateText = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$', maxLength: 19 });
export const Flag = () => Int(0, 1);
export const List = <T extends TSchema>(item: T, maxItems: number) => Type.Array(item, { maxItems });
export { Type };

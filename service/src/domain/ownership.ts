import { decodeList } from '@zavrin/contract';
import { sql } from 'kysely';
import type { Db, Database } from '../db/index.ts';
import { refuse } from '../errors.ts';

/** A kind of row that belongs to one member: its table, id column and owner column. */
export interface OwnedKind {
  table: keyof Database;
  id: string;
  user: string;
  /** What the member reads when the row is not theirs, word for word what a missing row gives. */
  missing: string;
}

/**
 * Every kind of owned row a call may name in its `owns` declaration. Each area adds its tables here,
 * and a fixture that makes one (service/test/ownedRows.ts) so the hostile-input test can try another
 * member's row.
 */
export const ownedKinds = {
  note: { table: 'notes', id: 'id', user: 'user_id', missing: '笔记不存在' },
  address: { table: 'addresses', id: 'id', user: 'user_id', missing: '地址不存在' },
  conversation: { table: 'chat_conversations', id: 'id', user: 'user_id', missing: '会话不存在' },
  order: { table: 'orders', id: 'id', user: 'user_id', missing: '订单不存在' },
  like: { table: 'goods_likes', id: 'id', user: 'user_id', missing: '收藏不存在' },
} satisfies Record<string, OwnedKind>;

export type OwnedKindName = keyof typeof ownedKinds;

export function requireOwnedKinds(path: string, kinds: string[]): void {
  for (const kind of kinds) if (!(kind in ownedKinds)) throw new Error(`${path}: no owned kind "${kind}" in ownership.ts`);
}

/** Refuses as the calls refuse a row that does not exist (with the status of any refusal). */
export function missingRow(kind: OwnedKindName): never {
  return refuse(ownedKinds[kind].missing);
}

/** The ids a parameter names: one id, a list, or a list as form text ("[3,5]"). */
function idsOf(value: unknown): number[] | null {
  if (value === undefined || value === null || value === '') return [];
  if (typeof value === 'number') return [value];
  if (Array.isArray(value)) return value.every((v) => Number.isInteger(v)) ? (value as number[]) : null;
  if (typeof value === 'string') return decodeList(value, 'int', 1000);
  return null;
}

/** Whether every one of `ids` is a row of the kind that belongs to the user. */
export async function ownsRows(db: Db, kindName: OwnedKindName, userId: number, ids: number[]): Promise<boolean> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return true;
  const kind: OwnedKind = ownedKinds[kindName];
  const row = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(kind.table)} where ${sql.ref(kind.id)} in (${sql.join(unique)}) and ${sql.ref(kind.user)} = ${userId}`.execute(db);
  return Number(row.rows[0]?.n ?? 0) === unique.length;
}

/** The router's check of a call's `owns` declaration: another member's row reads as a missing one. */
export async function checkOwnedRows(db: Db, owns: Readonly<Partial<Record<string, string>>>, params: Record<string, unknown>, userId: number): Promise<void> {
  for (const [field, kind] of Object.entries(owns) as [string, OwnedKindName][]) {
    const ids = idsOf(params[field]);
    if (ids === null || !(await ownsRows(db, kind, userId, ids))) missingRow(kind);
  }
}

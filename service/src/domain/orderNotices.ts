import type { Db } from '../db/index.ts';

/**
 * The one place an order's state change reaches the member's order notices. Wire it to
 * `recordOrderNotice` from the notices module once that lands; until then nothing is sent.
 */
export async function orderChanged(_db: Db, _orderId: number, _action: string): Promise<void> {}

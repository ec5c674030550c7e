import { AsyncLocalStorage } from 'node:async_hooks';
import type { Compilable } from 'kysely';
import type { Db } from './index.ts';

/** A call's key, waiting to be claimed by the first write the call makes (see `write`). */
export interface PendingClaim {
  step: (db: Db) => Compilable<unknown>;
  claimed: boolean;
  inFlight?: Promise<void>;
}

export const pendingClaims = new AsyncLocalStorage<PendingClaim>();

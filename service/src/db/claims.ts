import type { Compilable } from 'kysely';
import type { Db } from './index.ts';

/** A call's retry key, waiting to be claimed by the first write the call makes (see `write`). */
export interface PendingClaim {
  step: (db: Db) => Compilable<unknown>;
  claimed: boolean;
  inFlight?: Promise<void>;
}

/** The claim each call's own handle (`claiming`) carries. */
export const pendingClaims = new WeakMap<Db, PendingClaim>();

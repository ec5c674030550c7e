import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Providers } from './providers/index.ts';
import type { Presence } from './chat/presence.ts';

/**
 * What every route module receives: built once at start, in this order. `db` is the service's own
 * handle, for start-up, the router and the chat's handshake: handlers use the `db` of their input.
 */
export interface AppContext {
  config: Config;
  db: Db;
  providers: Providers;
  presence: Presence;
  /** The public address of a stored file or page below the service host. */
  publicUrl(relative: string): string;
}

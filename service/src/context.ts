import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Providers } from './providers/index.ts';
import type { Presence } from './chat/presence.ts';
import type { EventBus } from './events.ts';
import type { Sessions } from './domain/sessions.ts';
import type { ListCache } from './domain/listCache.ts';
import type { Health } from './health.ts';
import type { Metrics } from './metrics.ts';
import type { Storage } from './storage.ts';

/**
 * What every route module receives: built once at start, in this order. `db` is the service's own
 * handle, for start-up, the router and the chat's handshake: handlers use the `db` of their input.
 */
export interface AppContext {
  config: Config;
  db: Db;
  providers: Providers;
  presence: Presence;
  /** What one part of the service tells the others (an ended session closes its chat sockets). */
  events: EventBus;
  sessions: Sessions;
  /** Console sessions of the shop's staff, in a table of their own. */
  staffSessions: Sessions;
  /** The short memory of public lists; every write that changes one calls `lists.invalidate(tag)`. */
  lists: ListCache;
  /** Where uploads and posters are kept (a local folder or a shared bucket). */
  storage: Storage;
  health: Health;
  metrics: Metrics;
  /** The public address of a stored file or page below the service host. */
  publicUrl(relative: string): string;
}

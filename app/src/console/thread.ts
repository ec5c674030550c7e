import type { ConsoleChatMessage } from '@zavrin/contract/console/index';

/**
 * The thread shown after a load: what was shown and what came, each message once (the newest page is
 * asked for again while the thread is open), oldest first by the service's ids.
 */
export function mergeThread(shown: readonly ConsoleChatMessage[], came: readonly ConsoleChatMessage[]): ConsoleChatMessage[] {
  const byId = new Map<number, ConsoleChatMessage>();
  for (const m of [...shown, ...came]) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

import type { ChatDelivery } from '@zavrin/contract';
import { log, errorField } from './log.ts';

/** What one part of the service tells the others on this node; the chat relays what must reach other nodes. */
export interface AppEvents {
  /** Sessions that stopped working (sign-out, password change or reset, expiry, the per-member cap). */
  sessionsEnded: { userId: number; hashes: string[] };
  /** A message the service wrote itself (the shop's answer), committed: the chat delivers it to the recipient's sockets. */
  chatMessage: { message: ChatDelivery };
}

type Listener<T> = (payload: T) => void;

/** A small synchronous bus on the context. A failing listener is logged and does not stop the others. */
export class EventBus<E extends object = AppEvents> {
  private listeners = new Map<keyof E, Set<Listener<never>>>();

  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  emit<K extends keyof E>(name: K, payload: E[K]): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        (listener as Listener<E[K]>)(payload);
      } catch (err) {
        log.error({ event: String(name), err: errorField(err) }, 'event listener failed');
      }
    }
  }
}

/** App events: broadcasts between pages, each with the payload it carries. */
export interface AppEvents {
  /** A sign-in finished; pages that asked for it re-read the user. */
  loginon: '';
  /** The city chooser closed: with the chosen city's name, or nothing when the choice was cleared. */
  handleFun: { address?: string };
}
export type AppEventName = keyof AppEvents;

type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;
const listeners = new Map<AppEventName, Set<Listener<never>>>();

export function on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** A listener that runs for the next event only. */
export function once<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  const off = on(name, (payload) => {
    off();
    listener(payload);
  });
  return off;
}

export function emit<K extends AppEventName>(name: K, ...[payload]: AppEvents[K] extends '' ? [] : [AppEvents[K]]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) (listener as Listener<K>)((payload ?? ''));
}

export function off(name: AppEventName): void {
  listeners.delete(name);
}

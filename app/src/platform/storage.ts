/** The persistent key-value store. Values are kept as JSON; reads of absent or unreadable keys give undefined. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export function webStore(backing: Storage = window.localStorage, prefix = 'zavrin:'): KeyValueStore {
  return {
    async get<T>(key: string) {
      try {
        const text = backing.getItem(prefix + key);
        return text == null ? undefined : (JSON.parse(text) as T);
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      // A write the browser refuses, such as over quota, rejects the promise; unlike `get`,
      // nothing is caught here.
      backing.setItem(prefix + key, JSON.stringify(value));
    },
    async remove(key) {
      backing.removeItem(prefix + key);
    },
  };
}

export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  // Values are held as JSON text, as in the web store, so a caller that changes an object after
  // `set` or `get` does not change the stored one.
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    async get<T>(key: string) {
      const text = map.get(key);
      return text == null ? undefined : (JSON.parse(text) as T);
    },
    async set(key, value) {
      map.set(key, JSON.stringify(value));
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

/**
 * Without a window the store lives in memory and is lost with the process. Importers see the
 * replacement made by `useStore` because module imports are live bindings; a copy kept in another
 * variable would go on using the old store.
 */
export let storage: KeyValueStore = typeof window !== 'undefined' && window.localStorage ? webStore() : memoryStore();

/** Tests swap in their own store. */
export function useStore(store: KeyValueStore): void {
  storage = store;
}

/** App events: broadcasts between pages (`loginon`, `handleFun`, ...). */
type Listener = (payload: unknown) => void;
const listeners = new Map<string, Set<Listener>>();

export function on(name: string, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return () => set!.delete(listener);
}

/** A listener that runs for the next event only. */
export function once(name: string, listener: Listener): () => void {
  const off = on(name, (payload) => {
    off();
    listener(payload);
  });
  return off;
}

export function emit(name: string, payload: unknown = ''): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
}

export function off(name: string): void {
  listeners.delete(name);
}

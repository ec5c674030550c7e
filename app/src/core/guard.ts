/** Ignores a tap that comes within `intervalMs` of the last accepted one. */
export function tapGuard(intervalMs = 1200, now: () => number = Date.now) {
  let last = -Infinity;
  return function accept(): boolean {
    const t = now();
    if (t - last < intervalMs) return false;
    last = t;
    return true;
  };
}

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Dates are worded in China's time, whatever the server's zone. */
const chinaOffset = 8 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');

function chinaDate(time: number) {
  const d = new Date(time + chinaOffset);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
}

/** "2026-12-23" in China's time. */
export function dateText(time: number): string {
  const { y, m, d } = chinaDate(time);
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** How long ago, as a feed words it: "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function agoText(time: number, now = Date.now()): string {
  const gone = Math.max(0, now - time);
  if (gone < MINUTE) return '刚刚';
  if (gone < HOUR) return `${Math.floor(gone / MINUTE)}分钟前`;
  if (gone < DAY) return `${Math.floor(gone / HOUR)}小时前`;
  if (gone < 7 * DAY) return `${Math.floor(gone / DAY)}天前`;
  const then = chinaDate(time);
  return then.y === chinaDate(now).y ? `${pad(then.m)}-${pad(then.d)}` : dateText(time);
}

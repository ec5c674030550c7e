/** Chinese mainland time, which has no daylight saving: every display text is in it. */
const CHINA_OFFSET = 8 * 3600 * 1000;

function chinaParts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), hh: d.getUTCHours(), mm: d.getUTCMinutes() };
}

const dayNumber = (ms: number) => Math.floor((ms + CHINA_OFFSET) / 86400000);
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A notice's or a conversation's time as lists show it: the clock time today, "昨天" and the clock
 * yesterday, month and day this year, the full date before.
 */
export function settimeText(ms: number, now: number = Date.now()): string {
  const t = chinaParts(ms);
  const clock = `${pad(t.hh)}:${pad(t.mm)}`;
  const days = dayNumber(now) - dayNumber(ms);
  if (days <= 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  if (t.y === chinaParts(now).y) return `${t.m}月${t.d}日`;
  return `${t.y}-${t.m}-${t.d}`;
}

/** "2026-12-23": a day as a list heads an entry with it. */
export function dateText(ms: number): string {
  const t = chinaParts(ms);
  return `${t.y}-${pad(t.m)}-${pad(t.d)}`;
}

/** How long ago, as a feed words it: "刚刚", "5分钟前", "3小时前", "2天前", then the month and day, or the date. */
export function agoText(ms: number, now: number = Date.now()): string {
  const gone = Math.max(0, now - ms);
  if (gone < 60000) return '刚刚';
  if (gone < 3600000) return `${Math.floor(gone / 60000)}分钟前`;
  if (gone < 86400000) return `${Math.floor(gone / 3600000)}小时前`;
  if (gone < 7 * 86400000) return `${Math.floor(gone / 86400000)}天前`;
  const t = chinaParts(ms);
  return t.y === chinaParts(now).y ? `${pad(t.m)}-${pad(t.d)}` : dateText(ms);
}

/**
 * Every date-time text the service sends is in one zone, its `TIME_ZONE` setting, whatever the
 * server's own zone is: a phone reads "2026-12-23 08:05:00" as its own clock time.
 */
let zone = 'Asia/Shanghai';
let fields = formatterOf(zone);
/** The zone's offset from UTC per quarter hour (zones change offset on such a boundary). */
const offsets = new Map<number, number>();

function formatterOf(name: string) {
  return new Intl.DateTimeFormat('en-US', { timeZone: name, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
}

/** Sets the zone of every text below; a name Intl does not know throws a RangeError. */
export function setTimeZone(name: string): void {
  fields = formatterOf(name);
  zone = name;
  offsets.clear();
}

export const timeZone = () => zone;

function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / 900000);
  const known = offsets.get(quarter);
  if (known !== undefined) return known;
  const at = quarter * 900000;
  const n: Record<string, number> = {};
  for (const p of fields.formatToParts(at)) if (p.type !== 'literal') n[p.type] = Number(p.value);
  const offset = Date.UTC(n.year ?? 1970, (n.month ?? 1) - 1, n.day ?? 1, n.hour ?? 0, n.minute ?? 0, n.second ?? 0) - at;
  if (offsets.size > 10000) offsets.clear();
  offsets.set(quarter, offset);
  return offset;
}

function zoneParts(ms: number) {
  const d = new Date(ms + offsetAt(ms));
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), hh: d.getUTCHours(), mm: d.getUTCMinutes(), ss: d.getUTCSeconds() };
}

const dayNumber = (ms: number) => Math.floor((ms + offsetAt(ms)) / 86400000);
const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 08:05:00"; empty for no time. */
export function dateTimeText(ms: number | null | undefined): string {
  if (!ms) return '';
  const t = zoneParts(ms);
  return `${t.y}-${pad(t.m)}-${pad(t.d)} ${pad(t.hh)}:${pad(t.mm)}:${pad(t.ss)}`;
}

/**
 * A notice's or a conversation's time as lists show it: the clock time today, "昨天" and the clock
 * yesterday, month and day this year, the full date before.
 */
export function settimeText(ms: number, now: number = Date.now()): string {
  const t = zoneParts(ms);
  const clock = `${pad(t.hh)}:${pad(t.mm)}`;
  const days = dayNumber(now) - dayNumber(ms);
  if (days <= 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  if (t.y === zoneParts(now).y) return `${t.m}月${t.d}日`;
  return dateText(ms);
}

/** "2026-12-23": a day as a list heads an entry with it. */
export function dateText(ms: number): string {
  const t = zoneParts(ms);
  return `${t.y}-${pad(t.m)}-${pad(t.d)}`;
}

/** How long ago, as a feed words it: "刚刚", "5分钟前", "3小时前", "2天前", then the month and day, or the date. */
export function agoText(ms: number, now: number = Date.now()): string {
  const gone = Math.max(0, now - ms);
  if (gone < 60000) return '刚刚';
  if (gone < 3600000) return `${Math.floor(gone / 60000)}分钟前`;
  if (gone < 86400000) return `${Math.floor(gone / 3600000)}小时前`;
  if (gone < 7 * 86400000) return `${Math.floor(gone / 86400000)}天前`;
  const t = zoneParts(ms);
  return t.y === zoneParts(now).y ? `${pad(t.m)}-${pad(t.d)}` : dateText(ms);
}

const MONTH = 2592000000;
const WEEK = 604800000;
const DAY = 86400000;
const HOUR = 3600000;
const MINUTE = 60000;

/** The label above a chat row: how long ago `t` (Unix milliseconds) was, or its date past three months. */
export function timeLabel(t: number, now: number = Date.now()): string {
  const whole = Math.floor(t / 1000) * 1000;
  const h = now - whole;
  if (h < 0) return '错误时间';
  if (h / MONTH > 3) {
    const d = new Date(whole);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }
  for (const [unit, suffix] of [
    [MONTH, '月前'],
    [WEEK, '周前'],
    [DAY, '天前'],
    [HOUR, '小时前'],
    [MINUTE, '分钟前'],
  ] as const) {
    if (h / unit > 1) return `${Math.floor(h / unit)}${suffix}`;
  }
  return '刚刚';
}
